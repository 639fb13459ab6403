/** The part of a 2D context that text layout and drawing need. */
export interface TextContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

const PINGFANG = 'pingfang, "Noto Sans SC", sans-serif';

/** Line box height as a multiple of the font size; the CJK faces' ascent plus descent. */
export const LINE_HEIGHT = 1.4;

export interface TextStyle {
  fontSize: number;
  color?: string;
  fontFamily?: string;
  fontWeight?: string;
}

export interface ParagraphLine {
  text: string;
  width: number;
}

function cssFont(style: TextStyle): string {
  const weight = style.fontWeight && style.fontWeight !== "normal" ? `${style.fontWeight} ` : "";
  return `${weight}${style.fontSize}px ${style.fontFamily ?? PINGFANG}`;
}

// Ideographs, kana, hangul and full-width punctuation may break before any character.
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\u{20000}-\u{3ffff}]/u;

/** Break units: one per CJK character, one per Latin word together with the spaces after it. */
function breakUnits(text: string): string[] {
  const units: string[] = [];
  let word = "";
  for (const ch of text) {
    if (CJK.test(ch)) {
      if (word) units.push(word);
      word = "";
      units.push(ch);
    } else if (ch === " " || ch === "\t") {
      word += ch;
    } else {
      if (word.endsWith(" ") || word.endsWith("\t")) {
        units.push(word);
        word = "";
      }
      word += ch;
    }
  }
  if (word) units.push(word);
  return units;
}

/**
 * Greedy line breaking within `maxWidth` (no limit when Infinity). A unit wider than a whole line is
 * split between characters. Trailing spaces do not count towards a line's width.
 */
export function layoutLines(ctx: TextContext, text: string, maxWidth: number): ParagraphLine[] {
  const measure = (s: string) => ctx.measureText(s).width;
  // Most texts fit on one line: one measurement settles them.
  const whole = text.replace(/[ \t]+$/, "");
  const wholeWidth = measure(whole);
  if (wholeWidth <= maxWidth) return [{ text: whole, width: wholeWidth }];
  const lines: ParagraphLine[] = [];
  let current = "";
  const flush = () => {
    const trimmed = current.replace(/[ \t]+$/, "");
    lines.push({ text: trimmed, width: measure(trimmed) });
    current = "";
  };
  for (const unit of breakUnits(text)) {
    const candidate = current + unit;
    if (measure(candidate.replace(/[ \t]+$/, "")) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current) flush();
    if (measure(unit.replace(/[ \t]+$/, "")) <= maxWidth) {
      current = unit;
      continue;
    }
    for (const ch of unit) {
      if (current && measure((current + ch).replace(/[ \t]+$/, "")) > maxWidth) flush();
      current += ch;
    }
  }
  if (current || lines.length === 0) flush();
  return lines;
}

/** The font last set on each context, as set and as the context then reported it. */
const fontsSet = new WeakMap<TextContext, { set: string; reported: string }>();

/**
 * Sets the context's font unless it already holds exactly that one: parsing a font is the dearest
 * part of a short text, and a chart sets the same few fonts again and again.
 */
export function setFont(ctx: TextContext, font: string): void {
  const last = fontsSet.get(ctx);
  if (last && last.set === font && last.reported === ctx.font) return;
  ctx.font = font;
  fontsSet.set(ctx, { set: font, reported: ctx.font });
}

/** A laid-out paragraph that can paint itself; the canvas counterpart of a text painter. */
export class TextPainter {
  lines: ParagraphLine[] = [];
  width = 0;
  height = 0;

  constructor(
    readonly text: string,
    readonly style: TextStyle,
    readonly textAlign: "start" | "center" = "start",
  ) {}

  /** Lays the text out within `maxWidth`; a centred paragraph takes that whole width. */
  layout(ctx: TextContext, maxWidth = Number.POSITIVE_INFINITY, maxLines = Number.POSITIVE_INFINITY): this {
    setFont(ctx, cssFont(this.style));
    this.lines = layoutLines(ctx, this.text, maxWidth).slice(0, maxLines);
    const widest = Math.max(...this.lines.map((l) => l.width));
    this.width = this.textAlign === "center" && Number.isFinite(maxWidth) ? maxWidth : widest;
    this.height = this.lines.length * this.style.fontSize * LINE_HEIGHT;
    return this;
  }

  /** Paints with the paragraph box's top-left corner at (x, y). */
  paint(ctx: TextContext, x: number, y: number): void {
    setFont(ctx, cssFont(this.style));
    ctx.fillStyle = this.style.color ?? "#000000";
    ctx.textAlign = "left";
    ctx.textBaseline = "middle";
    const lineHeight = this.style.fontSize * LINE_HEIGHT;
    this.lines.forEach((line, n) => {
      const dx = this.textAlign === "center" ? (this.width - line.width) / 2 : 0;
      ctx.fillText(line.text, x + dx, y + lineHeight * (n + 0.5));
    });
  }
}
