import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsClient } from "../../platform/analytics.ts";
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraOpener,
  type CameraService,
  type CameraValue,
} from "../../platform/camera.ts";
import type { FilesService } from "../../platform/files.ts";
import type { LifecycleListener, LifecycleSource } from "../../platform/lifecycle/definitions.ts";
import type { PickedFile } from "../../platform/photo_picker/definitions.ts";
import { _OcrState } from "./ocr_state.ts";

const BACK: CameraDescription = { deviceId: "back", label: "back" };
const FRONT: CameraDescription = { deviceId: "front", label: "front" };

class FakeController implements CameraController {
  value: CameraValue = { isInitialized: false, aspectRatio: 1 };
  readonly stream = undefined;
  disposed = false;
  picture: () => Promise<Uint8Array> = async () => new Uint8Array([0xff, 0xd8, 1, 2]);
  private ready!: () => void;
  readonly initialized = new Promise<void>((r) => {
    this.ready = r;
  });
  constructor(
    readonly description: CameraDescription | undefined,
    readonly preset: string,
  ) {}
  initialize() {
    return this.initialized;
  }
  /** Completes initialisation as the camera service would. */
  finish() {
    this.value = { isInitialized: true, previewSize: { width: 720, height: 480 }, aspectRatio: 480 / 720 };
    this.ready();
  }
  takePicture() {
    return this.picture();
  }
  dispose() {
    this.disposed = true;
  }
}

function world() {
  const controllers: FakeController[] = [];
  let cameras: CameraDescription[] = [BACK, FRONT];
  // Each listing can be held back, to let the page change while it is under way.
  const listings: { resolve: () => void }[] = [];
  let holdListings = false;
  const cameraService: CameraService = {
    listCameras: () =>
      holdListings
        ? new Promise((resolve) => listings.push({ resolve: () => resolve(cameras) }))
        : Promise.resolve(cameras),
  };
  const cameraOpener: CameraOpener = {
    createController: (camera, preset) => {
      const c = new FakeController(camera, preset);
      controllers.push(c);
      return c;
    },
  };
  const disk = new Map<string, Uint8Array>();
  const dirs: string[] = [];
  const files: FilesService = {
    documentsDirectory: async () => "/data/docs",
    createDirectory: async (p) => void dirs.push(p),
    writeFile: async (p, b) => void disk.set(p, b),
    readFile: async (p) => {
      const b = disk.get(p);
      if (!b) throw new Error(`no file ${p}`);
      return b;
    },
  };
  let pick: () => Promise<PickedFile | undefined> = async () => undefined;
  const listeners = new Set<LifecycleListener>();
  const lifecycle: LifecycleSource = {
    listen(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const events: string[] = [];
  const analytics: AnalyticsClient = {
    init: async () => true,
    pageBegin: async (n) => void events.push(n),
    pageEnd: async (n) => void events.push(n),
    stop: () => {},
  };
  const pushed: unknown[] = [];
  const told: string[] = [];
  const decoded: Uint8Array[] = [];
  const decode = async (bytes: Uint8Array) => {
    if (bytes[0] !== 0xff) throw new Error("not a JPEG");
    decoded.push(bytes);
    return { width: 720, height: 480 } as ImageBitmap;
  };
  const page = (camera: CameraDescription | undefined = FRONT) => {
    const s = new _OcrState(
      { cameras, camera },
      {
        analytics,
        cameras: cameraService,
        cameraOpener,
        files,
        images: decode,
        lifecycle,
        clock: { now: () => Date.now() },
        photos: { pickImage: () => pick() },
        openEditor: async (image) => void pushed.push({ image, imageInfo: { image, scale: 1 } }),
        tell: async (text) => void told.push(text),
      },
    );
    s.mounted = true;
    s.initState();
    live.push(s);
    return s;
  };
  return {
    controllers,
    disk,
    dirs,
    listeners,
    events,
    pushed,
    told,
    decoded,
    page,
    setCameras: (c: CameraDescription[]) => {
      cameras = c;
    },
    listings,
    holdListings: () => {
      holdListings = true;
    },
    setPick: (p: () => Promise<PickedFile | undefined>) => {
      pick = p;
    },
    emit: (text: string) => {
      for (const l of listeners) l(text);
    },
  };
}

// The visibility tracker is process-wide: every page a test opens is closed after it.
const live: _OcrState[] = [];

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  for (const s of live.splice(0)) {
    s.mounted = false;
    s.deactivate();
    s.dispose();
  }
  log.mockRestore();
});
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0])).join("\n");

describe("_OcrState camera", () => {
  it("opens the chosen camera with the medium preset and rebuilds once it is ready", async () => {
    const w = world();
    const s = w.page(FRONT);
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    expect(w.controllers.map((c) => [c.description, c.preset])).toEqual([[FRONT, "medium"]]);
    expect(rebuilds).toBe(0);
    w.controllers[0].finish();
    // The page's own handler was attached first, so it has run once this await returns.
    await w.controllers[0].initialized;
    expect(rebuilds).toBe(1);
    expect(w.events).toContain("enter_ocr");
  });

  it("does not rebuild a page that is gone when the camera becomes ready, and releases it", async () => {
    const w = world();
    const s = w.page();
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    s.mounted = false;
    s.deactivate();
    s.dispose();
    w.controllers[0].finish();
    await w.controllers[0].initialized;
    expect(rebuilds).toBe(0);
    expect(w.controllers[0].disposed).toBe(true);
    expect(w.listeners.size).toBe(0);
    expect(w.events.at(-1)).toBe("exit_ocr");
  });

  it("releases the camera in the background and on resume opens the first listed one; other texts are ignored", async () => {
    const w = world();
    const s = w.page(FRONT);
    w.controllers[0].finish();
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    w.emit("AppLifecycleState.inactive");
    expect(w.controllers[0].disposed).toBe(false);
    w.emit("AppLifecycleState.paused");
    expect(w.controllers[0].disposed).toBe(true);
    expect(s.controller).toBeUndefined();
    expect(rebuilds).toBe(1);
    w.emit("AppLifecycleState.resumed");
    await vi.waitFor(() => expect(w.controllers).toHaveLength(2));
    expect(w.controllers[1].description).toBe(BACK);
    expect(s.camera).toBe(BACK);
    expect(s.controller).toBe(w.controllers[1]);
  });

  it("a resume in the foreground replaces the open camera and stops it", async () => {
    const w = world();
    const s = w.page(FRONT);
    w.emit("AppLifecycleState.resumed");
    await vi.waitFor(() => expect(w.controllers).toHaveLength(2));
    expect(s.controller).toBe(w.controllers[1]);
    expect(w.controllers[0].disposed).toBe(true);
  });

  it.each([
    { listed: "no cameras", cameras: [], opened: [FRONT] },
    { listed: "two cameras", cameras: [BACK, FRONT], opened: [BACK] },
  ])("a resume after the background with $listed opens a camera again", async ({ cameras, opened }) => {
    const w = world();
    const s = w.page(FRONT);
    w.emit("AppLifecycleState.paused");
    w.setCameras(cameras);
    w.emit("AppLifecycleState.resumed");
    await vi.waitFor(() => expect(w.controllers).toHaveLength(2));
    expect(w.controllers.slice(1).map((c) => c.description)).toEqual(opened);
    expect(s.controller).toBe(w.controllers[1]);
  });

  it("a resume with no cameras listed keeps the controller it has", async () => {
    const w = world();
    const s = w.page();
    w.setCameras([]);
    // What a resume runs, awaited so the check follows the finished listing.
    await s.reloadCamera();
    expect(w.controllers).toHaveLength(1);
    expect(s.controller).toBe(w.controllers[0]);
    expect(w.controllers[0].disposed).toBe(false);
  });

  it.each([
    {
      race: "the page is gone",
      meanwhile: (s: _OcrState) => {
        s.mounted = false;
        s.deactivate();
        s.dispose();
      },
    },
    { race: "the app went to the background again", meanwhile: (s: _OcrState) => s.releaseCamera() },
  ])("opens no camera when $race before the camera list arrives", async ({ meanwhile }) => {
    const w = world();
    const s = w.page();
    w.holdListings();
    const reloading = s.reloadCamera();
    meanwhile(s);
    expect(w.listings).toHaveLength(1);
    w.listings[0].resolve();
    await reloading;
    expect(w.controllers).toHaveLength(1);
    expect(w.controllers[0].disposed).toBe(true);
  });
});

describe("_OcrState shutter", () => {
  it("before the camera is ready yields nothing and writes nothing", async () => {
    const w = world();
    const s = w.page();
    await expect(s.capture()).resolves.toBeUndefined();
    expect([w.dirs, [...w.disk.keys()]]).toEqual([[], []]);
  });

  it("writes the frame to <documents>/Pictures/rudurarov/<13 digits>.jpg and opens the editor on it", async () => {
    const w = world();
    const s = w.page();
    w.controllers[0].finish();
    const path = await s.capture();
    expect(path).toMatch(/^\/data\/docs\/Pictures\/rudurarov\/\d{13}\.jpg$/);
    expect(w.dirs).toEqual(["/data/docs/Pictures/rudurarov"]);
    expect([...w.disk.keys()]).toEqual([path]);
    expect(w.decoded).toEqual([w.disk.get(path as string)]);
    const image = { width: 720, height: 480 };
    expect(w.pushed).toEqual([{ image, imageInfo: { image, scale: 1 } }]);
  });

  it("a capture error of the camera service ends quietly without an editor", async () => {
    const w = world();
    const s = w.page();
    w.controllers[0].finish();
    w.controllers[0].picture = () => Promise.reject(new CameraException("captureFailed", "busy"));
    await expect(s.capture()).resolves.toBeUndefined();
    expect(w.pushed).toEqual([]);
  });

  it("any other failure fails the shutter", async () => {
    const w = world();
    const s = w.page();
    w.controllers[0].finish();
    w.controllers[0].picture = () => Promise.reject(new Error("device lost"));
    await expect(s.capture()).rejects.toThrow("device lost");
  });

  it("an undecodable picture is logged, opens no editor and says so", async () => {
    const w = world();
    const s = w.page();
    w.controllers[0].finish();
    w.controllers[0].picture = async () => new Uint8Array([1, 2, 3]);
    await s.capture();
    expect(w.pushed).toEqual([]);
    expect(logged()).toContain("not a JPEG");
    expect(w.told).toEqual(["无法打开这张图片"]);
  });

  it("opens no editor when the tab was left before the photo was ready", async () => {
    const w = world();
    const s = w.page();
    w.controllers[0].finish();
    const taking = s.capture();
    s.mounted = false;
    s.deactivate();
    s.dispose();
    await taking;
    expect(w.pushed).toEqual([]);
  });

  it("names files by the time in milliseconds", () => {
    const w = world();
    const s = w.page();
    const before = Date.now();
    const t = Number(s.timestamp());
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    expect(s.timestamp()).toMatch(/^\d{13}$/);
  });
});

describe("_OcrState gallery", () => {
  const file = (bytes: number[]): PickedFile => ({ path: "p.jpg", readAll: async () => new Uint8Array(bytes) });

  const unreadable: PickedFile = { path: "gone.jpg", readAll: () => Promise.reject(new Error("file gone")) };
  it.each([
    { name: "a pick opens the editor on the decoded photo", pick: async () => file([0xff, 0xd8]), opened: 1, log: "" },
    { name: "a cancelled pick does nothing", pick: async () => undefined, opened: 0, log: "", told: [] },
    {
      name: "a failing picker is logged and said",
      pick: () => Promise.reject(new Error("picker gone")),
      opened: 0,
      log: "picker gone",
      told: ["无法打开相册"],
    },
    {
      name: "an undecodable photo is logged and said",
      pick: async () => file([0x00]),
      opened: 0,
      log: "not a JPEG",
      told: ["无法打开这张图片"],
    },
    {
      name: "a photo that cannot be read is logged and said",
      pick: async () => unreadable,
      opened: 0,
      log: "file gone",
      told: ["无法打开这张图片"],
    },
  ])("$name", async ({ pick, opened, log: line, told = [] }) => {
    const w = world();
    const s = w.page();
    w.setPick(pick);
    // Settles once the editor is open or the photo has been given up on.
    await s.captureImage("gallery");
    expect(w.pushed).toHaveLength(opened);
    if (line) expect(logged()).toContain(line);
    expect(w.told).toEqual(told);
  });

  it("says nothing on a tab that was left while the photo was read", async () => {
    const w = world();
    const s = w.page();
    w.setPick(async () => file([0x00]));
    const picking = s.captureImage("gallery");
    s.mounted = false;
    await picking;
    expect(w.told).toEqual([]);
  });
});
