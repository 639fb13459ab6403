import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { HttpClient } from "../../kit/http_utils.ts";
import { httpFailure } from "../../testing/http_server.ts";
import { type HttpPlugin, nativeHttpTransport } from "./native.ts";

/** A stand-in for the HTTP plug-in: records each call and answers or fails as told. */
function fakePlugin(answer: (options: HttpOptions) => HttpResponse | Error) {
  const calls: HttpOptions[] = [];
  const plugin: HttpPlugin = {
    async request(options) {
      calls.push(options);
      const result = answer(options);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { plugin, calls };
}

const weatherClient = (plugin: HttpPlugin) =>
  new HttpClient(
    { baseUrl: "https://weather.example/api", connectTimeoutMs: 5000, receiveTimeoutMs: 3000 },
    nativeHttpTransport(plugin),
  );

const pluginError = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("native HTTP transport", () => {
  it("hands the plug-in the request, its own time-outs and a text response type", async () => {
    const { plugin, calls } = fakePlugin(() => ({ status: 200, headers: {}, data: "", url: "" }));
    await weatherClient(plugin).request("POST", "/base", '{"lat":"30.5"}');
    expect(calls).toEqual([
      {
        url: "https://weather.example/api/base",
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        data: '{"lat":"30.5"}',
        connectTimeout: 5000,
        readTimeout: 3000,
        responseType: "text",
      },
    ]);
  });

  it("passes per-call time-outs and content type, and a GET without a body or type", async () => {
    const { plugin, calls } = fakePlugin(() => ({ status: 200, headers: {}, data: "{}", url: "" }));
    const client = weatherClient(plugin);
    await client.request("POST", "https://ocr.example/x?", "image=A%2B", {
      contentType: "application/x-www-form-urlencoded",
      connectTimeoutMs: 30000,
      receiveTimeoutMs: 30000,
    });
    await client.request("GET", "https://ip.example/cityjson");
    expect(calls.map((c) => [c.headers, c.data, c.connectTimeout, c.readTimeout])).toEqual([
      [{ "Content-Type": "application/x-www-form-urlencoded" }, "image=A%2B", 30000, 30000],
      [{}, undefined, 5000, 3000],
    ]);
  });

  it("gives the strict reader the body text unchanged, so 25.0 stays 25.0", async () => {
    const body = '{"temp": 25.0, "code": 0}';
    const { plugin } = fakePlugin(() => ({
      status: 200,
      headers: { "Content-Type": "application/json;charset=UTF-8" },
      data: body,
      url: "",
    }));
    const res = await weatherClient(plugin).request("POST", "/base", "{}");
    const data = res.data as Record<string, unknown>;
    expect(isLosslessNumber(data.temp) && data.temp.value).toBe("25.0");
    expect(res.headers.get("content-type")).toBe("application/json;charset=UTF-8");
    const text = await weatherClient(plugin).request("POST", "/base", "{}", { responseType: "text" });
    expect(text.data).toBe(body);
  });

  it("writes a body the plug-in parsed itself back to text", async () => {
    const { plugin } = fakePlugin(() => ({
      status: 200,
      headers: { "content-type": "application/json" },
      data: { errorCode: 0, results: { temp: "8" } },
      url: "",
    }));
    const res = await weatherClient(plugin).request("POST", "/base", "{}", { responseType: "text" });
    expect(res.data).toBe('{"errorCode":0,"results":{"temp":"8"}}');
  });

  it("refuses a status outside 200 to 299 and a body beyond the limit", async () => {
    const { plugin } = fakePlugin((o) =>
      o.url.endsWith("/big")
        ? { status: 200, headers: {}, data: "x".repeat(2 * 1024 * 1024 + 1), url: "" }
        : { status: 503, headers: {}, data: "down", url: "" },
    );
    const refused = await httpFailure(weatherClient(plugin).request("POST", "/base", "{}"));
    expect([refused.kind, refused.response?.statusCode]).toEqual(["badResponse", 503]);
    const big = await httpFailure(weatherClient(plugin).request("POST", "/big", "{}"));
    expect([big.kind, big.message]).toEqual([
      "badResponse",
      "POST https://weather.example/api/big: body larger than 2097152 bytes",
    ]);
  });

  it.each([
    [
      "Android connect",
      "failed to connect to weather.example/10.0.0.2 (port 443) after 5000ms",
      "SocketTimeoutException",
      "connectTimeout",
    ],
    ["Android read", "timeout", "SocketTimeoutException", "receiveTimeout"],
    ["iOS", "The request timed out.", "NSURLErrorDomain", "receiveTimeout"],
    ["iOS in Chinese", "请求超时。", "NSURLErrorDomain", "receiveTimeout"],
    [
      "a refused connection",
      "Failed to connect to weather.example/10.0.0.2:443",
      "ConnectException",
      "connectionError",
    ],
  ])("turns a plug-in failure (%s) into the client's own error", async (_, message, code, kind) => {
    const { plugin } = fakePlugin(() => pluginError(message, code));
    const err = await httpFailure(weatherClient(plugin).request("POST", "/base", "{}"));
    expect(err.kind).toBe(kind);
  });
});
