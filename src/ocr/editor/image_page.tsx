import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppServices, useTimers } from "../../kit/app_services.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import { usePageState } from "../../kit/page_state.ts";
import { preloadExportSteps } from "../export/crop_export.ts";
import { cssMatrix, type Point, photoTransform } from "../picture/photo_transform.ts";
import { DevicePreparingStatus } from "../recognition/engine/device/view/preparing_status.tsx";
import { useRecognition } from "../recognition/recognition_services.ts";
import { attachPointerInput } from "./gestures/pointer_input.ts";
import { GridPainter } from "./grid_painter.ts";
import { _CropPageState, type CropPageProps, type DragDetails, type ScreenSize } from "./image_page_state.ts";
import "./rovudez.css";
import "./image_page.css";

export type { CropPageProps } from "./image_page_state.ts";

/** Lays its child out at exactly `width` × `height` with its top-left corner at `offset`. */
class ImagePositionDelegate {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly offset: Point,
  ) {}

  childRect(): { left: number; top: number; width: number; height: number } {
    return { left: this.offset.x, top: this.offset.y, width: this.width, height: this.height };
  }
}

function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Pointer handlers that follow the first pointer pressed on an element until it lifts. */
function dragHandlers(onStart: (d: DragDetails) => void, onUpdate: (d: DragDetails) => void, onEnd: () => void) {
  let active: number | undefined;
  const details = (e: ReactPointerEvent): DragDetails => ({ globalPosition: { x: e.clientX, y: e.clientY } });
  const end = (e: ReactPointerEvent) => {
    if (e.pointerId !== active) return;
    active = undefined;
    onEnd();
  };
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (active !== undefined) return;
      active = e.pointerId;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      onStart(details(e));
    },
    onPointerMove(e: ReactPointerEvent) {
      if (e.pointerId === active) onUpdate(details(e));
    },
    onPointerUp: end,
    onPointerCancel: end,
    // A drag whose element lost the pointer some other way must not block the next one.
    onLostPointerCapture: end,
  };
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** Whether the user asked for less motion, followed while the editor is open. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => window.matchMedia?.(REDUCED_MOTION).matches === true);
  useEffect(() => {
    const query = window.matchMedia?.(REDUCED_MOTION);
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return reduced;
}

function useStable<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}

/** The photo at its pixel size, placed on the layer by one CSS matrix. */
function PhotoCanvas({ state }: { state: _CropPageState }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { image } = state;
  // A phone photo is far larger than the screen needs; the backing store is capped, the CSS size is not.
  const k = Math.min(1, 2048 / Math.max(image.width, image.height, 1));
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  }, [image]);
  return (
    <canvas
      ref={ref}
      className="crop-photo"
      width={Math.max(1, Math.round(image.width * k))}
      height={Math.max(1, Math.round(image.height * k))}
      style={{
        width: image.width,
        height: image.height,
        transform: cssMatrix(photoTransform(state.photoPlacement())),
      }}
    />
  );
}

/** The grid, drawn 2 larger on every side so the 3-wide outline is not cut in half. */
function MaskGrid({ width, height }: { width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = window.devicePixelRatio || 1;
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width + 4, height + 4);
    ctx.translate(2, 2);
    new GridPainter().paint(ctx, { width, height });
  }, [width, height, dpr]);
  return (
    <canvas
      ref={ref}
      className="crop-grid"
      width={Math.ceil((width + 4) * dpr)}
      height={Math.ceil((height + 4) * dpr)}
      style={{ width: width + 4, height: height + 4 }}
    />
  );
}

/** Side of a corner's touch target, the smallest a finger hits reliably. */
const GRIP = 44;

const HANDLES = [
  { zone: "topleft", file: "topLeft" },
  { zone: "topright", file: "topRight" },
  { zone: "bottomleft", file: "bottomLeft" },
  { zone: "bottomright", file: "bottomRight" },
] as const;

export function CropPage(props: CropPageProps) {
  const { navigator } = useAppServices();
  const timers = useTimers();
  const recognition = useRecognition();
  const state = usePageState(() => {
    const s = new _CropPageState(props, { navigator, recognition }, timers);
    s.didChangeDependencies(screenSize());
    return s;
  });
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => preloadExportSteps(state.image, state.exportWorkers, timers), [state, timers]);

  useEffect(() => {
    const onResize = () => state.setState(() => state.didChangeDependencies(screenSize()));
    window.addEventListener("resize", onResize);
    window.addEventListener("orientationchange", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("orientationchange", onResize);
    };
  }, [state]);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    return attachPointerInput(el, state.gestures, [state.recognizer]);
  }, [state]);

  const mask = useStable(() =>
    dragHandlers(
      (d) => state.onMaskPanStart(d),
      (d) => state.onPanUpdate(state.dragZone, d),
      () => state.onPanEnd(),
    ),
  );
  const handles = useStable(() =>
    HANDLES.map((h) =>
      dragHandlers(
        (d) => state.onPanStart(d, h.zone),
        (d) => state.onPanUpdate(h.zone, d),
        () => state.onPanEnd(),
      ),
    ),
  );

  const W = state.screenWidth;
  const H = state.screenHeight;
  const { maskLeft: L, maskTop: T, maskWidth: Wm, maskHeight: Hm } = state;
  const hasMask = Wm > 0 && Hm > 0;
  const stillBand = useReducedMotion();
  // With less motion asked for, the band does not sweep: it lies over the whole mask while the export runs.
  const band = stillBand ? (state.scanAnimation.isAnimating ? Hm : 0) : Hm * state.scanAnimation.value;
  const rightGap = W - Wm - L;
  const shades = [
    { left: 0, top: 0, width: W, height: T },
    { left: 0, top: T, width: L, height: Hm },
    { right: 0, top: T, width: rightGap, height: Hm },
    { left: 0, top: T + Hm, width: W, height: H - (T + Hm) },
  ];
  // A finger-sized target centred on each corner; the 14 px artwork stays where it always was,
  // overhanging its corner by 2.
  const handlePlaces = [
    { target: { left: L - GRIP / 2, top: T - GRIP / 2 }, art: { left: GRIP / 2 - 2, top: GRIP / 2 - 2 } },
    { target: { right: rightGap - GRIP / 2, top: T - GRIP / 2 }, art: { right: GRIP / 2 - 2, top: GRIP / 2 - 2 } },
    { target: { left: L - GRIP / 2, top: T + Hm - GRIP / 2 }, art: { left: GRIP / 2 - 2, top: GRIP / 2 - 12 } },
    {
      target: { right: rightGap - GRIP / 2, top: T + Hm - GRIP / 2 },
      art: { right: GRIP / 2 - 2, top: GRIP / 2 - 12 },
    },
  ];

  const cancel = () => {
    navigator.pop().catch((err: unknown) => debugLog(`closing the editor failed: ${errorText(err)}`));
  };

  return (
    <main className="crop-page" style={{ width: W, height: H }}>
      <h1 className="visually-hidden">框选文字</h1>
      <div ref={layer} className="crop-photo-layer" data-capture="photo" style={{ width: W, height: H }}>
        {/* The untransformed photo box; the photo itself is placed by the one shared transform. */}
        <div
          className="crop-photo-box"
          style={new ImagePositionDelegate(state.displayWidth, state.displayHeight, state.imageOffset).childRect()}
        />
        <PhotoCanvas state={state} />
      </div>
      {shades.map((s, i) =>
        s.width > 0 && s.height > 0 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the four shades are fixed layers
          <div key={i} className="crop-shade" style={s} />
        ) : null,
      )}
      {/* Kept in place when it collapses: a drag through zero size goes on, and can bring it back. */}
      <div className="crop-mask" style={{ left: L, top: T, width: Math.max(0, Wm), height: Math.max(0, Hm) }} {...mask}>
        {hasMask && <MaskGrid width={Wm} height={Hm} />}
      </div>
      {hasMask && band > 0 && (
        <div
          className={stillBand ? "crop-band crop-band-still" : "crop-band"}
          style={{ left: L, top: T, width: Wm, height: band }}
          aria-hidden="true"
        />
      )}
      <DevicePreparingStatus store={recognition.deviceStatus} />
      {HANDLES.map((h, i) => (
        <div key={h.zone} className="crop-handle" data-zone={h.zone} style={handlePlaces[i].target} {...handles[i]}>
          <img
            className="crop-handle-art"
            src={`images/ocr/${h.file}.png`}
            alt=""
            draggable={false}
            style={handlePlaces[i].art}
          />
        </div>
      ))}
      <button type="button" className="crop-button crop-cancel" aria-label="取消" onClick={cancel}>
        <span className="rovudez">{"\ue802"}</span>
      </button>
      <button type="button" className="crop-button crop-confirm" aria-label="确认" onClick={() => state.doCapturePng()}>
        <span className="rovudez">{"\ue803"}</span>
      </button>
    </main>
  );
}
