import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startCompanionServer } from "../testing/test_server.ts";

// The app's own client and records against the companion server, over real HTTP.
let server: RunningServer;
let ApiService: import("../../src/weather/service/api_service.ts").ApiService;
let base_request: typeof import("../../src/weather/bean/base_request.ts").base_request;

beforeAll(async () => {
  server = await startCompanionServer();
  vi.resetModules();
  const { ApiService: Client } = await import("../../src/weather/service/api_service.ts");
  const { HttpUtils } = await import("../../src/kit/http_utils.ts");
  const { webHttpTransport } = await import("../../src/platform/http/index.ts");
  ApiService = new Client(HttpUtils.setUp(webHttpTransport, `${server.url}/api`), `${server.url}/cityjson`);
  ({ base_request } = await import("../../src/weather/bean/base_request.ts"));
});
afterAll(async () => {
  vi.resetModules();
  await server.close();
});

describe("the companion weather service, read by the app", () => {
  const requests = () =>
    [
      ["a location fix", base_request.of({ latitude: 30.5, longitude: 114.34 }, undefined)],
      ["an IP address", base_request.of(undefined, "61.183.1.9")],
      ["nothing at all", base_request.of(undefined, null)],
    ] as const;

  it("answers every call with records the app decodes", async () => {
    for (const [, req] of requests()) {
      const base = await ApiService.getBaseInformation(req);
      expect(base?.conditionResp?.weatherDetailRespList?.length).toBeGreaterThanOrEqual(2);
      expect(base?.weather24HourResp?.weather24HourInfoRespList).toHaveLength(24);
      const location = await ApiService.getLocationInformation(req);
      expect(location?.districtName).toMatch(/\S/);
      expect(location?.dateInfoResp?.dateDesc).toMatch(/^\d{1,2}月\d{1,2}日$/);
      expect(location?.dateInfoResp?.weekDesc).toMatch(/^星期[一二三四五六日]$/);
      const days = await ApiService.get15Days(req);
      expect(days?.weather15InfoRespList).toHaveLength(15);
      const life = await ApiService.getLifeIndex(req);
      const codes = life?.weatherLifeInfoRespList?.map((e) => e.code);
      expect(codes).toEqual(expect.arrayContaining(["20", "12", "21", "17", "26"]));
    }
  });

  it("places a fix at its nearest district", async () => {
    const location = await ApiService.getLocationInformation(
      base_request.of({ latitude: 30.5, longitude: 114.34 }, ""),
    );
    expect(location?.districtName).toBe("洪山区");
  });

  it("finds the caller's address through the IP lookup", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await expect(ApiService.getIpAddress()).resolves.toBe("127.0.0.1");
      expect(log).toHaveBeenCalledTimes(3);
    } finally {
      log.mockRestore();
    }
  });
});
