export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
}

/** The device's cameras and the first of them (absent when it reports none). */
export interface CameraList {
  readonly cameras: readonly CameraDescription[];
  readonly camera: CameraDescription | undefined;
}

type ResolutionPreset = "medium";

/** Ideal capture sizes per preset (long side × short side). */
const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 720, height: 480 },
};

/** The camera service's own capture failure; other failures are plain errors. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CameraException";
  }
}

/** Why a camera could not be opened, in the terms the page shows the user. */
export type CameraUnavailable = "no-camera" | "denied" | "failed";

export interface CameraValue {
  readonly isInitialized: boolean;
  /** In the sensor's orientation: the long side is the width. */
  readonly previewSize?: { readonly width: number; readonly height: number };
  /** Preview height ÷ preview width. */
  readonly aspectRatio: number;
  readonly error?: CameraUnavailable;
}

/** One open camera. Disposing stops its tracks, which turns the camera indicator off. */
export interface CameraController {
  readonly description: CameraDescription | undefined;
  readonly value: CameraValue;
  /** The live picture, once initialised. */
  readonly stream: MediaStream | undefined;
  initialize(): Promise<void>;
  /** The current frame as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  dispose(): void;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
}

/** Opens cameras; apart from the listing so a fake that only lists cameras stays whole. */
export interface CameraOpener {
  createController(camera: CameraDescription | undefined, preset: ResolutionPreset): CameraController;
}

function unavailableReason(err: unknown): CameraUnavailable {
  const name = err instanceof DOMException || err instanceof Error ? err.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotSupportedError") return "no-camera";
  return "failed";
}

class MediaCameraController implements CameraController {
  value: CameraValue = { isInitialized: false, aspectRatio: 1 };
  stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;

  constructor(
    readonly description: CameraDescription | undefined,
    private readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.preset];
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException("no media devices", "NotFoundError");
      stream = await navigator.mediaDevices.getUserMedia({
        // Photos only: asking for the microphone would add a needless permission prompt.
        audio: false,
        video: <MediaTrackConstraints & { resizeMode?: string }>{
          // "ideal" so an id that went stale since the listing still opens a camera.
          deviceId: this.description?.deviceId ? { ideal: this.description.deviceId } : undefined,
          width: { ideal: size.width },
          height: { ideal: size.height },
          // A native mode near the preset, not a software crop of another one to its exact shape.
          resizeMode: "none",
        },
      });
    } catch (err) {
      this.value = { isInitialized: false, aspectRatio: 1, error: unavailableReason(err) };
      throw err;
    }
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    try {
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error("camera stream could not be played"));
      });
      await video.play();
    } catch (err) {
      // An open camera that shows nothing would keep its light on behind an empty page.
      this.release();
      this.value = { isInitialized: false, aspectRatio: 1, error: "failed" };
      throw err;
    }
    if (this.disposed) return;
    // The element may not know its frame size yet; the track does.
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    const w = video.videoWidth || settings.width || 0;
    const h = video.videoHeight || settings.height || 0;
    const long = Math.max(w, h);
    const short = Math.min(w, h);
    this.value = {
      isInitialized: true,
      previewSize: { width: long, height: short },
      aspectRatio: long > 0 ? short / long : 1,
    };
  }

  async takePicture(): Promise<Uint8Array> {
    const video = this.video;
    if (!this.value.isInitialized || !video || this.disposed) {
      throw new CameraException("Uninitialized CameraController", "takePicture was called on a closed camera");
    }
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CameraException("captureFailed", "no 2-D canvas for the frame");
    ctx.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob) throw new CameraException("captureFailed", "the frame could not be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose(): void {
    this.disposed = true;
    this.value = { ...this.value, isInitialized: false };
    this.release();
  }

  private release(): void {
    if (this.stream) stopTracks(this.stream);
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** Media devices' cameras; the first listing takes `early`, a list already asked for, when given. */
export function browserCameraService(early?: Promise<MediaDeviceInfo[]>): CameraService {
  let first = early;
  return {
    async listCameras() {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      const asked = first ?? navigator.mediaDevices.enumerateDevices();
      first = undefined;
      const devices = await asked;
      return devices.filter((d) => d.kind === "videoinput").map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
  };
}

export const browserCameraOpener: CameraOpener = {
  createController: (camera, preset) => new MediaCameraController(camera, preset),
};
