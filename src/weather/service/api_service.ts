import type { HttpGateway } from "../../kit/http_utils.ts";
import { personalDebugLog } from "../../kit/log.ts";
import { isJsonObject, jsonKind, jsonText, parseJsonText } from "../../kit/lossless_json.ts";
import type { base_request } from "../bean/base_request.ts";
import { type BaseResults, base_response } from "../bean/base_response.ts";
import { type DaysResults, days_response } from "../bean/days_response.ts";
import { DecodingError } from "../bean/json_rules.ts";
import { type LifeResults, life_response } from "../bean/life_response.ts";
import { type LocationResults, location_response } from "../bean/location_response.ts";
import type { WeatherSourceMark } from "./weather_source.ts";

interface Envelope<R> {
  readonly errorCode: number | undefined;
  readonly results: R | undefined;
}

/** Sends the request; the results on status 200 with errorCode 0, absent on any other accepted status. */
async function call<R>(
  http: HttpGateway,
  path: string,
  req: base_request,
  name: string,
  decode: (json: unknown) => Envelope<R>,
  source: WeatherSourceMark | undefined,
): Promise<R | undefined> {
  const response = await http.post(path, JSON.stringify(req.sentJson()));
  if (response.statusCode !== 200) return undefined;
  if (!isJsonObject(response.data)) {
    throw new DecodingError(`${name}: expected a JSON object, got ${jsonKind(response.data)}`);
  }
  const envelope = decode(response.data);
  source?.note(response.data);
  return envelope.errorCode === 0 ? envelope.results : undefined;
}

/** Client of the weather service and of the public IP lookup. */
export interface WeatherApi {
  getBaseInformation(req: base_request): Promise<BaseResults | undefined>;
  getLocationInformation(req: base_request): Promise<LocationResults | undefined>;
  get15Days(req: base_request): Promise<DaysResults | undefined>;
  getLifeIndex(req: base_request): Promise<LifeResults | undefined>;
  /** The device's public IP address, read from the lookup's script text. */
  getIpAddress(): Promise<string | undefined>;
}

/**
 * The app's one weather client, over the gateway it is handed (the app's is `HttpUtils`). Each answer's
 * word on its source goes to `source`, when given.
 */
export class ApiService implements WeatherApi {
  constructor(
    private readonly http: HttpGateway,
    private readonly ipLookupUrl: string,
    private readonly source?: WeatherSourceMark,
  ) {}

  getBaseInformation(req: base_request): Promise<BaseResults | undefined> {
    return call(this.http, "/base", req, "base_response", base_response.fromJson, this.source);
  }

  getLocationInformation(req: base_request): Promise<LocationResults | undefined> {
    return call(this.http, "/location", req, "location_response", location_response.fromJson, this.source);
  }

  get15Days(req: base_request): Promise<DaysResults | undefined> {
    return call(this.http, "/15-days", req, "days_response", days_response.fromJson, this.source);
  }

  getLifeIndex(req: base_request): Promise<LifeResults | undefined> {
    return call(this.http, "/life", req, "life_response", life_response.fromJson, this.source);
  }

  getIpAddress(): Promise<string | undefined> {
    return getIpAddress(this.http, this.ipLookupUrl);
  }
}

async function getIpAddress(http: HttpGateway, url: string): Promise<string | undefined> {
  const response = await http.get(url);
  // The lookup declares no JSON; should it ever, its value is taken back as text.
  const text = typeof response.data === "string" ? response.data : jsonText(response.data);
  personalDebugLog(() => text);
  if (response.statusCode !== 200) return undefined;
  const open = text.indexOf("{");
  const close = text.indexOf("}");
  if (open < 0 || close < open) throw new DecodingError("IP lookup: no JSON object in the answer");
  const cut = text.slice(open, close + 1);
  personalDebugLog(() => cut);
  const decoded = parseJsonText(cut);
  personalDebugLog(() => jsonText(decoded));
  const cip = isJsonObject(decoded) && Object.hasOwn(decoded, "cip") ? decoded.cip : undefined;
  if (cip === undefined || cip === null) return undefined;
  if (typeof cip !== "string") throw new DecodingError(`IP lookup.cip: expected a text, got ${jsonKind(cip)}`);
  return cip;
}
