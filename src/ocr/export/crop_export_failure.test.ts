import { afterEach, describe, expect, it, vi } from "vitest";
import { exportServices } from "../../testing/services.ts";
import { IDENTITY } from "../picture/photo_transform.ts";
import { type CropExportSource, exportCrop, OFFLINE_MESSAGE } from "./crop_export.ts";

const shown = vi.hoisted(() => [] as string[]);
vi.mock("../user_message.ts", () => ({ showUserMessage: async (text: string) => void shown.push(text) }));

/** An editor whose photo layer cannot be rendered: no 2-D context for the canvas. */
function editor(mounted: boolean) {
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      getContext() {
        return null;
      }
    },
  );
  const band: string[] = [];
  const state: CropExportSource = {
    mounted,
    maskLeft: 40,
    maskTop: 60,
    maskWidth: 280,
    maskHeight: 210,
    image: {} as CanvasImageSource,
    screenWidth: 360,
    screenHeight: 640,
    scanAnimation: {
      repeat: () => band.push("repeat"),
      reset: () => band.push("reset"),
      stop: () => band.push("stop"),
    },
    // The export fails before it reaches a worker.
    exportWorkers: {
      prepare: () => () => {},
      decode: () => Promise.reject(new Error("no decoding in this test")),
      encode: () => Promise.reject(new Error("no encoding in this test")),
    },
    photoPlacement: () => ({
      imageOffset: { x: 40, y: 60 },
      imageTransform: IDENTITY,
      displayWidth: 280,
      displayHeight: 210,
      imageWidth: 800,
      imageHeight: 600,
    }),
  };
  return { state, band };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  shown.length = 0;
});

describe("a failed export", () => {
  it.each([
    { case: "with the editor open", mounted: true, band: ["reset", "stop"], messages: ["图片处理失败，请重试"] },
    { case: "after the editor closed", mounted: false, band: [], messages: [] },
  ])("$case: band $band, message $messages", async ({ mounted, band, messages }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const e = editor(mounted);
    await exportCrop(e.state, exportServices());
    // The failure was logged: the step ran to its end, whatever it left out.
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      "text recognition failed: Error: no 2d context for the photo layer",
    );
    expect(e.band).toEqual(band);
    expect(shown).toEqual(messages);
  });

  it("without a network says so at once and stops the band", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    const e = editor(true);
    await exportCrop(e.state, exportServices());
    expect(e.band).toEqual(["reset", "stop"]);
    expect(shown).toEqual([OFFLINE_MESSAGE]);
  });
});
