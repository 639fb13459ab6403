import { describe, expect, it } from "vitest";
import { manualFrames } from "../../testing/manual_frames.ts";
import { exportServices } from "../../testing/services.ts";
import { apply } from "../picture/photo_transform.ts";
import type { GesturePointerEvent } from "./gestures/events.ts";
import { _CropPageState, type DragZone } from "./image_page_state.ts";

function photo(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

function editor(iw = 4000, ih = 3000, screen = { width: 360, height: 640 }) {
  const clock = manualFrames();
  const s = new _CropPageState(
    { image: photo(iw, ih), imageInfo: { image: photo(iw, ih), scale: 1 } },
    exportServices(),
    clock.frames,
  );
  s.mounted = true;
  s.initState();
  s.didChangeDependencies(screen);
  return { s, clock };
}

const at = (x: number, y: number) => ({ globalPosition: { x, y } });

describe("_CropPageState sizing", () => {
  it("starts with the documented values", () => {
    const { s } = editor();
    expect(s).toMatchObject({
      dragZone: "center",
      maskTop: 60,
      maskLeft: 40,
      lastPanX: 0,
      lastPanY: 0,
      lastFocalX: 0,
      lastFocalY: 0,
      totalScale: 1,
      lastScale: 1,
      totalRotation: 0,
      gestureRotation: 0,
      imageOffset: { x: 40, y: 60 },
      imageTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    });
    expect(s.scanAnimation.value).toBe(0);
  });

  it.each([
    { iw: 4000, ih: 3000, w: 280, h: 210 },
    { iw: 3000, ih: 4000, w: 280, h: 373.3333333 },
    { iw: 1000, ih: 4000, w: 130, h: 520 },
    { iw: 2800, ih: 5200, w: 280, h: 520 },
  ])("a $iw × $ih photo on 360 × 640 is shown $w × $h and the mask covers it", ({ iw, ih, w, h }) => {
    const { s } = editor(iw, ih);
    expect(s.displayWidth).toBeCloseTo(w, 6);
    expect(s.displayHeight).toBeCloseTo(h, 6);
    expect([s.maskLeft, s.maskTop, s.maskWidth, s.maskHeight]).toEqual([40, 60, s.displayWidth, s.displayHeight]);
    const p = s.photoPlacement();
    expect([p.imageWidth, p.imageHeight, p.displayWidth, p.displayHeight]).toEqual([
      iw,
      ih,
      s.displayWidth,
      s.displayHeight,
    ]);
  });

  it("a screen rotation resets the mask size but keeps its position and the photo transform", () => {
    const { s } = editor();
    s.onMaskPanStart(at(200, 160));
    s.onPanUpdate(s.dragZone, at(210, 170));
    s.doRotateAndZoom(0.2, 1.5);
    const transform = s.imageTransform;
    s.didChangeDependencies({ width: 640, height: 360 });
    expect([s.displayWidth, s.displayHeight]).toEqual([320, 240]);
    expect([s.maskLeft, s.maskTop, s.maskWidth, s.maskHeight]).toEqual([50, 70, 320, 240]);
    expect(s.imageTransform).toBe(transform);
    expect([s.screenWidth, s.screenHeight]).toEqual([640, 360]);
  });
});

describe("_CropPageState mask drags", () => {
  // Mask at (40, 60), 280 × 210: edges at x 40 and 320, y 60 and 270.
  it.each([
    { where: "5 inside the left edge at mid-height", x: 45, y: 165, zone: "left" },
    { where: "5 inside the top edge mid-width", x: 180, y: 65, zone: "top" },
    { where: "5 outside the right edge", x: 325, y: 165, zone: "right" },
    { where: "5 inside the bottom edge", x: 180, y: 265, zone: "bottom" },
    { where: "the corner square at the top-left", x: 45, y: 65, zone: "center" },
    { where: "exactly 20 below the top on the left edge", x: 45, y: 80, zone: "center" },
    { where: "the interior", x: 180, y: 165, zone: "center" },
  ])("a drag starting at $where picks $zone", ({ x, y, zone }) => {
    const { s } = editor();
    s.onMaskPanStart(at(x, y));
    expect(s.dragZone).toBe(zone);
    expect([s.lastPanX, s.lastPanY]).toEqual([x, y]);
  });

  it("on a mask 30 wide, where the left and right bands overlap, the left rule wins", () => {
    const { s } = editor();
    s.maskWidth = 30;
    s.onMaskPanStart(at(55, 165)); // 15 inside either edge
    expect(s.dragZone).toBe("left");
    s.onMaskPanStart(at(65, 165)); // 5 inside the right edge: only the right band
    expect(s.dragZone).toBe("right");
  });

  it("is never the left or right band when the mask is too short for one", () => {
    const { s } = editor();
    s.maskHeight = 30;
    s.onMaskPanStart(at(45, 75));
    expect(s.dragZone).toBe("center");
  });

  it.each([
    { zone: "left", mask: [50, 60, 270, 210] },
    { zone: "top", mask: [40, 80, 280, 190] },
    { zone: "right", mask: [40, 60, 290, 210] },
    { zone: "bottom", mask: [40, 60, 280, 230] },
    { zone: "center", mask: [50, 80, 280, 210] },
    { zone: "topleft", mask: [50, 80, 270, 190] },
    { zone: "topright", mask: [40, 80, 290, 190] },
    { zone: "bottomleft", mask: [50, 60, 270, 230] },
    { zone: "bottomright", mask: [40, 60, 290, 230] },
  ] satisfies { zone: DragZone; mask: number[] }[])(
    "a ($zone) drag by (10, 20) gives the mask $mask in one rebuild",
    ({ zone, mask }) => {
      const { s } = editor();
      s.maskHeight = 210;
      let rebuilds = 0;
      s.subscribe(() => rebuilds++);
      s.onPanStart(at(100, 100));
      s.onPanUpdate(zone, at(105, 110));
      s.onPanUpdate(zone, at(110, 120));
      expect([s.maskLeft, s.maskTop, s.maskWidth, s.maskHeight]).toEqual(mask);
      expect(rebuilds).toBe(2);
      s.onPanEnd();
      expect([s.lastPanX, s.lastPanY]).toEqual([0, 0]);
    },
  );

  it("the top-left handle dragged by (300, 300) leaves a negative mask unclamped", () => {
    const { s } = editor();
    s.maskHeight = 210;
    s.onPanStart(at(38, 58));
    s.onPanUpdate("topleft", at(338, 358));
    expect([s.maskLeft, s.maskTop, s.maskWidth, s.maskHeight]).toEqual([340, 360, -20, -90]);
  });
});

describe("_CropPageState photo gestures", () => {
  let t = 0;
  const send = (s: _CropPageState, kind: GesturePointerEvent["kind"], pointer: number, x: number, y: number) => {
    t += 16;
    const e: GesturePointerEvent = { kind, pointer, position: { x, y }, timeStamp: t };
    if (kind === "down") s.gestures.handleDown(e, [s.recognizer]);
    else s.gestures.handleEvent(e);
  };
  /**
   * Two fingers about (180, 450), one above the other, `from` apart, spread to `to`, turned by
   * `turn`, then lifted. (Side by side, a clockwise turn would cross atan2's cut: same picture, 2π off.)
   */
  const twoFingers = (s: _CropPageState, from: number, to: number, turn = 0, steps = 8) => {
    const place = (d: number, turned: number, a = turned + Math.PI / 2) => [
      [180 - (d / 2) * Math.cos(a), 450 - (d / 2) * Math.sin(a)],
      [180 + (d / 2) * Math.cos(a), 450 + (d / 2) * Math.sin(a)],
    ];
    const [p1, p2] = place(from, 0);
    send(s, "down", 1, p1[0], p1[1]);
    send(s, "down", 2, p2[0], p2[1]);
    send(s, "move", 1, p1[0], p1[1]);
    for (let i = 1; i <= steps; i++) {
      const [q1, q2] = place(from + ((to - from) * i) / steps, (turn * i) / steps);
      send(s, "move", 1, q1[0], q1[1]);
      send(s, "move", 2, q2[0], q2[1]);
    }
    const [e1, e2] = place(to, turn);
    send(s, "up", 1, e1[0], e1[1]);
    send(s, "up", 2, e2[0], e2[1]);
  };

  it("one finger pans the photo by the focal movement and leaves the transform", () => {
    const { s } = editor();
    send(s, "down", 1, 100, 400);
    send(s, "move", 1, 110, 405);
    send(s, "move", 1, 130, 420);
    send(s, "up", 1, 130, 420);
    expect(s.imageOffset).toEqual({ x: 70, y: 80 });
    expect(s.imageTransform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    expect([s.lastFocalX, s.lastFocalY]).toEqual([0, 0]);
  });

  it("zoom is additive: a pinch 100 → 200 from 1.5 gives 2.5, then 100 → 50 gives 2.0", () => {
    const { s } = editor();
    s.totalScale = 1.5;
    twoFingers(s, 100, 200);
    expect(s.totalScale).toBeCloseTo(2.5, 10);
    expect(s.lastScale).toBe(1);
    twoFingers(s, 100, 50);
    expect(s.totalScale).toBeCloseTo(2.0, 10);
    expect(s.imageOffset).toEqual({ x: 40, y: 60 });
  });

  it("a turn of +0.3 is committed on lift and kept by the next gesture", () => {
    const { s } = editor();
    twoFingers(s, 120, 120, 0.3);
    expect(s.totalRotation).toBeCloseTo(0.3, 10);
    expect(s.gestureRotation).toBe(0);
    twoFingers(s, 100, 110);
    const m = s.imageTransform;
    expect(Math.atan2(m.b, m.a)).toBeCloseTo(0.3, 10);
    expect(Math.hypot(m.a, m.b)).toBeCloseTo(1.1, 10);
  });

  it("the transform scales first, then turns clockwise, about the photo box's top-left corner", () => {
    const { s } = editor();
    s.doRotateAndZoom(Math.PI / 2, 2);
    const p = apply(s.imageTransform, { x: 10, y: 0 });
    expect(p.x).toBeCloseTo(0, 10);
    expect(p.y).toBeCloseTo(20, 10);
  });
});

describe("_CropPageState scanning band", () => {
  it("confirm sweeps the band from the top, 3000 ms a cycle, rebuilding on every tick", () => {
    const { s, clock } = editor();
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    let exports = 0;
    s._capturePng = () => {
      exports++;
      return new Promise(() => {}); // an export still running: confirm must not wait for it
    };
    s.doCapturePng();
    expect(exports).toBe(1);
    clock.tick(0);
    clock.tick(1500);
    expect(s.scanAnimation.value).toBeCloseTo(0.5, 10);
    clock.tick(1800);
    expect(s.scanAnimation.value).toBeCloseTo(0.1, 10);
    expect(rebuilds).toBe(2);
  });

  it("dispose stops the band for good", () => {
    const { s, clock } = editor();
    s._capturePng = async () => {};
    s.doCapturePng();
    s.dispose();
    expect(clock.scheduled).toBe(false);
  });
});
