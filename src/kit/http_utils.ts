import { type HttpTransport, TransportError, type TransportResponse } from "../platform/http/index.ts";
import { parseJsonText } from "./lossless_json.ts";

/** What a request yields: the status, the body (a JSON value when declared as JSON, else text). */
export interface HttpResponse {
  readonly statusCode: number;
  readonly data: unknown;
  readonly headers: Headers;
}

export type HttpErrorKind = "connectTimeout" | "receiveTimeout" | "badResponse" | "connectionError";

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** Present for "badResponse": the refused response, body read. */
    readonly response?: HttpResponse,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "HttpError";
  }
}

export interface HttpClientOptions {
  /** Prefix of every path that is not itself an absolute http(s) URL. */
  readonly baseUrl?: string;
  /** Longest wait for the response headers. */
  readonly connectTimeoutMs: number;
  /** Longest wait between two pieces of the body. */
  readonly receiveTimeoutMs: number;
  /** Longer bodies fail the request; default MAX_BODY_BYTES. */
  readonly maxBodyBytes?: number;
}

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;
/** Far above any real answer, so a runaway or hostile body cannot fill the memory. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;
const CONTENT_TYPE = "application/json; charset=utf-8";

/**
 * The proxy rule: direct in a release build, else the development proxy; an unset proxy setting means
 * no proxy at all. Kept as the rule's statement only: neither fetch nor the native HTTP plug-in can route
 * one request through a proxy, so in development the Vite dev server's proxy plays the part.
 */
export function proxyResolution(isRelease: boolean, devProxy: string): string {
  return isRelease || devProxy === "" ? "DIRECT" : `PROXY ${devProxy}`;
}

/** Media type application/json, any letter case, parameters ignored. */
export function isJsonContentType(header: string | null): boolean {
  return header !== null && header.split(";")[0].trim().toLowerCase() === "application/json";
}

/** The base URL followed by the path, then every "//" after the scheme's ":/" made one "/". */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:/.test(path)) return path;
  const url = baseUrl + path;
  const cut = url.indexOf(":/");
  if (cut < 0) return url.replaceAll("//", "/");
  return url.slice(0, cut + 2) + url.slice(cut + 2).replaceAll("//", "/");
}

/** What one call may set for itself; the rest comes from the client's options. */
export interface CallOptions {
  /** Content type of the body; the client's default is JSON. */
  readonly contentType?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** "text" hands every body over as text, even one declared as JSON. */
  readonly responseType?: "declared" | "text";
  /** Statuses that count as an answer; by default 200 to 299, any other fails the call. */
  readonly acceptStatus?: (status: number) => boolean;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The address without its query, which may carry credentials, for error messages. */
function shownUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

export class HttpClient {
  constructor(
    readonly options: HttpClientOptions,
    readonly transport: HttpTransport,
  ) {}

  resolve(path: string): string {
    return this.options.baseUrl === undefined ? path : joinUrl(this.options.baseUrl, path);
  }

  async request(method: string, path: string, body?: string, call: CallOptions = {}): Promise<HttpResponse> {
    const url = this.resolve(path);
    const what = `${method} ${shownUrl(url)}`;
    const headers: Record<string, string> = {};
    // A body-less request carries no content type: on a GET it would only force a CORS preflight.
    if (body !== undefined) headers["content-type"] = call.contentType ?? CONTENT_TYPE;

    let answer: TransportResponse;
    try {
      answer = await this.transport.send({
        method,
        url,
        headers,
        body,
        connectTimeoutMs: call.connectTimeoutMs ?? this.options.connectTimeoutMs,
        receiveTimeoutMs: call.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
        maxBodyBytes: this.options.maxBodyBytes ?? MAX_BODY_BYTES,
      });
    } catch (err) {
      if (!(err instanceof TransportError)) throw err;
      const kind = err.kind === "tooLarge" ? "badResponse" : err.kind;
      throw new HttpError(kind, `${what}: ${err.message}`, undefined, { cause: err });
    }

    let data: unknown = answer.text;
    if (call.responseType !== "text" && isJsonContentType(answer.headers.get("content-type")) && answer.text !== "") {
      try {
        data = parseJsonText(answer.text);
      } catch (err) {
        throw new HttpError("badResponse", `${what}: body declared as JSON is not JSON`, undefined, { cause: err });
      }
    }
    const response: HttpResponse = { statusCode: answer.status, data, headers: answer.headers };
    if (!(call.acceptStatus ?? isSuccess)(answer.status)) {
      throw new HttpError("badResponse", `${what}: status ${answer.status}`, response);
    }
    return response;
  }
}

/** The two calls the weather service's client makes; `HttpUtils` is the app's, a test may bring its own. */
export interface HttpGateway {
  post(path: string, body: string): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
}

/**
 * The app's gateway to HTTP: one shared client for the weather service, a fresh one per `get`, over the
 * transport the app's services chose. Set up once by `createAppServices`; used before that, it says so.
 */
export class HttpUtils {
  private static shared: HttpClient | undefined;

  private constructor() {}

  /** Makes the shared client; a later call (a second set-up in the same run) keeps the first. */
  static setUp(transport: HttpTransport, weatherBaseUrl: string): HttpGateway {
    HttpUtils.shared ??= new HttpClient(
      { baseUrl: weatherBaseUrl, connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
      transport,
    );
    return HttpUtils;
  }

  static getInstance(): HttpClient {
    if (!HttpUtils.shared) throw new Error("HttpUtils is not set up: createAppServices sets it up");
    return HttpUtils.shared;
  }

  static post(path: string, body: string): Promise<HttpResponse> {
    return HttpUtils.getInstance().request("POST", path, body);
  }

  /** A one-off client for an absolute URL of another service; no base URL, no proxy rule. */
  static get(url: string): Promise<HttpResponse> {
    const transport = HttpUtils.getInstance().transport;
    return new HttpClient(
      { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
      transport,
    ).request("GET", url);
  }
}
