import { PageState } from "../../kit/page_state.ts";
import { type ExportServices, exportCrop } from "../export/crop_export.ts";
import { createExportWorkers } from "../export/png_workers/workers.ts";
import {
  type Affine,
  IDENTITY,
  multiply,
  type PhotoPlacement,
  type Point,
  rotation,
  scaling,
} from "../picture/photo_transform.ts";
import { waitsForConsent } from "../recognition/recognition.ts";
import { AnimationController, type FrameScheduler } from "./animation_controller.ts";
import {
  type DragZone,
  type HandleZone,
  isMaskZone,
  MASK_READY,
  type MaskDrag,
  type MaskZone,
  PHOTO_READY,
  type PhotoGesture,
  photoValues,
} from "./crop_gesture_phases.ts";
import { GestureBinding } from "./gestures/binding.ts";
import {
  type ScaleRotateEndDetails,
  ScaleRotateGestureRecognizer,
  type ScaleRotateStartDetails,
  type ScaleRotateUpdateDetails,
} from "./rotatescale.ts";

/** An image-information record: the photo at a scale. */
export interface ImageInfo {
  readonly image: ImageBitmap;
  readonly scale: number;
}

export interface CropPageProps {
  image: ImageBitmap;
  imageInfo: ImageInfo;
}

/** A drag event's pointer position in screen coordinates. */
export interface DragDetails {
  readonly globalPosition: Point;
}

export type { DragZone, HandleZone, MaskZone } from "./crop_gesture_phases.ts";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const EDGE = 20;

/** The crop editor's logic: mask drags, photo gestures and the scanning band, without a DOM. */
export class _CropPageState extends PageState {
  readonly image: ImageBitmap;
  readonly imageInfo: ImageInfo;
  maskTop = 60.0;
  maskLeft = 40.0;
  maskWidth = 0.0;
  maskHeight = 0.0;
  displayWidth = 0.0;
  displayHeight = 0.0;
  totalScale = 1.0;
  totalRotation = 0.0;
  imageOffset: Point = { x: 40.0, y: 60.0 };
  /** The mask or corner drag in progress, if any. */
  maskDrag: MaskDrag = MASK_READY;
  /** The photo gesture in progress, if any. */
  photoGesture: PhotoGesture = PHOTO_READY;
  imageTransform: Affine = IDENTITY;
  /** Drives the scanning band; 3000 ms per sweep. */
  readonly scanAnimation: AnimationController;
  /** This editor's PNG workers: one of each waits while it is open. */
  readonly exportWorkers = createExportWorkers();

  /** The photo layer's size, which is the screen's. */
  screenWidth = 0;
  screenHeight = 0;

  /** Pointer routing for the photo layer; its only recognizer is the scale-and-rotate one. */
  readonly gestures = new GestureBinding();
  readonly recognizer: ScaleRotateGestureRecognizer;

  private readonly rebuild = () => this.setState();

  constructor(
    props: CropPageProps,
    private readonly services: ExportServices,
    frames: FrameScheduler,
  ) {
    super();
    this.image = props.image;
    this.imageInfo = props.imageInfo;
    this.scanAnimation = new AnimationController(3000, frames);
    this.recognizer = new ScaleRotateGestureRecognizer(this.gestures);
  }

  initState(): void {
    this.scanAnimation.addListener(this.rebuild);
    this.recognizer.onStart = (d) => this.onScaleStart(d);
    this.recognizer.onUpdate = (d) => this.onScaleUpdate(d);
    this.recognizer.onEnd = (d) => this.onScaleEnd(d);
  }

  /** Sizes the photo's display box for this screen and makes the mask cover it. */
  didChangeDependencies(screen: ScreenSize): void {
    this.screenWidth = screen.width;
    this.screenHeight = screen.height;
    const aw = screen.width - 80;
    const ah = screen.height - 120;
    const iw = this.image.width;
    const ih = this.image.height;
    if (aw / ah < iw / ih) {
      this.displayWidth = aw;
      this.displayHeight = (aw / iw) * ih;
    } else {
      this.displayHeight = ah;
      this.displayWidth = (ah / ih) * iw;
    }
    this.maskWidth = this.displayWidth;
    this.maskHeight = this.displayHeight;
  }

  /** Where the photo lies in the photo layer; the view and the export both place it from this. */
  photoPlacement(): PhotoPlacement {
    return {
      imageOffset: this.imageOffset,
      imageTransform: this.imageTransform,
      displayWidth: this.displayWidth,
      displayHeight: this.displayHeight,
      imageWidth: this.image.width,
      imageHeight: this.image.height,
    };
  }

  /** The zone of the mask drag in progress; "center" at rest and during a corner drag. */
  get dragZone(): MaskZone {
    const d = this.maskDrag;
    return d.phase === "dragging" && isMaskZone(d.zone) ? d.zone : "center";
  }

  get lastPanX(): number {
    return this.maskDrag.phase === "dragging" ? this.maskDrag.last.x : 0.0;
  }

  get lastPanY(): number {
    return this.maskDrag.phase === "dragging" ? this.maskDrag.last.y : 0.0;
  }

  get lastFocalX(): number {
    return photoValues(this.photoGesture).lastFocal.x;
  }

  get lastFocalY(): number {
    return photoValues(this.photoGesture).lastFocal.y;
  }

  get lastScale(): number {
    return photoValues(this.photoGesture).lastScale;
  }

  get gestureRotation(): number {
    return photoValues(this.photoGesture).rotation;
  }

  onMaskPanStart(details: DragDetails): void {
    const last = details.globalPosition;
    this.maskDrag = { phase: "dragging", zone: this.zoneAt(last.x, last.y), last };
  }

  private zoneAt(x: number, y: number): MaskZone {
    const L = this.maskLeft;
    const T = this.maskTop;
    const Wm = this.maskWidth;
    const Hm = this.maskHeight;
    const alongHeight = T + EDGE < y && y < T + Hm - EDGE;
    const alongWidth = L + EDGE < x && x < L + Wm - EDGE;
    if (Math.abs(x - L) < EDGE && alongHeight) return "left";
    if (Math.abs(y - T) < EDGE && alongWidth) return "top";
    if (Math.abs(x - (L + Wm)) < EDGE && alongHeight) return "right";
    if (Math.abs(y - (T + Hm)) < EDGE && alongWidth) return "bottom";
    return "center";
  }

  /** A corner's drag starts; `zone` names the corner. */
  onPanStart(details: DragDetails, zone: HandleZone = "topleft"): void {
    this.maskDrag = { phase: "dragging", zone, last: details.globalPosition };
  }

  onPanUpdate(zone: DragZone, details: DragDetails): void {
    const last = details.globalPosition;
    const dx = last.x - this.lastPanX;
    const dy = last.y - this.lastPanY;
    // The zone given wins over the one the press chose, as the handles and the mask each pass their own.
    this.maskDrag = { phase: "dragging", zone, last };
    let { maskLeft: l, maskTop: t, maskWidth: w, maskHeight: h } = this;
    switch (zone) {
      case "left":
        l += dx;
        w -= dx;
        break;
      case "top":
        t += dy;
        h -= dy;
        break;
      case "right":
        w += dx;
        break;
      case "bottom":
        h += dy;
        break;
      case "center":
        l += dx;
        t += dy;
        break;
      case "topleft":
        l += dx;
        t += dy;
        w -= dx;
        h -= dy;
        break;
      case "topright":
        t += dy;
        w += dx;
        h -= dy;
        break;
      case "bottomleft":
        l += dx;
        w -= dx;
        h += dy;
        break;
      case "bottomright":
        w += dx;
        h += dy;
        break;
    }
    this.setState(() => {
      this.maskLeft = l;
      this.maskTop = t;
      this.maskWidth = w;
      this.maskHeight = h;
    });
  }

  onPanEnd(_details?: unknown): void {
    this.maskDrag = MASK_READY;
  }

  onScaleStart(details: ScaleRotateStartDetails): void {
    const { lastScale } = photoValues(this.photoGesture);
    this.photoGesture = { phase: "changing", lastFocal: details.focalPoint, lastScale, rotation: 0 };
  }

  onScaleUpdate(details: ScaleRotateUpdateDetails): void {
    if (details.scale === 1 && details.rotation === 0) {
      const g = photoValues(this.photoGesture);
      const dx = details.focalPoint.x - g.lastFocal.x;
      const dy = details.focalPoint.y - g.lastFocal.y;
      this.photoGesture = { ...g, phase: "changing", lastFocal: details.focalPoint };
      this.setState(() => {
        this.imageOffset = { x: this.imageOffset.x + dx, y: this.imageOffset.y + dy };
      });
    } else {
      this.doRotateAndZoom(details.rotation, details.scale);
    }
  }

  doRotateAndZoom(rotationAngle: number, scale: number): void {
    const g = photoValues(this.photoGesture);
    this.totalScale = this.totalScale + (scale - g.lastScale);
    this.setState(() => {
      this.imageTransform = multiply(rotation(this.totalRotation + rotationAngle), scaling(this.totalScale));
    });
    this.photoGesture = { phase: "changing", lastFocal: g.lastFocal, lastScale: scale, rotation: rotationAngle };
  }

  onScaleEnd(_details: ScaleRotateEndDetails): void {
    this.totalRotation = this.totalRotation + this.gestureRotation;
    this.photoGesture = PHOTO_READY;
  }

  /**
   * The confirm action: the band sweeps while the export runs. A photo bound for the service without
   * consent opens the consent dialog instead, and is sent once the user agrees.
   */
  doCapturePng(): void {
    const { recognition } = this.services;
    if (waitsForConsent(recognition)) {
      recognition.consent.ask(() => {
        if (this.mounted) this.doCapturePng();
      });
      return;
    }
    this.scanAnimation.repeat();
    void this._capturePng();
  }

  _capturePng(): Promise<void> {
    return exportCrop(this, this.services);
  }

  dispose(): void {
    this.recognizer.dispose();
    this.scanAnimation.dispose();
  }
}
