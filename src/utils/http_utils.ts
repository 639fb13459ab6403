import { config } from "../config.ts";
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
  /** Proxy-resolution text ("DIRECT", "PROXY host:port") for a request URL. */
  readonly proxy?: (url: string) => string;
}

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;
const CONTENT_TYPE = "application/json; charset=utf-8";

/**
 * The proxy rule: direct in a release build, else the development proxy. A browser offers no
 * per-request proxy hook, so this text is informational there; the Vite dev server's proxy plays
 * the part in development. An unset proxy setting means no proxy at all.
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

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  resolve(path: string): string {
    return this.options.baseUrl === undefined ? path : joinUrl(this.options.baseUrl, path);
  }

  proxyFor(url: string): string | undefined {
    return this.options.proxy?.(url);
  }

  async request(method: string, path: string, body?: string): Promise<HttpResponse> {
    const url = this.resolve(path);
    const abort = new AbortController();
    const headers: Record<string, string> = {};
    // A body-less request carries no content type: on a GET it would only force a CORS preflight.
    if (body !== undefined) headers["content-type"] = CONTENT_TYPE;

    let res: Response;
    const connect = setTimeout(() => abort.abort(), this.options.connectTimeoutMs);
    try {
      res = await fetch(url, { method, headers, body, signal: abort.signal });
    } catch (err) {
      if (abort.signal.aborted) {
        throw new HttpError(
          "connectTimeout",
          `${method} ${url}: no response within ${this.options.connectTimeoutMs} ms`,
        );
      }
      throw new HttpError("connectionError", `${method} ${url}: ${(err as Error).message}`, undefined, { cause: err });
    } finally {
      clearTimeout(connect);
    }

    const text = await this.readBody(res, abort, `${method} ${url}`);
    let data: unknown = text;
    if (isJsonContentType(res.headers.get("content-type")) && text !== "") {
      try {
        data = parseJsonText(text);
      } catch (err) {
        throw new HttpError("badResponse", `${method} ${url}: body declared as JSON is not JSON`, undefined, {
          cause: err,
        });
      }
    }
    const response: HttpResponse = { statusCode: res.status, data, headers: res.headers };
    if (res.status < 200 || res.status > 299) {
      throw new HttpError("badResponse", `${method} ${url}: status ${res.status}`, response);
    }
    return response;
  }

  private async readBody(res: Response, abort: AbortController, what: string): Promise<string> {
    if (res.body === null) return "";
    const reader = res.body.getReader();
    const decoder = new TextDecoder("utf-8");
    let text = "";
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<"stalled">((resolve) => {
        timer = setTimeout(() => resolve("stalled"), this.options.receiveTimeoutMs);
      });
      let chunk: ReadableStreamReadResult<Uint8Array> | "stalled";
      try {
        chunk = await Promise.race([reader.read(), stalled]);
      } catch (err) {
        throw new HttpError("connectionError", `${what}: ${(err as Error).message}`, undefined, { cause: err });
      } finally {
        clearTimeout(timer);
      }
      if (chunk === "stalled") {
        abort.abort();
        reader.cancel().catch(() => {});
        throw new HttpError("receiveTimeout", `${what}: no data for ${this.options.receiveTimeoutMs} ms`);
      }
      if (chunk.done) return text + decoder.decode();
      text += decoder.decode(chunk.value, { stream: true });
    }
  }
}

let shared: HttpClient | undefined;

/** The app's gateway to HTTP: one shared client for the weather service, a fresh one per `get`. */
export class HttpUtils {
  private constructor() {}

  static getInstance(): HttpClient {
    shared ??= new HttpClient({
      baseUrl: config.weatherBaseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      proxy: () => proxyResolution(config.isRelease, config.devProxy),
    });
    return shared;
  }

  static post(path: string, body: string): Promise<HttpResponse> {
    return HttpUtils.getInstance().request("POST", path, body);
  }

  /** A one-off client for an absolute URL of another service; no base URL, no proxy rule. */
  static get(url: string): Promise<HttpResponse> {
    return new HttpClient({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS }).request(
      "GET",
      url,
    );
  }
}

/** Tests point the shared client elsewhere; `undefined` lets the next use build it from the settings again. */
export function installHttpClient(client: HttpClient | undefined): void {
  shared = client;
}
