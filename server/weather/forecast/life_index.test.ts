import { describe, expect, it } from "vitest";
import { COMFORT_GRADES, carWash, coldRisk, comfort, type LifeDay, ultraviolet } from "./life_index.ts";

describe("life indices", () => {
  const day = (d: Partial<LifeDay>): LifeDay => d;

  it.each([
    [0, "最弱"],
    [2.4, "最弱"],
    [2.5, "弱"],
    [4, "弱"],
    [5, "中等"],
    [6, "中等"],
    [7, "强"],
    [9, "强"],
    [10, "很强"],
    [14, "很强"],
  ])("UV index %d is %s (China's grades)", (uv, verdict) => expect(ultraviolet(uv)?.[0]).toBe(verdict));

  it("words each UV verdict's advice to agree with it", () => {
    for (const uv of [0, 3, 5, 7, 10]) {
      const [status, desc] = ultraviolet(uv) ?? ["", ""];
      // The advice names the grade it gives (强 is not "很强", 弱 is not "最弱").
      expect(desc).toMatch(new RegExp(`(紫外线强度|紫外线辐射)${status}[，。]`));
    }
  });

  it("rates cold risk from the range and the humidity", () => {
    expect(coldRisk(day({ high: 22, low: 18, humidity: 60 }))?.[0]).toBe("少发");
    expect(coldRisk(day({ high: 25, low: 15, humidity: 60 }))?.[0]).toBe("较易发");
    expect(coldRisk(day({ high: 25, low: 12, humidity: 20 }))?.[0]).toBe("极易发");
    expect(coldRisk(day({ humidity: 60 }))).toBeUndefined();
  });

  it("rates car washing from the rain of the next days", () => {
    const dry = day({ precipitation: 0 });
    expect(carWash([dry, dry, dry], 50)?.[0]).toBe("适宜");
    expect(carWash([dry, day({ precipitation: 3 }), dry], 50)?.[0]).toBe("不宜");
    expect(carWash([dry, dry, day({ precipitation: 3 })], 50)?.[0]).toBe("较不宜");
    expect(carWash([dry, dry, dry], 160)?.[0]).toBe("较适宜");
    expect(carWash([day({})], 50)).toBeUndefined();
  });

  it("rates comfort from temperature, humidity and wind", () => {
    expect(comfort(day({ high: 26, low: 16, humidity: 50 }))?.[0]).toBe("舒适");
    expect(comfort(day({ high: 31, low: 25, humidity: 85 }))?.[0]).toBe("很不舒适");
    expect(comfort(day({ high: 24, low: 16, humidity: 50, windForce: 7 }))?.[0]).toBe("较不舒适");
    expect(comfort(day({ high: -2, low: -12 }))?.[0]).toBe("很不舒适");
  });

  it("gives comfort grades only, never a clothing word, from scorching to bitter cold", () => {
    const clothing = new Set(["炎热", "热", "较冷", "冷", "寒冷"]);
    for (let mean = -30; mean <= 40; mean += 1) {
      for (const [humidity, windForce] of [
        [20, 1],
        [90, 1],
        [50, 7],
      ]) {
        const [status, desc] = comfort(day({ high: mean + 5, low: mean - 5, humidity, windForce })) ?? ["", ""];
        expect(COMFORT_GRADES).toContain(status);
        expect(clothing.has(status)).toBe(false);
        expect(desc).toContain(`体感${status}`);
      }
    }
  });

  it("keeps every verdict within four characters, to fit its cell", () => {
    const verdicts = [
      ...[0, 3, 5, 7, 10].map((uv) => ultraviolet(uv)),
      ...[-10, 5, 15, 22, 28, 35].map((t) => comfort(day({ high: t + 4, low: t - 4, humidity: 90 }))),
      ...[0, 8, 12].map((r) => coldRisk(day({ high: r, low: -1, humidity: 95 }))),
    ];
    for (const v of verdicts) expect(v?.[0].length).toBeLessThanOrEqual(4);
  });
});
