import type { Point } from "../../picture/photo_transform.ts";

const HISTORY = 20;
const HORIZON_MS = 100;
// A gap this long between samples means the finger rested; older samples no longer describe the motion.
const STOPPED_MS = 40;

export interface Velocity {
  /** Pixels per second. */
  readonly pixelsPerSecond: Point;
}

/** Estimates a pointer's velocity by a least-squares line through its recent samples. */
export class VelocityTracker {
  private readonly samples: { t: number; x: number; y: number }[] = [];

  addPosition(timeStamp: number, position: Point): void {
    this.samples.push({ t: timeStamp, x: position.x, y: position.y });
    if (this.samples.length > HISTORY) this.samples.shift();
  }

  getVelocity(): Velocity {
    const recent: { t: number; x: number; y: number }[] = [];
    const newest = this.samples[this.samples.length - 1];
    if (newest) {
      let previous = newest;
      for (let i = this.samples.length - 1; i >= 0; i--) {
        const s = this.samples[i];
        if (newest.t - s.t > HORIZON_MS || previous.t - s.t > STOPPED_MS) break;
        recent.push(s);
        previous = s;
      }
    }
    if (recent.length < 2) return { pixelsPerSecond: { x: 0, y: 0 } };
    const n = recent.length;
    let mt = 0;
    let mx = 0;
    let my = 0;
    for (const s of recent) {
      mt += s.t / n;
      mx += s.x / n;
      my += s.y / n;
    }
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const s of recent) {
      const dt = s.t - mt;
      stt += dt * dt;
      stx += dt * (s.x - mx);
      sty += dt * (s.y - my);
    }
    if (stt === 0) return { pixelsPerSecond: { x: 0, y: 0 } };
    return { pixelsPerSecond: { x: (stx / stt) * 1000, y: (sty / stt) * 1000 } };
  }
}
