import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CONNECT_TIMEOUT_MS, HttpClient, HttpError, type HttpGateway, RECEIVE_TIMEOUT_MS } from "../kit/http_utils.ts";
import { webHttpTransport } from "../platform/http/index.ts";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface TestServer {
  url: string;
  /** Every request received, body read, in arrival order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 for network tests; the handler gets the request with its body read. */
export async function startTestServer(
  handler: (req: SeenRequest, res: ServerResponse) => void | Promise<void>,
): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      void handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type and a body. */
export function reply(res: ServerResponse, status: number, contentType: string | undefined, body = ""): void {
  res.writeHead(status, contentType === undefined ? {} : { "content-type": contentType });
  res.end(body);
}

/** The HttpError a request ends with; anything else, success included, fails the test. */
export async function httpFailure(promise: Promise<unknown>): Promise<HttpError> {
  const err = await promise.then(
    () => new Error("expected the request to fail"),
    (e: unknown) => e,
  );
  if (!(err instanceof HttpError)) throw err;
  return err;
}

/** A gateway like the app's `HttpUtils` (its time-outs, fetch), over `baseUrl`. */
export function gatewayTo(baseUrl: string): HttpGateway {
  const client = new HttpClient(
    { baseUrl, connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
    webHttpTransport,
  );
  return {
    post: (path: string, body: string) => client.request("POST", path, body),
    get: (url: string) => client.request("GET", url),
  };
}
