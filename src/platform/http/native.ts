import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { type HttpTransport, TransportError, type TransportRequest } from "./definitions.ts";

/** The part of Capacitor's HTTP plug-in the transport calls. */
export interface HttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The native shells' HTTP stack through the plug-in, with its own connect and read time-outs. Both
 * native plug-ins parse an answer declared as JSON themselves whatever `responseType` says; such a
 * body arrives as a value and is written back to text, the rest arrives as the text it was.
 */
export function nativeHttpTransport(plugin: HttpPlugin): HttpTransport {
  return {
    async send(request) {
      let answer: HttpResponse;
      try {
        answer = await plugin.request({
          url: request.url,
          method: request.method,
          headers: nativeHeaders(request.headers),
          data: request.body,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          responseType: "text",
        });
      } catch (err) {
        throw failure(err, request);
      }
      const text = typeof answer.data === "string" ? answer.data : (JSON.stringify(answer.data) ?? "");
      // The plug-in hands over the whole body at once, so its size is only known afterwards.
      if (new TextEncoder().encode(text).byteLength > request.maxBodyBytes) {
        throw new TransportError("tooLarge", `body larger than ${request.maxBodyBytes} bytes`);
      }
      return { status: answer.status, headers: new Headers(answer.headers), text };
    },
  };
}

/** The plug-ins look the body's type up under this spelling. */
function nativeHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name.toLowerCase() === "content-type" ? "Content-Type" : name] = value;
  }
  return out;
}

/**
 * Android rejects with the exception's class as the code ("SocketTimeoutException", whose message
 * says "connect" for the connect phase); iOS with its error domain and the system's own words.
 */
function failure(err: unknown, request: TransportRequest): TransportError {
  const code = typeof err === "object" && err !== null && "code" in err ? String(err.code) : "";
  const message = err instanceof Error ? err.message : String(err);
  if (code === "SocketTimeoutException" || /timed? ?out|超时/i.test(message)) {
    return /connect/i.test(message)
      ? new TransportError("connectTimeout", `no response within ${request.connectTimeoutMs} ms`, { cause: err })
      : new TransportError("receiveTimeout", `no data for ${request.receiveTimeoutMs} ms`, { cause: err });
  }
  return new TransportError("connectionError", message, { cause: err });
}
