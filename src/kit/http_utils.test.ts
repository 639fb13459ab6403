import { isLosslessNumber } from "lossless-json";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { webHttpTransport } from "../platform/http/index.ts";
import { config } from "../platform/settings/config.ts";
import { httpFailure, reply, startTestServer, type TestServer } from "../testing/http_server.ts";
import { HttpClient, HttpUtils, isJsonContentType, joinUrl, MAX_BODY_BYTES, proxyResolution } from "./http_utils.ts";

const fast = (baseUrl?: string) =>
  new HttpClient({ baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 300 }, webHttpTransport);

describe("URL joining", () => {
  it.each([
    ["http://h:1/api", "/base", "http://h:1/api/base"],
    ["http://h:1/api/", "/base", "http://h:1/api/base"],
    ["https://h//api", "/15-days", "https://h/api/15-days"],
    ["http://h/api", "http://other//x", "http://other//x"],
    ["http://h/api", "https:/other", "https:/other"],
    ["http://h/api", "base", "http://h/apibase"],
  ])("%s + %s → %s", (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe("content types", () => {
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON ; Charset=UTF-8", true],
    ["text/plain", false],
    ["text/html; charset=utf-8", false],
    ["application/json-seq", false],
    ["text/javascript", false],
    [null, false],
  ])("%s is JSON: %s", (header, json) => {
    expect(isJsonContentType(header)).toBe(json);
  });
});

describe("proxy rule", () => {
  it.each([
    [true, "10.0.0.2:8888", "DIRECT"],
    [false, "10.0.0.2:8888", "PROXY 10.0.0.2:8888"],
    [false, "", "DIRECT"],
  ])("release %s, proxy setting %o → %s", (release, setting, text) => {
    expect(proxyResolution(release, setting)).toBe(text);
  });
});

describe("the shared client", () => {
  it("is set up once over the transport and base it is handed, and reused", () => {
    HttpUtils.setUp(webHttpTransport, config.weatherBaseUrl);
    const first = HttpUtils.getInstance();
    HttpUtils.setUp(webHttpTransport, "http://elsewhere.invalid/api");
    expect(HttpUtils.getInstance()).toBe(first);
    expect(first.resolve("/base")).toBe(joinUrl(config.weatherBaseUrl, "/base"));
    expect(first.options).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
  });
});

describe("requests against a real server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const [, status = "200", type = "none"] = req.url.split("/");
      const contentType = type === "none" ? undefined : decodeURIComponent(type);
      reply(res, Number(status), contentType, Number(status) === 204 ? "" : '{"temp": 25.0, "n": 3}');
    });
  });
  afterAll(() => server.close());

  it("refuses to post before it is set up, then posts through the shared client with the JSON content type", async () => {
    // A fresh copy of the module, whose shared client is not set up yet.
    vi.resetModules();
    try {
      const fresh = await import("./http_utils.ts");
      expect(() => fresh.HttpUtils.post("/201/application%2Fjson", "{}")).toThrow("HttpUtils is not set up");
      fresh.HttpUtils.setUp(webHttpTransport, `${server.url}/`);
      const res = await fresh.HttpUtils.post("/201/application%2Fjson", '{"lat":"1.0"}');
      expect(res.statusCode).toBe(201);
      const seen = server.seen.at(-1);
      expect(seen?.method).toBe("POST");
      expect(seen?.url).toBe("/201/application%2Fjson");
      expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(seen?.body.toString("utf8")).toBe('{"lat":"1.0"}');
    } finally {
      vi.resetModules();
    }
  });

  it("gets an absolute URL without any base, sending no content type", async () => {
    const res = await HttpUtils.get(`${server.url}/200/text%2Fjavascript`);
    expect(res.data).toBe('{"temp": 25.0, "n": 3}');
    expect(server.seen.at(-1)?.headers["content-type"]).toBeUndefined();
  });

  it.each([
    ["application/json; charset=UTF-8", true],
    ["APPLICATION/JSON", true],
    ["text/plain", false],
    ["text/html", false],
    ["none", false],
  ])("decodes a body declared as %s: %s", async (type, json) => {
    const res = await fast(server.url).request("GET", `/200/${encodeURIComponent(type)}`);
    if (json) {
      const data = res.data as Record<string, unknown>;
      // Numbers keep their written form.
      expect(isLosslessNumber(data.temp) && data.temp.value).toBe("25.0");
    } else {
      expect(res.data).toBe('{"temp": 25.0, "n": 3}');
    }
  });

  it.each([204, 299, 200])("returns status %d as a response", async (status) => {
    const res = await fast(server.url).request("GET", `/${status}/application%2Fjson`);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toBeInstanceOf(Headers);
  });

  it.each([404, 500, 300])("fails on status %d, keeping the response", async (status) => {
    const err = await httpFailure(fast(server.url).request("GET", `/${status}/text%2Fplain`));
    expect(err.kind).toBe("badResponse");
    expect(err.response?.statusCode).toBe(status);
  });
});

describe("bodies and time-outs", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(async (req, res) => {
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      switch (req.url) {
        case "/silent":
          return; // never answers
        case "/stall":
          res.writeHead(200, { "content-type": "application/json" });
          res.write('{"temp": ');
          return; // headers and half a body, then nothing
        case "/slow": {
          res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
          // Longer in total than the receive time-out, but never silent for that long.
          for (const part of ["晴", "转", "多", "云", "!"]) {
            res.write(part);
            await pause(120);
          }
          res.end();
          return;
        }
        case "/split": {
          res.writeHead(200, { "content-type": "application/json" });
          const bytes = Buffer.from('{"d":"洪山区"}', "utf8");
          res.write(bytes.subarray(0, 7)); // cuts the first character in half
          await pause(30);
          res.end(bytes.subarray(7));
          return;
        }
        case "/broken-json":
          return reply(res, 200, "application/json", "{not json");
        case "/ten":
          return reply(res, 200, "text/plain", "0123456789");
        case "/huge": {
          res.writeHead(200, { "content-type": "application/json" });
          const piece = Buffer.alloc(64 * 1024, 0x20);
          for (let sent = 0; sent <= MAX_BODY_BYTES; sent += piece.length) res.write(piece);
          res.end();
          return;
        }
        case "/refused?secret=s3":
          return reply(res, 401, "application/json", '{"error":"invalid_client","n":1.0}');
      }
    });
  });
  afterAll(() => server.close());

  it("fails when no headers arrive within the connect time-out", async () => {
    const err = await httpFailure(fast(server.url).request("GET", "/silent"));
    expect(err.kind).toBe("connectTimeout");
  });

  it("fails when the body stalls for the receive time-out", async () => {
    const err = await httpFailure(fast(server.url).request("GET", "/stall"));
    expect(err.kind).toBe("receiveTimeout");
  });

  it("waits for a body that keeps coming, however long it takes in total", async () => {
    const res = await fast(server.url).request("GET", "/slow");
    expect(res.data).toBe("晴转多云!");
  });

  it("decodes characters split between chunks", async () => {
    const res = await fast(server.url).request("GET", "/split");
    expect(res.data).toEqual({ d: "洪山区" });
  });

  it("fails on a body declared as JSON that is not", async () => {
    const err = await httpFailure(fast(server.url).request("GET", "/broken-json"));
    expect(err.kind).toBe("badResponse");
  });

  it("fails with a clear error on a body beyond the limit, and takes one at the limit", async () => {
    const tiny = new HttpClient({ connectTimeoutMs: 300, receiveTimeoutMs: 300, maxBodyBytes: 10 }, webHttpTransport);
    expect((await tiny.request("GET", `${server.url}/ten`)).data).toBe("0123456789");
    const err = await httpFailure(fast(server.url).request("GET", "/huge"));
    expect(err.kind).toBe("badResponse");
    expect(err.message).toMatch(`body larger than ${MAX_BODY_BYTES} bytes`);
    const small = await httpFailure(
      new HttpClient({ connectTimeoutMs: 300, receiveTimeoutMs: 300, maxBodyBytes: 9 }, webHttpTransport).request(
        "GET",
        `${server.url}/ten`,
      ),
    );
    expect(small.message).toMatch("body larger than 9 bytes");
  });

  it("takes per-call options: content type, status accepted, body as text; never shows the query", async () => {
    const res = await fast(server.url).request("POST", "/refused?secret=s3", "image=x", {
      contentType: "application/x-www-form-urlencoded",
      responseType: "text",
      acceptStatus: () => true,
    });
    expect([res.statusCode, res.data]).toEqual([401, '{"error":"invalid_client","n":1.0}']);
    expect(server.seen.at(-1)?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    const err = await httpFailure(fast(server.url).request("POST", "/refused?secret=s3", "image=x"));
    expect(err.message).toBe(`POST ${server.url}/refused?…: status 401`);
  });

  it("fails on a refused connection", async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    const err = await httpFailure(fast(gone.url).request("POST", "/base", "{}"));
    expect(err.kind).toBe("connectionError");
  });
});
