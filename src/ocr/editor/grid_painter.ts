/** The part of a 2-D canvas context the grid needs (a recording fake in tests). */
export type GridCanvas = Pick<
  CanvasRenderingContext2D,
  "strokeStyle" | "lineWidth" | "beginPath" | "moveTo" | "lineTo" | "stroke"
>;

/** The mask's 3 × 3 grid: a 3-wide white outline and 1-wide inner lines. */
export class GridPainter {
  paint(canvas: GridCanvas, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    // A collapsed or inverted mask has no grid.
    if (!(w > 0 && h > 0)) return;
    canvas.strokeStyle = "#ffffff";
    const line = (x1: number, y1: number, x2: number, y2: number, i: number) => {
      canvas.lineWidth = i === 0 || i === 3 ? 3 : 1;
      canvas.beginPath();
      canvas.moveTo(x1, y1);
      canvas.lineTo(x2, y2);
      canvas.stroke();
    };
    for (let i = 0; i < 4; i++) line(0, (h / 3) * i, w, (h / 3) * i, i);
    for (let j = 0; j < 4; j++) line((w / 3) * j, 0, (w / 3) * j, h, j);
  }
}
