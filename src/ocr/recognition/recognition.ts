import { isLosslessNumber, stringify } from "lossless-json";
import type { ConsentGate } from "../../kit/consent.ts";
import { HttpClient, HttpError } from "../../kit/http_utils.ts";
import { debugLog, errorText, personalDebugLog } from "../../kit/log.ts";
import { isJsonObject, parseJsonText } from "../../kit/lossless_json.ts";
import { fromBase64 } from "../../platform/base64.ts";
import type { HttpTransport } from "../../platform/http/index.ts";
import { lazyModule } from "../../platform/lazy_module.ts";
import type { PlatformServices } from "../../platform/services.ts";
import type { DeviceStatusStore } from "./engine/device/device_status.ts";
import {
  type EngineSituation,
  fallsBackToDevice,
  firstEngine,
  type OcrEngineSetting,
  preparesOnCameraTab,
  type ServiceAccount,
  serviceConfigured,
} from "./engine/device/policy/engine_choice.ts";
import { BadReplyError, NoNetworkError, ServiceRefusedError } from "./recognition_failure.ts";

/** Where and as whom the app asks for recognition. */
interface RecognitionSettings {
  readonly ocrTokenUrl: string;
  readonly ocrGeneralUrl: string;
  readonly ocrGrantType: string;
  readonly ocrClientId: string;
  readonly ocrClientSecret: string;
}

/** The recognition service: its settings and the HTTP transport the requests go over. */
export interface RecognitionService extends RecognitionSettings {
  readonly transport: HttpTransport;
}

/** What the recognition steps are handed: the service, the engines of this build, the device engine's progress, consent. */
export interface Recognition {
  readonly service: RecognitionService;
  readonly engines: Engines;
  readonly deviceStatus: DeviceStatusStore;
  /** A photo goes to the service only with the user's consent. */
  readonly consent: ConsentGate;
}

/** The part of the crop editor the recognition step touches. */
export interface RecognitionHost {
  readonly mounted: boolean;
  readonly scanAnimation: { reset(): void; stop(): void };
}

export type OpenResult = (list: string[]) => Promise<void> | void;

/** Without a limit a silent service would leave the band sweeping for good. */
const REQUEST_TIMEOUT_MS = 30_000;

interface Reply {
  status: number;
  text: string;
}

/** The service's answer, whatever its status: refusals carry the service's own words. */
async function post(client: HttpClient, url: string, body?: string, contentType?: string): Promise<Reply> {
  try {
    const res = await client.request("POST", url, body, {
      contentType,
      responseType: "text",
      acceptStatus: () => true,
    });
    return { status: res.statusCode, text: res.data as string };
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    // The address may carry the secret, so only the kind of failure goes into the message.
    const late = err.kind === "connectTimeout" || err.kind === "receiveTimeout";
    throw new NoNetworkError(late ? "no answer in time" : `transport failed: ${err.kind}`);
  }
}

/** The token request's address; it carries the secret and must never be logged. */
function tokenAddress(s: RecognitionSettings): string {
  const q = encodeURIComponent;
  return `${s.ocrTokenUrl}grant_type=${q(s.ocrGrantType)}&client_id=${q(s.ocrClientId)}&client_secret=${q(s.ocrClientSecret)}`;
}

/** Text form of a reply value: strings as they are, numbers as written in the reply. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? String(value);
}

function readObject(reply: Reply, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseJsonText(reply.text);
  } catch {
    throw new BadReplyError(`${what} reply is not JSON (status ${reply.status})`);
  }
  if (!isJsonObject(value)) throw new BadReplyError(`${what} reply is not a JSON object (status ${reply.status})`);
  return value;
}

/** The service's own words for a refusal, in either of its two error forms. */
function refusal(body: Record<string, unknown>): string | undefined {
  for (const key of ["error_msg", "error_description", "error"]) {
    const text = body[key];
    if (typeof text === "string" && text !== "") return text;
  }
  return undefined;
}

function refused(body: Record<string, unknown>, fallback: string): Error {
  const why = refusal(body);
  return why !== undefined ? new ServiceRefusedError(why) : new BadReplyError(fallback);
}

const isOk = (r: Reply) => r.status >= 200 && r.status <= 299;

/** The device engine as the recognition step uses it. */
export interface DeviceRecognition {
  prepare(): Promise<void>;
  recognise(png: ArrayBuffer): Promise<string[]>;
}

export interface Engines {
  readonly setting: OcrEngineSetting;
  /** Absent from builds that only ask the service. */
  readonly device?: () => Promise<DeviceRecognition>;
}

/** Compared as written so the bundler drops the device engine from service-only builds. */
const deviceBuilt = import.meta.env.VITE_OCR_ENGINE === "device" || import.meta.env.VITE_OCR_ENGINE === "auto";

/** The build's engines; the device engine is made on first use, tied to the platform's foreground time. */
export function appEngines(
  setting: OcrEngineSetting,
  platform: Pick<PlatformServices, "lifecycle" | "platform">,
  status: DeviceStatusStore,
): Engines {
  return {
    setting,
    device: deviceBuilt
      ? lazyModule(() =>
          import("./engine/device/app_device_engine.ts").then((m) => m.createDeviceEngine(platform, status)),
        )
      : undefined,
  };
}

const online = () => typeof navigator === "undefined" || navigator.onLine !== false;

function situationOf(engines: Engines, settings: ServiceAccount, consent: Pick<ConsentGate, "given">): EngineSituation {
  return {
    setting: engines.setting,
    serviceConfigured: serviceConfigured(settings),
    online: online(),
    consented: consent.given,
  };
}

/** Thrown where a photo would go to the service before the user agreed. */
export class ConsentNeededError extends Error {
  constructor() {
    super("the recognition service needs the user's consent");
    this.name = "ConsentNeededError";
  }
}

/**
 * Whether a confirm would send the photo to the service without consent: then the consent dialog
 * opens instead. The device engine needs none (the photo never leaves the phone).
 */
export function waitsForConsent({
  engines,
  service,
  consent,
}: Pick<Recognition, "engines" | "service" | "consent">): boolean {
  if (consent.given || import.meta.env.VITE_OCR_ENGINE === "device") return false;
  return firstEngine(situationOf(engines, service, consent)) === "service";
}

/** Whether a recognition can run with no network: a build with the device engine turns to it offline. */
export function recognitionWorksOffline(engines: Engines): boolean {
  return engines.device !== undefined && engines.setting !== "service";
}

/**
 * Called when the camera tab opens, so a device engine is mostly loaded by the time the crop is framed.
 * Settles when the load has; a failed load is only logged, as the next recognition tries again.
 */
export async function prepareRecognition({
  engines,
  service: settings,
  consent,
}: Pick<Recognition, "engines" | "service"> & { consent: Pick<ConsentGate, "given"> }): Promise<void> {
  if (!engines.device || !preparesOnCameraTab(situationOf(engines, settings, consent))) return;
  try {
    await (await engines.device()).prepare();
  } catch (err) {
    debugLog(`the device engine did not load: ${errorText(err)}`);
  }
}

async function recogniseOnDevice(base64Png: string, engines: Engines): Promise<string[]> {
  if (!engines.device) throw new Error("this build has no device engine");
  const device = await engines.device();
  // A buffer of its own, handed to the worker without a copy.
  const lines = await device.recognise(fromBase64(base64Png).buffer as ArrayBuffer);
  personalDebugLog(() => JSON.stringify({ engine: "device", lines }));
  return lines;
}

/**
 * The recognition step at the end of an export: the lines from the engine the build chose, then the
 * result page over the editor. Failures end it with an error; the caller tells the user.
 */
export async function recognise(
  base64Png: string,
  host: RecognitionHost,
  openResult: OpenResult,
  settings: RecognitionService,
  engines: Engines,
  consent: Pick<ConsentGate, "given">,
): Promise<void> {
  let list: string[];
  if (
    import.meta.env.VITE_OCR_ENGINE === "device" ||
    firstEngine(situationOf(engines, settings, consent)) === "device"
  ) {
    list = await recogniseOnDevice(base64Png, engines);
  } else {
    if (!consent.given) throw new ConsentNeededError();
    try {
      list = await recogniseOnService(base64Png, settings);
    } catch (err) {
      if (!fallsBackToDevice(engines.setting, err instanceof NoNetworkError)) throw err;
      debugLog(`the recognition service is out of reach; recognising on the device: ${(err as Error).message}`);
      list = await recogniseOnDevice(base64Png, engines);
    }
  }

  // The editor was closed meanwhile: nothing left to show the result over.
  if (!host.mounted) return;
  host.scanAnimation.reset();
  host.scanAnimation.stop();
  await openResult(list);
}

/** A token, then the recognition request: the lines the service read. */
async function recogniseOnService(base64Png: string, settings: RecognitionService): Promise<string[]> {
  // One client per export: it keeps nothing between requests.
  const client = new HttpClient(
    { connectTimeoutMs: REQUEST_TIMEOUT_MS, receiveTimeoutMs: REQUEST_TIMEOUT_MS },
    settings.transport,
  );

  const tokenReply = await post(client, tokenAddress(settings));
  const tokenBody = readObject(tokenReply, "token");
  if (!isOk(tokenReply)) throw refused(tokenBody, `token request answered status ${tokenReply.status}`);
  if (tokenBody.access_token === undefined || tokenBody.access_token === null) {
    throw refused(tokenBody, "token reply has no access_token");
  }
  const token = textForm(tokenBody.access_token);

  const reply = await post(
    client,
    `${settings.ocrGeneralUrl}access_token=${encodeURIComponent(token)}`,
    `image=${encodeURIComponent(base64Png)}`,
    "application/x-www-form-urlencoded",
  );
  const body = readObject(reply, "recognition");
  if (!isOk(reply)) throw refused(body, `recognition request answered status ${reply.status}`);
  const countText = textForm(body.words_result_num);
  if (!/^[+-]?\d+$/.test(countText)) throw refused(body, `words_result_num is ${countText}`);
  const count = Number.parseInt(countText, 10);
  personalDebugLog(() => textForm(body));

  const list: string[] = [];
  if (count > 0) {
    const words = body.words_result;
    if (!Array.isArray(words)) throw new BadReplyError("words_result is not a list");
    for (const element of words) {
      list.push(
        textForm(typeof element === "object" && element !== null ? (element as { words?: unknown }).words : undefined),
      );
    }
  }
  return list;
}
