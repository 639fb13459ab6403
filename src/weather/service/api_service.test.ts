import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, startTestServer, type TestServer } from "../../testing/http_server.ts";

// A fresh copy of the modules, so the shared HTTP client is set up with the test server's address.
let server: TestServer;
let next: { status: number; type?: string; body: string } = { status: 200, body: "" };
let api: typeof import("./api_service.ts");
let WeatherSourceMark: typeof import("./weather_source.ts").WeatherSourceMark;
let beans: typeof import("../bean/base_response.ts") &
  typeof import("../bean/days_response.ts") &
  typeof import("../bean/life_response.ts") &
  typeof import("../bean/location_response.ts") &
  typeof import("../bean/base_request.ts") &
  typeof import("../bean/json_rules.ts");
let HttpError: typeof import("../../kit/http_utils.ts").HttpError;
let HttpUtils: typeof import("../../kit/http_utils.ts").HttpUtils;
let client: import("./api_service.ts").ApiService;

beforeAll(async () => {
  server = await startTestServer((_req, res) => reply(res, next.status, next.type, next.body));
  vi.resetModules();
  api = await import("./api_service.ts");
  ({ WeatherSourceMark } = await import("./weather_source.ts"));
  beans = Object.assign(
    {},
    await import("../bean/base_response.ts"),
    await import("../bean/days_response.ts"),
    await import("../bean/life_response.ts"),
    await import("../bean/location_response.ts"),
    await import("../bean/base_request.ts"),
    await import("../bean/json_rules.ts"),
  );
  ({ HttpError, HttpUtils } = await import("../../kit/http_utils.ts"));
  const { webHttpTransport } = await import("../../platform/http/index.ts");
  client = new api.ApiService(HttpUtils.setUp(webHttpTransport, `${server.url}/api`), `${server.url}/cityjson`);
});
afterAll(async () => {
  vi.resetModules();
  await server.close();
});

const json = (body: unknown, status = 200) => ({
  status,
  type: "application/json; charset=utf-8",
  body: JSON.stringify(body),
});
const fix = { latitude: 30.5, longitude: 114 };

describe("the four weather calls", () => {
  const calls = [
    ["getBaseInformation", "/api/base", "BaseResults"],
    ["getLocationInformation", "/api/location", "LocationResults"],
    ["get15Days", "/api/15-days", "DaysResults"],
    ["getLifeIndex", "/api/life", "LifeResults"],
  ] as const;

  it.each(calls)("%s posts the request's exact bytes to %s and yields %s", async (method, path, record) => {
    next = json({ errorCode: 0, results: {} });
    const result = await client[method](beans.base_request.of(fix, "ignored"));
    const seen = server.seen.at(-1);
    expect(seen?.method).toBe("POST");
    expect(seen?.url).toBe(path);
    expect(seen?.body.toString("utf8")).toBe('{"lat":"30.5","lng":"114.0","ip":null}');
    expect(result).toBeInstanceOf(beans[record]);
  });

  it("sends empty coordinates and the IP without a fix", async () => {
    next = json({ errorCode: 0 });
    await client.getLifeIndex(beans.base_request.of(undefined, "61.183.1.9"));
    expect(server.seen.at(-1)?.body.toString("utf8")).toBe('{"lat":"","lng":"","ip":"61.183.1.9"}');
  });

  it("hands over the decoded results", async () => {
    next = json({ errorCode: 0, results: { districtName: "洪山区", dateInfoResp: { weekDesc: "星期六" } } });
    const loc = await client.getLocationInformation(beans.base_request.of(fix, null));
    expect(loc?.districtName).toBe("洪山区");
    expect(loc?.dateInfoResp?.weekDesc).toBe("星期六");
  });

  it.each([
    ["errorCode 1 with results", json({ errorCode: 1, results: { weather15InfoRespList: [] } })],
    ["no errorCode", json({ results: { weather15InfoRespList: [] } })],
    ["errorCode 0 without results", json({ errorCode: 0, errorStr: null, token: null })],
    ["status 204", { status: 204, body: "" }],
    ["status 201 with results", json({ errorCode: 0, results: {} }, 201)],
  ])("yields an absent result for %s", async (_, answer) => {
    next = answer;
    await expect(client.get15Days(beans.base_request.of(fix, null))).resolves.toBeUndefined();
  });

  it.each([
    ["errorCode as the text 0", json({ errorCode: "0", results: {} }), "days_response.errorCode"],
    ["an errorStr message", json({ errorCode: 0, errorStr: "服务繁忙" }), "days_response.errorStr"],
    ["a token", json({ errorCode: 0, token: "t" }), "days_response.token"],
    [
      "a fractional highTemp",
      {
        status: 200,
        type: "application/json",
        body: '{"errorCode":0,"results":{"weather15InfoRespList":[{"highTemp":31.0}]}}',
      },
      "Weather15InfoRespList.highTemp: expected an integer, got a number with a fraction or exponent",
    ],
    [
      "a JSON object sent as plain text",
      { status: 200, type: "text/plain", body: '{"errorCode":0}' },
      "expected a JSON object",
    ],
    ["a JSON array", json([{ errorCode: 0 }]), "expected a JSON object"],
    ["an empty JSON body", { status: 200, type: "application/json", body: "" }, "expected a JSON object"],
  ])("fails with a decoding error on %s", async (_, answer, message) => {
    next = answer;
    const call = client.get15Days(beans.base_request.of(fix, null));
    await expect(call).rejects.toThrow(beans.DecodingError);
    await expect(call).rejects.toThrow(message);
  });

  it.each([404, 500])("fails with the HTTP error on status %d", async (status) => {
    next = json({ errorCode: 0, results: {} }, status);
    await expect(client.getBaseInformation(beans.base_request.of(fix, null))).rejects.toThrow(HttpError);
  });
});

describe("the IP lookup", () => {
  let log: { mockRestore(): void; mock: { calls: unknown[][] } };
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());
  const script = (body: string, type = "text/javascript; charset=utf-8") => ({ status: 200, type, body });

  it("reads cip from the script text and logs body, cut and decoded value", async () => {
    const body = 'var returnCitySN = {"cip": "61.183.1.9", "cid": 420100, "cname": "湖北省武汉市"};';
    next = script(body);
    await expect(client.getIpAddress()).resolves.toBe("61.183.1.9");
    expect(server.seen.at(-1)).toMatchObject({ method: "GET", url: "/cityjson" });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      body,
      '{"cip": "61.183.1.9", "cid": 420100, "cname": "湖北省武汉市"}',
      '{"cip":"61.183.1.9","cid":420100,"cname":"湖北省武汉市"}',
    ]);
  });

  it.each([
    ["a JSON answer", "10.1.2.3", script('{"cip":"10.1.2.3"}', "application/json")],
    ["no cip", undefined, script('var x = {"cname": "武汉"};')],
    ["a null cip", undefined, script('{"cip": null}')],
    ["a repeated cip", "61.183.1.9", script('var x = {"cip": "10.0.0.1", "cname": "武汉", "cip": "61.183.1.9"};')],
    ["a repeated key beside cip", "61.183.1.9", script('{"cid": 1, "cip": "61.183.1.9", "cid": "420100"}')],
    ["status 204", undefined, { status: 204, body: "" }],
  ])("%s yields %o", async (_, ip, answer) => {
    next = answer;
    await expect(client.getIpAddress()).resolves.toBe(ip);
  });

  it.each([
    ["no brace", script("var returnCitySN = null;")],
    ["a closing brace before the opening one", script('} var x = {"cip": "1.1.1.1"')],
    ["cut text that is not JSON", script("{cip: '1.1.1.1'}")],
    ["a nested object", script('{"where": {"city": "武汉"}, "cip": "1.1.1.1"}')],
    ["a cip that is not text", script('{"cip": 16843009}')],
  ])("fails on %s", async (_, answer) => {
    next = answer;
    await expect(client.getIpAddress()).rejects.toThrow();
  });

  it("fails with the HTTP error on status 500", async () => {
    next = { status: 500, type: "text/plain", body: "down" };
    await expect(client.getIpAddress()).rejects.toThrow(HttpError);
  });
});

describe("the answers' source", () => {
  it("tells listeners which source the latest answer named, and whether it was simulated", async () => {
    const seen: [string | undefined, boolean][] = [];
    const source = new WeatherSourceMark();
    const marked = new api.ApiService(HttpUtils, `${server.url}/cityjson`, source);
    const stop = source.subscribe(() => seen.push([source.name, source.simulated]));
    const req = beans.base_request.of(fix, undefined);
    next = json({ errorCode: 0, results: {}, source: "simulated" });
    await marked.getBaseInformation(req);
    await marked.getLifeIndex(req); // still simulated: no second notice
    next = json({ errorCode: 0, results: {}, source: "open-meteo" });
    await marked.get15Days(req);
    // A refusal names its source too.
    next = json({ errorCode: 503, source: "qweather" });
    await marked.getLocationInformation(req);
    next = json({ errorCode: 0, results: {} });
    await marked.getLifeIndex(req);
    stop();
    expect(seen).toEqual([
      ["simulated", true],
      ["open-meteo", false],
      ["qweather", false],
      [undefined, false],
    ]);
  });
});
