import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../testing/recording_canvas.ts";
import { layoutLines, TextPainter } from "./paragraph.ts";

describe("paragraph layout", () => {
  // 10 px font: CJK characters are 10 wide, Latin characters and spaces 5.
  const ctx = new RecordingCanvas();
  ctx.font = "10px pingfang";

  it.each([
    ["CJK breaks between any two characters", "晴转多云有风", 40, ["晴转多云", "有风"]],
    ["Latin breaks between words, never inside one", "light rain", 40, ["light", "rain"]],
    ["mixed text keeps a Latin word whole", "小雨 rain", 40, ["小雨", "rain"]],
    ["a word wider than the line is split by character", "abcdefghij", 20, ["abcd", "efgh", "ij"]],
    ["no limit keeps one line", "晴转多云有风", Number.POSITIVE_INFINITY, ["晴转多云有风"]],
    ["empty text is one empty line", "", 62, [""]],
  ])("%s", (_name, text, width, lines) => {
    const laid = layoutLines(ctx, text, width);
    expect(laid.map((l) => l.text)).toEqual(lines);
    for (const l of laid) expect(l.width).toBeLessThanOrEqual(width);
  });

  it("keeps a centred paragraph's lines centred in its box and its height per line", () => {
    const painter = new TextPainter("晴转多云有风", { fontSize: 10 }, "center").layout(ctx, 40);
    expect([painter.width, painter.height]).toEqual([40, 28]);
    const out = new RecordingCanvas();
    painter.paint(out, 100, 0);
    expect(out.texts().map((t) => [t.text, t.x, t.y])).toEqual([
      ["晴转多云", 100, 7],
      ["有风", 110, 21],
    ]);
  });
});
