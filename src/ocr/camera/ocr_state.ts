import { debugLog, errorText } from "../../kit/log.ts";
import { PageState } from "../../kit/page_state.ts";
import { PageVisibilityTracker, type TrackedPage } from "../../kit/page_visibility_tracker.ts";
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraUnavailable,
} from "../../platform/camera.ts";
import { PAUSED, RESUMED } from "../../platform/lifecycle/definitions.ts";
import type { PhotoSource, PickedFile } from "../../platform/photo_picker/definitions.ts";
import type { PlatformServices } from "../../platform/services.ts";

export interface OcrProps {
  cameras: readonly CameraDescription[];
  camera?: CameraDescription;
}

/** Photos taken with the shutter live here, under the documents directory. */
const PHOTO_DIRECTORY = "/Pictures/rudurarov";

/** What the camera page asks of the world; opening the editor is the view's step, handed in. */
export interface OcrServices
  extends Pick<
    PlatformServices,
    "analytics" | "cameras" | "cameraOpener" | "clock" | "files" | "images" | "lifecycle" | "photos"
  > {
  /** Opens the crop editor on the decoded photo. */
  openEditor(image: ImageBitmap): Promise<void>;
  /** A short message over the page that goes away by itself. */
  tell(text: string): Promise<void>;
}

/** Said when a photo cannot be read or decoded (a broken file, a format the platform cannot show). */
const PHOTO_UNREADABLE = "无法打开这张图片";
/** Said when the gallery itself fails to open (a picker error, not a cancelled pick). */
const GALLERY_UNAVAILABLE = "无法打开相册";

/** The camera page: live preview, shutter and gallery, each opening the crop editor on a photo. */
export class _OcrState extends PageState implements TrackedPage {
  camera: CameraDescription | undefined;
  controller: CameraController | undefined;
  private stopListening: (() => void) | undefined;
  /** Counts camera requests, so a listing that arrives after a newer pause or resume opens nothing. */
  private cameraRequests = 0;
  private readonly tracker = PageVisibilityTracker.of<_OcrState>("ocr");

  constructor(
    props: OcrProps,
    private readonly services: OcrServices,
  ) {
    super();
    this.camera = props.camera;
  }

  initState(): void {
    this.tracker._state_push(this);
    void this.initCamera();
    this.stopListening = this.services.lifecycle.listen((state) => {
      if (state === RESUMED)
        this.reloadCamera().catch((err: unknown) => debugLog(`camera reload failed: ${errorText(err)}`));
      // A camera left open in the background keeps its light on and the sensor busy for other apps.
      else if (state === PAUSED) this.releaseCamera();
    });
  }

  onShow(): void {
    void this.services.analytics.pageBegin("enter_ocr");
  }

  onHide(): void {
    void this.services.analytics.pageEnd("exit_ocr");
  }

  /** Starts opening the camera and returns at once; the page rebuilds when it is ready. */
  async initCamera(): Promise<void> {
    this.open(this.camera);
  }

  async reloadCamera(): Promise<void> {
    const request = ++this.cameraRequests;
    const cameras = await this.services.cameras.listCameras();
    // The page may be gone, or the app in the background again, by the time the list arrives.
    if (!this.mounted || request !== this.cameraRequests) return;
    if (cameras.length === 0) {
      if (!this.controller) this.open(this.camera);
      return;
    }
    this.camera = cameras[0];
    this.open(this.camera);
  }

  /** Stops the camera; the page shows no preview until it is reopened. */
  releaseCamera(): void {
    this.cameraRequests++;
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      this.controller = undefined;
    });
    controller.dispose();
  }

  private open(camera: CameraDescription | undefined): void {
    const previous = this.controller;
    const controller = this.services.cameraOpener.createController(camera, "medium");
    this.controller = controller;
    // A replaced camera keeps its light on until its tracks are stopped.
    previous?.dispose();
    controller.initialize().then(
      () => {
        if (this.mounted) this.setState();
      },
      (err: unknown) => {
        debugLog(`camera start failed: ${errorText(err)}`);
        if (this.mounted) this.setState();
      },
    );
  }

  /** Why there is no preview, once the camera has failed to open. */
  get cameraUnavailable(): CameraUnavailable | undefined {
    return this.controller?.value.error;
  }

  /** The shutter: yields the path of the new photo, or nothing when no picture was taken. */
  async capture(): Promise<string | undefined> {
    const controller = this.controller;
    if (!controller?.value.isInitialized) return undefined;
    const { files } = this.services;
    const directory = `${await files.documentsDirectory()}${PHOTO_DIRECTORY}`;
    await files.createDirectory(directory);
    const path = `${directory}/${this.timestamp()}.jpg`;
    let bytes: Uint8Array;
    try {
      bytes = await controller.takePicture();
    } catch (err) {
      if (err instanceof CameraException) return undefined;
      throw err;
    }
    await files.writeFile(path, bytes);
    await this.openEditor({ path, readAll: () => files.readFile(path) });
    return path;
  }

  /** The gallery button: a cancelled pick does nothing. */
  async captureImage(source: PhotoSource): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = await this.services.photos.pickImage(source);
    } catch (err) {
      debugLog(`photo pick failed: ${errorText(err)}`);
      if (this.mounted) await this.services.tell(GALLERY_UNAVAILABLE).catch(() => {});
      return;
    }
    await this.openEditor(file);
  }

  /** Settles once the editor is open, or the photo could not be opened (logged and said, not thrown). */
  private async openEditor(file: PickedFile | undefined): Promise<void> {
    let image: ImageBitmap | undefined;
    try {
      image = await this._loadImage(file);
    } catch (err) {
      debugLog(`photo could not be opened: ${errorText(err)}`);
      if (this.mounted) await this.services.tell(PHOTO_UNREADABLE).catch(() => {});
      return;
    }
    try {
      // The tab may have been left while the photo was taken or decoded: no editor over another tab.
      if (image && this.mounted) await this.services.openEditor(image);
    } catch (err) {
      debugLog(`editor could not be opened: ${errorText(err)}`);
    }
  }

  async _loadImage(file: PickedFile | undefined): Promise<ImageBitmap | undefined> {
    if (!file) return undefined;
    const bytes = await file.readAll();
    return this.services.images(bytes);
  }

  timestamp(): string {
    return String(Math.trunc(this.services.clock.now()));
  }

  deactivate(): void {
    this.tracker._state_leave(this);
  }

  dispose(): void {
    this.tracker._state_remove(this);
    this.stopListening?.();
    this.stopListening = undefined;
    this.controller?.dispose();
  }
}
