/** Placement of the photo in the crop editor's photo layer, shared by the view and the export. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A 2-D affine transform in canvas order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** m × n: the transform that applies n first, then m. */
export function multiply(m: Affine, n: Affine): Affine {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

function translation(x: number, y: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y };
}

export function scaling(s: number): Affine {
  return { a: s, b: 0, c: 0, d: s, e: 0, f: 0 };
}

/** With y pointing down, a positive angle turns clockwise on screen. */
export function rotation(radians: number): Affine {
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 };
}

export function apply(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

export interface PhotoPlacement {
  /** Top-left corner of the photo box in the layer. */
  readonly imageOffset: Point;
  /** Zoom and rotation of the photo box about its top-left corner. */
  readonly imageTransform: Affine;
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Pixel size of the photo. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/**
 * Maps photo pixels to layer coordinates: the photo is fitted into the display box (scaled down,
 * never up, aspect kept, centred), the box is zoomed and rotated about its top-left corner, and
 * the box sits at `imageOffset`.
 */
export function photoTransform(p: PhotoPlacement): Affine {
  const fit =
    p.imageWidth > 0 && p.imageHeight > 0
      ? Math.min(1, p.displayWidth / p.imageWidth, p.displayHeight / p.imageHeight)
      : 0;
  const inBox = multiply(
    translation((p.displayWidth - p.imageWidth * fit) / 2, (p.displayHeight - p.imageHeight * fit) / 2),
    scaling(fit),
  );
  return multiply(translation(p.imageOffset.x, p.imageOffset.y), multiply(p.imageTransform, inBox));
}

export function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/** Draws the photo layer as the editor shows it: a black box, then the placed photo. */
/** The smoothing the export draws with; warming the photo up uses the same. */
const EXPORT_SMOOTHING: ImageSmoothingQuality = "high";

/**
 * Draws the photo once, tiny, off screen. The engine's first draw of a new photo for an off-screen
 * canvas prepares the photo's pixels (and their smaller copies) on this thread, 30 to 50 ms for a
 * camera photo on a slow phone; done while the person frames the text, it is not done at confirm.
 */
export function warmUpPhoto(image: CanvasImageSource): void {
  if (typeof OffscreenCanvas === "undefined") return;
  const ctx = new OffscreenCanvas(8, 8).getContext("2d");
  if (!ctx) return;
  ctx.imageSmoothingQuality = EXPORT_SMOOTHING;
  ctx.drawImage(image, 0, 0, 8, 8);
  // Reading a pixel makes the engine carry the draw out now rather than record it.
  ctx.getImageData(0, 0, 1, 1);
}

export function drawPhotoLayer(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  layer: { width: number; height: number },
  image: CanvasImageSource,
  placement: PhotoPlacement,
  pixelsPerUnit: number,
): void {
  ctx.setTransform(pixelsPerUnit, 0, 0, pixelsPerUnit, 0, 0);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, layer.width, layer.height);
  const m = multiply(scaling(pixelsPerUnit), photoTransform(placement));
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.imageSmoothingQuality = EXPORT_SMOOTHING;
  ctx.drawImage(image, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
