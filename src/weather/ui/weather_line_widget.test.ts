import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../testing/recording_canvas.ts";
import { Weather15InfoRespList } from "../bean/days_response.ts";
import { LINE_HEIGHT } from "./paragraph.ts";
import { _customPainter, type ConditionIcon, chartDescription } from "./weather_line_widget.tsx";

const icon = (name: string) => ({ name }) as unknown as ConditionIcon;

function day(high: number | undefined, low: number | undefined, more: Partial<Weather15InfoRespList> = {}) {
  return new Weather15InfoRespList({
    highTemp: high,
    lowTemp: low,
    dateDesc: "今天",
    date: "12/16",
    conditionDay: "晴",
    conditionNight: "多云",
    windDirDay: "北风",
    windDesc: "3级",
    airDesc: "优",
    ...more,
  });
}

function paint(days: Weather15InfoRespList[] | undefined, dayIcons = days?.length ?? 0, nightIcons = dayIcons) {
  const dayImages = Array.from({ length: dayIcons }, (_, i) => icon(`d${i}`));
  const nightImages = Array.from({ length: nightIcons }, (_, i) => icon(`n${i}`));
  const canvas = new RecordingCanvas();
  const painter = new _customPainter(days, dayImages, nightImages, 2);
  painter.paint(canvas);
  return { canvas, painter };
}

/** Top of the paragraph box a recorded line of text belongs to (lines are drawn at their middle). */
const boxTop = (t: { y: number; size: number }, line = 0) => t.y - t.size * LINE_HEIGHT * (line + 0.5);

describe("_customPainter", () => {
  const week = [day(10, 2), day(14, 5), day(12, 0)];

  it("maps the extremes to the band: highest high at 130, lowest low at 240", () => {
    const { canvas, painter } = paint(week);
    expect([painter.maxTemp, painter.minTemp]).toEqual([14, 0]);
    const k = 80 / 14;
    const high = canvas.of("arc").filter((a) => a.stroke === "#f44336");
    const low = canvas.of("arc").filter((a) => a.stroke === "#2196f3");
    expect(high.map((a) => [a.x, a.y])).toEqual([
      [31, 130 + 4 * k],
      [93, 130],
      [155, 130 + 2 * k],
    ]);
    expect(low.map((a) => [a.x, a.y])).toEqual([
      [31, 130 + 12 * k + 30],
      [93, 130 + 9 * k + 30],
      [155, 240],
    ]);
    // Hollow circles of radius 5, one device pixel wide at a density of 2.
    expect(new Set([...high, ...low].map((a) => `${a.r}/${a.width}`))).toEqual(new Set(["5/0.5"]));
  });

  it("puts each label's top-left corner 10 left of and 30 above its point", () => {
    const { canvas } = paint(week);
    const label = canvas.texts().find((t) => t.text === "14°");
    expect(label).toMatchObject({ x: 93 - 10, size: 15, fill: "#000000" });
    expect(boxTop(label as { y: number; size: number })).toBeCloseTo(130 - 30);
  });

  it("strokes both lines after the columns and under the circles", () => {
    const { canvas } = paint(week);
    const kinds = canvas.ops.map((o) => o.op);
    const lastImage = kinds.lastIndexOf("image");
    const firstMove = kinds.indexOf("moveTo");
    const firstArc = kinds.indexOf("arc");
    expect(lastImage).toBeLessThan(firstMove);
    expect(firstMove).toBeLessThan(firstArc);
    const strokes = canvas.of("stroke").slice(0, 2);
    expect(strokes).toEqual([
      { op: "stroke", stroke: "#f44336", width: 2 },
      { op: "stroke", stroke: "#2196f3", width: 2 },
    ]);
    expect(canvas.of("lineTo").filter((l) => l.stroke === "#f44336")).toHaveLength(2);
  });

  it("lays out one column: texts, icons and the pill", () => {
    const { canvas } = paint([day(20, 10), day(18, 8)]);
    const column1 = canvas.texts().filter((t) => t.x >= 62 && t.x < 124 && t.size !== 15);
    expect(column1.map((t) => [t.text, t.size, boxTop(t)])).toEqual([
      ["今天", 14, 0],
      ["12/16", 11, 22.5],
      ["晴", 12, 40],
      ["多云", 12, 280],
      ["北风", 12, 300],
      ["3级", 11, 320],
      ["优", 10, expect.closeTo(340 + (20 - 11 * LINE_HEIGHT) / 2 + 0, 6)],
    ]);
    // Centred in the 62-wide column: "今天" at 14 px is 28 wide.
    expect(column1[0].x).toBe(62 + (62 - 28) / 2);
    expect(canvas.of("image").map((i) => [i.x, i.y, i.w, i.h])).toEqual([
      [15.5, 60, 30, 30],
      [15.5, 250, 30, 30],
      [77.5, 60, 30, 30],
      [77.5, 250, 30, 30],
    ]);
    expect(canvas.of("roundRect")[1]).toMatchObject({ x: 77.5, y: 340, w: 30, h: 20, r: 20 });
  });

  it("measures the pill text at size 11 but draws it at 10", () => {
    const { canvas } = paint([day(20, 10, { airDesc: "良" })]);
    const pill = canvas.texts().find((t) => t.text === "良");
    expect(pill).toMatchObject({ size: 10, fill: "#ffffff", x: 15.5 + (30 - 10) / 2 });
    const top = 340 + (20 - 11 * LINE_HEIGHT) / 2;
    expect(pill?.y).toBeCloseTo(top + (10 * LINE_HEIGHT) / 2);
  });

  it.each([
    ["优", "#4dd2a5"],
    ["良", "#fdc501"],
    ["轻度污染", "#e57373"],
    ["", "#e57373"],
  ])("fills the pill for %j with %s", (airDesc, colour) => {
    const { canvas } = paint([day(20, 10, { airDesc })]);
    expect(canvas.of("roundRect")).toEqual([expect.objectContaining({ fill: colour })]);
  });

  it("draws no pill for a day without an air grade", () => {
    const { canvas } = paint([day(20, 10, { airDesc: undefined })]);
    expect(canvas.of("roundRect")).toEqual([]);
  });

  it("wraps column texts inside the column and shows an over-wide grade in its short form", () => {
    const { canvas } = paint([day(20, 10, { conditionDay: "雷阵雨伴有冰雹", airDesc: "重度污染" })]);
    const cond = canvas.texts().filter((t) => t.size === 12 && t.y < 100);
    expect(cond.map((t) => t.text)).toEqual(["雷阵雨伴有", "冰雹"]);
    for (const t of cond) expect(t.x).toBeGreaterThanOrEqual(0);
    expect(boxTop(cond[1], 1)).toBeCloseTo(40);
    const grade = canvas.texts().filter((t) => t.fill === "#ffffff");
    expect(grade.map((t) => t.text)).toEqual(["重度"]);
  });

  it("labels negative temperatures with a minus sign", () => {
    const { canvas } = paint([day(-5, -12), day(-3, -10)]);
    expect(canvas.texts().map((t) => t.text)).toEqual(expect.arrayContaining(["-5°", "-12°", "-3°", "-10°"]));
  });

  it("runs both lines flat when every temperature is the same", () => {
    const { canvas } = paint([day(20, 20), day(20, 20), day(20, 20)]);
    const ys = (colour: string) =>
      canvas
        .of("arc")
        .filter((a) => a.stroke === colour)
        .map((a) => a.y);
    expect(ys("#f44336")).toEqual([170, 170, 170]);
    expect(ys("#2196f3")).toEqual([200, 200, 200]);
  });

  it.each([
    ["an absent list", undefined],
    ["an empty list", []],
    ["a day without a high", [day(20, 10), day(undefined, 10)]],
    ["a day without a low", [day(20, 10), day(20, undefined)]],
  ])("draws nothing for %s", (_name, days) => {
    const { canvas } = paint(days as Weather15InfoRespList[] | undefined, 2);
    expect(canvas.ops).toEqual([]);
  });

  it.each([
    ["a day icon missing in the middle", [icon("d0"), undefined, icon("d2")], [icon("n0"), icon("n1"), icon("n2")]],
    ["a night icon missing in the middle", [icon("d0"), icon("d1"), icon("d2")], [icon("n0"), undefined, icon("n2")]],
    ["icons still loading", [icon("d0")], []],
  ])(
    "leaves only the empty boxes blank for %s: every text, point and line still draws",
    (_name, dayImages, nightImages) => {
      const canvas = new RecordingCanvas();
      new _customPainter(week, dayImages, nightImages, 2).paint(canvas);
      const drawn = canvas.of("image").map((i) => (i.image as unknown as { name: string }).name);
      const given = [...dayImages, ...nightImages].flatMap((i) => (i ? [(i as unknown as { name: string }).name] : []));
      expect(drawn.sort()).toEqual(given.sort());
      // Every column's night text, wind and pill, and both lines through all three days.
      for (const x of [0, 62, 124]) {
        const column = canvas.texts().filter((t) => t.x >= x && t.x < x + 62);
        expect(column.map((t) => t.text)).toEqual(expect.arrayContaining(["今天", "晴", "多云", "北风", "3级", "优"]));
      }
      expect(canvas.of("lineTo")).toHaveLength(4);
      expect(canvas.of("arc")).toHaveLength(6);
    },
  );

  it.each([
    [15, 868],
    [16, 930],
  ])("places the last of %i columns at x %i", (n, left) => {
    const days = Array.from({ length: n }, (_, i) => day(20 + (i % 3), 10));
    const { canvas } = paint(days);
    const xs = canvas.of("image").map((i) => i.x - 15.5);
    expect(xs.at(-1)).toBe(left);
    expect(canvas.of("arc").at(-1)?.x).toBe(left + 31);
  });
});

describe("chartDescription", () => {
  it("reads every day for screen readers, and says when there are none", () => {
    const days = [
      day(12, 3),
      day(-2, -9, { dateDesc: "明天", date: "12/17", conditionNight: "晴", airDesc: undefined }),
    ];
    expect(chartDescription(days)).toBe(
      "15天预报：今天 12/16：晴转多云，最高12°，最低3°，空气优；明天 12/17：晴，最高-2°，最低-9°",
    );
    expect(chartDescription(Array.from({ length: 15 }, () => day(1, 0))).split("；")).toHaveLength(15);
    expect(chartDescription(undefined)).toBe("15天预报：暂无数据");
  });
});
