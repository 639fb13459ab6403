import { useEffect, useLayoutEffect, useRef } from "react";
import { useTimers } from "../../kit/app_services.ts";
import type { Emitter } from "../../kit/emitter.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import type { Cancel } from "../../platform/timers.ts";
import { airGradeColour, shortGrade } from "../air_grade.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";
import { type TextContext, TextPainter, type TextStyle } from "./paragraph.ts";

export const CHART_WIDTH = 990;
export const CHART_HEIGHT = 380;
const COLUMN_WIDTH = 62;
/** Room right of the last column, as the 15-column chart has it. */
const CHART_MARGIN = CHART_WIDTH - 15 * COLUMN_WIDTH;

/**
 * The canvas is as wide as its columns: a source with fewer days (QWeather's 10) leaves no empty band
 * to scroll into. Before the first answer it has the full width of 15.
 */
function chartWidth(days: readonly unknown[] | undefined): number {
  return days?.length ? Math.min(days.length, 15) * COLUMN_WIDTH + CHART_MARGIN : CHART_WIDTH;
}

/** Anything the canvas can draw into a 30 × 30 box. */
export type ConditionIcon = CanvasImageSource;
/** A day's icon, or none where its condition has no icon or its file could not be read: that cell stays empty. */
export type IconSlot = ConditionIcon | undefined;

/** The calls the chart makes on a 2D context; a recording fake implements the same. */
export interface ChartCanvas extends TextContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  drawImage(image: ConditionIcon, dx: number, dy: number, dw: number, dh: number): void;
}

const HIGH_RED = "#f44336";
const LOW_BLUE = "#2196f3";
const BLACK = "#000000";

interface Point {
  x: number;
  y: number;
}

/** Draws the forecast chart; every position is absolute on the canvas, 62 wide per column and 380 high. */
export class _customPainter {
  readonly columnWidth = COLUMN_WIDTH;
  readonly bandTop = 130;
  readonly bandHeight = 80;
  maxTemp: number | undefined;
  minTemp: number | undefined;

  constructor(
    readonly dayResults: readonly Weather15InfoRespList[] | undefined,
    readonly dayImages: readonly IconSlot[],
    readonly nightImages: readonly IconSlot[],
    /** Device pixels per logical pixel, for the one-device-pixel circle outlines. */
    readonly devicePixelRatio = 1,
  ) {}

  setMinMax(): void {
    const days = this.dayResults;
    if (!days || days.length === 0) return;
    let max = requireTemp(days[0].highTemp, 0, "highTemp");
    let min = max;
    days.forEach((day, i) => {
      const high = requireTemp(day.highTemp, i, "highTemp");
      const low = requireTemp(day.lowTemp, i, "lowTemp");
      if (high > max) max = high;
      if (low < min) min = low;
    });
    this.maxTemp = max;
    this.minTemp = min;
  }

  /** A failure ends the pass where it happens; what was drawn stays and nothing reaches the page. */
  paint(canvas: ChartCanvas, _size?: { width: number; height: number }): void {
    try {
      this.drawPass(canvas);
    } catch (err) {
      debugLog(`forecast chart: ${errorText(err)}`);
    }
  }

  private drawPass(canvas: ChartCanvas): void {
    this.setMinMax();
    const max = this.maxTemp;
    const min = this.minTemp;
    const days = this.dayResults;
    if (max === undefined || min === undefined || !days) return;
    // Equal extremes leave no scale: both lines run flat, the high one across the middle of the band.
    const k = max === min ? 0 : this.bandHeight / (max - min);
    const yOf = (t: number) => (max === min ? this.bandTop + this.bandHeight / 2 : this.bandTop + (max - t) * k);

    const highPoints: Point[] = [];
    const lowPoints: Point[] = [];

    for (let i = 0; i < days.length; i++) {
      const day = days[i];
      const x = 31 + this.columnWidth * i;
      // setMinMax has checked every day already; asking again gives the checked type.
      const high = { x, y: yOf(requireTemp(day.highTemp, i, "highTemp")) };
      const low = { x, y: yOf(requireTemp(day.lowTemp, i, "lowTemp")) + 30 };
      highPoints.push(high);
      lowPoints.push(low);

      this.drawText(canvas, i, day.dateDesc ?? "", 0, 14);
      this.drawText(canvas, i, day.date ?? "", 22.5, 11);
      this.drawText(canvas, i, day.conditionDay ?? "", 40, 12);
      const left = this.columnWidth * i + 15.5;
      // An icon not loaded yet, or none to load, leaves its own box empty; the rest of the column draws.
      const dayIcon = this.dayImages[i];
      if (dayIcon !== undefined) canvas.drawImage(dayIcon, left, 60, 30, 30);
      const nightIcon = this.nightImages[i];
      if (nightIcon !== undefined) canvas.drawImage(nightIcon, left, 250, 30, 30);
      this.drawText(canvas, i, day.conditionNight ?? "", 280, 12);
      this.drawText(canvas, i, day.windDirDay ?? "", 300, 12);
      this.drawText(canvas, i, day.windDesc ?? "", 320, 11);

      if (day.airDesc !== undefined) {
        canvas.fillStyle = this._getColor(day.airDesc);
        canvas.beginPath();
        canvas.roundRect(left, 340, 30, 20, 20);
        canvas.fill();
        const grade = this.pillText(day.airDesc, canvas);
        const h = this.calculateTextHeight(grade, 11, "normal", 30, 1, canvas);
        const pill = this.getTextPainter(grade, { fontSize: 10, color: "#ffffff" }, "center");
        pill.layout(canvas, 30).paint(canvas, left, 340 + (20 - h) / 2);
      }
    }
    strokePath(canvas, highPoints, HIGH_RED, 2);
    strokePath(canvas, lowPoints, LOW_BLUE, 2);

    const circles = (points: Point[], colour: string, temps: (d: Weather15InfoRespList) => number | undefined) => {
      points.forEach((p, i) => {
        canvas.strokeStyle = colour;
        canvas.lineWidth = 1 / this.devicePixelRatio;
        canvas.beginPath();
        canvas.arc(p.x, p.y, 5, 0, Math.PI * 2);
        canvas.stroke();
        const label = this.getTextPainter(`${temps(days[i])}°`, { fontSize: 15, color: BLACK });
        label.layout(canvas).paint(canvas, p.x - 10, p.y - 30);
      });
    };
    circles(highPoints, HIGH_RED, (d) => d.highTemp);
    circles(lowPoints, LOW_BLUE, (d) => d.lowTemp);
  }

  drawText(canvas: ChartCanvas, i: number, text: string, y: number, fontSize: number): void {
    const painter = this.getTextPainter(text, { fontSize, color: BLACK }, "center");
    painter.layout(canvas, this.columnWidth).paint(canvas, this.columnWidth * i, y);
  }

  getTextPainter(text: string, style: TextStyle, textAlign: "start" | "center" = "start"): TextPainter {
    return new TextPainter(text, style, textAlign);
  }

  /** Needs a context to measure with; the chart's own canvas serves once it exists. */
  calculateTextHeight(
    text: string,
    fontSize: number,
    fontWeight: string,
    maxWidth: number,
    maxLines: number,
    ctx: TextContext = measuringContext(),
  ): number {
    return new TextPainter(text, { fontSize, fontWeight }).layout(ctx, maxWidth, maxLines).height;
  }

  _getColor(desc: string | undefined): string {
    return airGradeColour(desc, "chart");
  }

  /** The grade as its pill shows it: whole when it fits on one line, else its short form (轻度污染 → 轻度). */
  pillText(desc: string, ctx: TextContext): string {
    const whole = this.getTextPainter(desc, { fontSize: 10 }, "center").layout(ctx, 30);
    return whole.lines.length <= 1 ? desc : shortGrade(desc);
  }
}

function requireTemp(value: number | undefined, i: number, name: string): number {
  if (value === undefined) throw new TypeError(`day ${i} has no ${name}`);
  return value;
}

function strokePath(canvas: ChartCanvas, points: Point[], colour: string, width: number): void {
  canvas.strokeStyle = colour;
  canvas.lineWidth = width;
  canvas.beginPath();
  points.forEach((p, i) => {
    if (i === 0) canvas.moveTo(p.x, p.y);
    else canvas.lineTo(p.x, p.y);
  });
  canvas.stroke();
}

let measurer: TextContext | undefined;
function measuringContext(): TextContext {
  if (!measurer) {
    const ctx = typeof OffscreenCanvas !== "undefined" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
    if (!ctx) throw new Error("no canvas to measure text with");
    measurer = ctx;
  }
  return measurer;
}

/** Asks a canvas to paint its same inputs again, without rebuilding anything. */
export interface WeatherLineWidgetProps {
  dayResults: readonly Weather15InfoRespList[] | undefined;
  dayImages: readonly IconSlot[];
  nightImages: readonly IconSlot[];
  /** Repaints when the icon lists grow. */
  repaint?: Emitter;
}

/** The chart as text, for screen readers: one entry per forecast day. */
export function chartDescription(days: readonly Weather15InfoRespList[] | undefined): string {
  if (!days?.length) return "15天预报：暂无数据";
  const entry = (d: Weather15InfoRespList) => {
    const night = d.conditionNight && d.conditionNight !== d.conditionDay ? `转${d.conditionNight}` : "";
    const air = d.airDesc ? `，空气${d.airDesc}` : "";
    const when = [d.dateDesc, d.date].filter(Boolean).join(" ");
    return `${when}：${d.conditionDay ?? ""}${night}，最高${d.highTemp ?? ""}°，最低${d.lowTemp ?? ""}°${air}`;
  };
  return `15天预报：${days.map(entry).join("；")}`;
}

/** Canvases that have been given a backing store of the chart's size. */
const sized = new WeakSet<HTMLCanvasElement>();

/** Draws the painter onto the canvas at the screen's pixel density, keeping the backing store when its size holds. */
function paintCanvas(canvas: HTMLCanvasElement, painter: _customPainter): void {
  // The empty form draws nothing: a chart without days leaves its (several MB) backing store
  // unallocated, which keeps it out of the page's first frame.
  if (!painter.dayResults?.length && !sized.has(canvas)) return;
  sized.add(canvas);
  const dpr = painter.devicePixelRatio;
  const logicalWidth = chartWidth(painter.dayResults);
  const width = Math.round(logicalWidth * dpr);
  const height = Math.round(CHART_HEIGHT * dpr);
  // Assigning a size reallocates the backing store even when it is unchanged.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, logicalWidth, CHART_HEIGHT);
  painter.paint(ctx, { width: logicalWidth, height: CHART_HEIGHT });
}

/** The chart canvas, 380 high and as wide as its columns (990 for 15); repainted on every rebuild, sharp at any pixel density. */
export function WeatherLineWidget({ dayResults, dayImages, nightImages, repaint }: WeatherLineWidgetProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  /** The latest rebuild's pass, for repaints that come between rebuilds. */
  const paintLatest = useRef(() => {});
  const timers = useTimers();
  const queued = useRef<{ cancel: Cancel } | undefined>(undefined);
  /**
   * One pass, in the task after the next frame: rebuilds (every scroll event in the page's top band),
   * icons and font faces come in bursts, and the page's own frame, such as the one showing fresh
   * weather, is not held back by the chart's 15 columns of text, which lie below the first screen.
   */
  const schedule = useRef(() => {
    if (queued.current) return;
    const pass = {
      cancel: timers.frame(() => {
        pass.cancel = timers.timeout(() => {
          queued.current = undefined;
          paintLatest.current();
        }, 0);
      }),
    };
    queued.current = pass;
  });
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    paintLatest.current = () =>
      paintCanvas(canvas, new _customPainter(dayResults, dayImages, nightImages, window.devicePixelRatio || 1));
    schedule.current();
  });
  useEffect(() => {
    const again = schedule.current;
    const stopListening = repaint?.listen(again);
    // A face used by the chart may arrive after the pass that needed it; draw the same inputs again then.
    document.fonts?.addEventListener("loadingdone", again);
    return () => {
      stopListening?.();
      document.fonts?.removeEventListener("loadingdone", again);
      queued.current?.cancel();
      queued.current = undefined;
    };
  }, [repaint]);
  return (
    <canvas
      ref={ref}
      className="weather-line-canvas"
      role="img"
      aria-label={chartDescription(dayResults)}
      style={{ width: chartWidth(dayResults), height: CHART_HEIGHT }}
    />
  );
}
