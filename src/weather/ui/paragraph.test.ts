import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../testing/recording_canvas.ts";
import { layoutLines, setFont, TextPainter } from "./paragraph.ts";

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

describe("setFont", () => {
  it("parses a font once while it stays set, and again after anything else changed it", () => {
    const ctx = new RecordingCanvas();
    let parsed = 0;
    let font = "";
    Object.defineProperty(ctx, "font", {
      get: () => font,
      // A context reports the font in its own spelling.
      set: (f: string) => {
        parsed++;
        font = f.replace("pingfang", '"pingfang"');
      },
    });
    for (let i = 0; i < 5; i++) setFont(ctx, "12px pingfang");
    expect(parsed).toBe(1);
    ctx.font = "20px serif";
    setFont(ctx, "12px pingfang");
    setFont(ctx, "14px pingfang");
    expect([parsed, ctx.font]).toEqual([4, '14px "pingfang"']);
  });
});
