import { describe, expect, it } from "vitest";
import { airGradeColour, airQualityLabel, shortGrade } from "./air_grade.ts";

describe("air-quality grades", () => {
  it.each([
    ["优", "#4dd2a5", "#4dd2a5"],
    ["良", "#fdc501", "#fdc501"],
    ["轻度污染", "#b71c1c", "#e57373"],
    ["", "#b71c1c", "#e57373"],
    [undefined, "#b71c1c", "#e57373"],
  ])("%j is %s on the panels and %s in the chart", (desc, panels, chart) => {
    expect([airGradeColour(desc, "panels"), airGradeColour(desc, "chart")]).toEqual([panels, chart]);
  });

  it("short forms keep the degree and drop 污染", () => {
    const grades = ["优", "良", "轻度污染", "中度污染", "重度污染", "严重污染"];
    expect(grades.map(shortGrade)).toEqual(["优", "良", "轻度", "中度", "重度", "严重"]);
  });

  it.each([
    [57, "良", "空气质量 57 良"],
    ["", "", "空气质量"],
    [undefined, undefined, "空气质量"],
  ])("the badge with %j %j is named %j", (value, desc, label) => {
    expect(airQualityLabel(value, desc)).toBe(label);
  });
});
