import type { ChartCanvas, ConditionIcon } from "../weather/ui/weather_line_widget.tsx";

export type CanvasOp =
  | { op: "text"; text: string; x: number; y: number; size: number; fill: string }
  | { op: "image"; image: ConditionIcon; x: number; y: number; w: number; h: number }
  | { op: "moveTo"; x: number; y: number; stroke: string }
  | { op: "lineTo"; x: number; y: number; stroke: string }
  | { op: "stroke"; stroke: string; width: number }
  | { op: "fill"; fill: string }
  | { op: "arc"; x: number; y: number; r: number; stroke: string; width: number }
  | { op: "roundRect"; x: number; y: number; w: number; h: number; r: number; fill: string };

const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

/**
 * A 2D context that records what is drawn. Text measures one em per CJK character and half an em
 * for anything else, so layouts are predictable.
 */
export class RecordingCanvas implements ChartCanvas {
  readonly ops: CanvasOp[] = [];
  font = "10px sans-serif";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";

  get size(): number {
    return Number(/([\d.]+)px/.exec(this.font)?.[1]);
  }
  measureText(text: string): { width: number } {
    let w = 0;
    for (const ch of text) w += CJK.test(ch) ? this.size : this.size / 2;
    return { width: w };
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ op: "text", text, x, y, size: this.size, fill: String(this.fillStyle) });
  }
  beginPath(): void {}
  moveTo(x: number, y: number): void {
    this.ops.push({ op: "moveTo", x, y, stroke: String(this.strokeStyle) });
  }
  lineTo(x: number, y: number): void {
    this.ops.push({ op: "lineTo", x, y, stroke: String(this.strokeStyle) });
  }
  stroke(): void {
    this.ops.push({ op: "stroke", stroke: String(this.strokeStyle), width: this.lineWidth });
  }
  fill(): void {
    this.ops.push({ op: "fill", fill: String(this.fillStyle) });
  }
  arc(x: number, y: number, r: number): void {
    this.ops.push({ op: "arc", x, y, r, stroke: String(this.strokeStyle), width: this.lineWidth });
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.ops.push({ op: "roundRect", x, y, w, h, r, fill: String(this.fillStyle) });
  }
  drawImage(image: ConditionIcon, x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: "image", image, x, y, w, h });
  }

  texts(): Extract<CanvasOp, { op: "text" }>[] {
    return this.ops.filter((o) => o.op === "text");
  }
  of<K extends CanvasOp["op"]>(op: K): Extract<CanvasOp, { op: K }>[] {
    return this.ops.filter((o): o is Extract<CanvasOp, { op: K }> => o.op === op);
  }
}
