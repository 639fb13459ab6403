import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { webHttpTransport } from "../../platform/http/index.ts";
import { DeviceEngineError } from "./engine/device/contract/device_failure.ts";
import type { OcrEngineSetting } from "./engine/device/policy/engine_choice.ts";
import {
  ConsentNeededError,
  type DeviceRecognition,
  type Engines,
  prepareRecognition,
  type RecognitionService,
  recognise,
  recognitionWorksOffline,
  waitsForConsent,
} from "./recognition.ts";
import { failureMessage, NoNetworkError, ServiceRefusedError } from "./recognition_failure.ts";

/** The user agreed: the service may be asked. */
const AGREED = { given: true };

const PNG_BASE64 = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]).toString("base64");

/** The device engine as the recognition step sees it, answering with known lines. */
function deviceDouble(lines: string[] | Error = ["床前明月光，疑是地上霜。"]) {
  const seen: Uint8Array[] = [];
  let prepared = 0;
  const device: DeviceRecognition = {
    prepare: async () => {
      prepared++;
    },
    recognise: async (png) => {
      seen.push(new Uint8Array(png));
      if (lines instanceof Error) throw lines;
      return lines;
    },
  };
  return { device, seen, prepared: () => prepared };
}

function editor() {
  const opened: string[][] = [];
  const band = { resets: 0, stops: 0, reset: () => band.resets++, stop: () => band.stops++ };
  return { host: { mounted: true, scanAnimation: band }, opened, open: (l: string[]) => void opened.push(l), band };
}

let server: Server;
let base = "";
let served = 0;
let refuse = false;
beforeAll(async () => {
  server = createServer((req, res) => {
    served++;
    req.resume();
    res.setHeader("content-type", "application/json");
    if (refuse) return res.end('{"error":"invalid_client","error_description":"unknown client id"}');
    if (req.url?.startsWith("/oauth/")) return res.end('{"access_token":"tok"}');
    res.end('{"words_result_num":1,"words_result":[{"words":"举头望明月"}]}');
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  served = 0;
  refuse = false;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

function settings(at: string, credentials = true): RecognitionService {
  return {
    transport: webHttpTransport,
    ocrTokenUrl: `${at}/oauth/2.0/token?`,
    ocrGeneralUrl: `${at}/rest/2.0/ocr/v1/general_basic?`,
    ocrGrantType: "client_credentials",
    ocrClientId: credentials ? "client" : "",
    ocrClientSecret: credentials ? "secret" : "",
  };
}

async function nothingListening(): Promise<string> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((done) => s.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

const engines = (setting: OcrEngineSetting, device: DeviceRecognition): Engines => ({
  setting,
  device: async () => device,
});

describe("without consent", () => {
  const REFUSED = { given: false, ask: () => {} };

  it.each([
    ["service", true],
    ["auto", false],
    ["device", false],
  ] as const)("with %s, a confirm waits for consent: %s", (setting, waits) => {
    const d = deviceDouble();
    const recognition = { engines: engines(setting, d.device), service: settings(base), consent: REFUSED };
    expect(waitsForConsent(recognition)).toBe(waits);
    expect(waitsForConsent({ ...recognition, consent: { ...AGREED, ask: () => {} } })).toBe(false);
  });

  it("never sends the photo to the service: the service build refuses, auto reads on the device", async () => {
    const d = deviceDouble();
    const e = editor();
    const refusal = await recognise(
      PNG_BASE64,
      e.host,
      e.open,
      settings(base),
      engines("service", d.device),
      REFUSED,
    ).catch((x: unknown) => x);
    expect(refusal).toBeInstanceOf(ConsentNeededError);
    await recognise(PNG_BASE64, e.host, e.open, settings(base), engines("auto", d.device), REFUSED);
    expect(served).toBe(0);
    expect(d.seen).toHaveLength(1);
    expect(e.opened).toEqual([["床前明月光，疑是地上霜。"]]);
  });
});

describe("which engine reads the picture", () => {
  it("with the device engine, reads on the device, never asks the service, and opens the lines", async () => {
    const d = deviceDouble();
    const e = editor();
    await recognise(PNG_BASE64, e.host, e.open, settings(base), engines("device", d.device), AGREED);
    expect(served).toBe(0);
    expect(d.seen).toEqual([new Uint8Array(Buffer.from(PNG_BASE64, "base64"))]);
    expect(e.opened).toEqual([["床前明月光，疑是地上霜。"]]);
    expect([e.band.resets, e.band.stops]).toEqual([1, 1]);
  });

  it("with auto and no credentials, reads on the device", async () => {
    const d = deviceDouble();
    const e = editor();
    await recognise(PNG_BASE64, e.host, e.open, settings(base, false), engines("auto", d.device), AGREED);
    expect(served).toBe(0);
    expect(e.opened).toEqual([["床前明月光，疑是地上霜。"]]);
  });

  it("with auto and a service that answers, reads on the service", async () => {
    const d = deviceDouble();
    const e = editor();
    await recognise(PNG_BASE64, e.host, e.open, settings(base), engines("auto", d.device), AGREED);
    expect(served).toBe(2);
    expect(d.seen).toHaveLength(0);
    expect(e.opened).toEqual([["举头望明月"]]);
  });

  it("with auto, turns to the device when the service cannot be reached", async () => {
    const d = deviceDouble();
    const e = editor();
    await recognise(PNG_BASE64, e.host, e.open, settings(await nothingListening()), engines("auto", d.device), AGREED);
    expect(d.seen).toHaveLength(1);
    expect(e.opened).toEqual([["床前明月光，疑是地上霜。"]]);
  });

  it("with auto, a refusal of the service stays a refusal: the device would hide a broken account", async () => {
    refuse = true;
    const d = deviceDouble();
    const e = editor();
    const err = await recognise(PNG_BASE64, e.host, e.open, settings(base), engines("auto", d.device), AGREED).catch(
      (x: unknown) => x,
    );
    expect(err).toBeInstanceOf(ServiceRefusedError);
    expect(d.seen).toHaveLength(0);
  });

  it("with the service only, an unreachable service fails as no network", async () => {
    const d = deviceDouble();
    const e = editor();
    const err = await recognise(
      PNG_BASE64,
      e.host,
      e.open,
      settings(await nothingListening()),
      engines("service", d.device),
      AGREED,
    ).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(NoNetworkError);
    expect(d.seen).toHaveLength(0);
    expect(e.opened).toEqual([]);
  });

  it("a device failure ends the export with its Chinese message and the band still sweeping", async () => {
    const d = deviceDouble(new DeviceEngineError("download", "det: status 404"));
    const e = editor();
    const err = await recognise(PNG_BASE64, e.host, e.open, settings(base), engines("device", d.device), AGREED).catch(
      (x: unknown) => x,
    );
    expect(failureMessage(err)).toBe("本机识别模型下载失败，请联网后重试");
    expect(e.opened).toEqual([]);
    expect(e.band.stops).toBe(0);
  });
});

describe("opening the camera tab", () => {
  it.each([
    ["device", true, 1],
    ["auto", false, 1],
    ["auto", true, 0],
    ["service", false, 0],
  ] as const)("with %s (credentials %s) starts %i model loads", async (setting, credentials, loads) => {
    const d = deviceDouble();
    let asked = 0;
    await prepareRecognition({
      engines: {
        setting,
        device: async () => {
          asked++;
          return d.device;
        },
      },
      service: settings(base, credentials),
      consent: AGREED,
    });
    expect(asked).toBe(loads);
    expect(d.prepared()).toBe(loads);
  });
});

it.each([
  ["device", true, true],
  ["auto", true, true],
  ["service", true, false],
  // A build without the engine's code cannot turn to it, whatever the setting says.
  ["device", false, false],
] as const)("with %s and the engine built %s, recognition works offline: %s", (setting, built, offline) => {
  const device = built ? async () => deviceDouble().device : undefined;
  expect(recognitionWorksOffline({ setting, device })).toBe(offline);
});
