import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WEATHER_CONDITIONS } from "../../src/weather/protocol.ts";
import { loadServerSettings } from "../core/settings.ts";
import { simulatedWeatherSettings } from "../core/weather_settings.ts";
import { baseResults, daysResults, lifeResults, locationResults, sunTimes } from "./forecast/answers.ts";
import { LocalDay } from "./forecast/calendar.ts";
import { weatherRoutes } from "./index.ts";
import {
  DEFAULT_DISTRICT,
  DISTRICTS,
  type District,
  districtForIp,
  isLocalAddress,
  nearestDistrict,
} from "./places/districts.ts";

// 2025-01-29 10:00 in Shanghai: the first day of the Chinese new year, a Wednesday.
const NEW_YEAR = Date.UTC(2025, 0, 29, 2);
const DAY = 86_400_000;

const byName = (city: string, name: string): District => {
  const d = DISTRICTS.find((x) => x.city === city && x.name === name);
  if (!d) throw new Error(`${city}${name} not in the table`);
  return d;
};

describe("the service over HTTP", () => {
  let url: string;
  let now = NEW_YEAR;
  let close: () => void;

  beforeAll(async () => {
    const app = new Hono().route(
      "/api",
      weatherRoutes({ ...loadServerSettings(), weather: simulatedWeatherSettings() }, () => now),
    );
    url = await new Promise<string>((resolve) => {
      const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) =>
        resolve(`http://127.0.0.1:${info.port}`),
      );
      close = () => server.close();
    });
  });
  afterAll(() => close());

  const post = (path: string, body: string) =>
    fetch(`${url}/api${path}`, { method: "POST", body, headers: { "content-type": "application/json" } });
  const results = async (path: string, body: string) => {
    const res = await post(path, body);
    expect(res.status).toBe(200);
    const envelope = (await res.json()) as { errorCode: number; results: Record<string, unknown> };
    expect(envelope.errorCode).toBe(0);
    return envelope.results;
  };
  const at = (lat: string, lng: string) => JSON.stringify({ lat, lng, ip: null });

  it.each(["/base", "/location", "/15-days", "/life"])("%s repeats its answer on the same day", async (path) => {
    now = NEW_YEAR;
    const first = await results(path, at("30.5", "114.34"));
    now = NEW_YEAR + 13 * 3_600_000; // 23:00 the same day
    expect(await results(path, at("30.5", "114.34"))).toEqual(first);
  });

  it("answers differently for another place and another day", async () => {
    now = NEW_YEAR;
    const wuhan = await results("/15-days", at("30.5", "114.34"));
    const harbin = await results("/15-days", at("45.76", "126.62"));
    now = NEW_YEAR + 3 * DAY;
    const later = await results("/15-days", at("30.5", "114.34"));
    expect(harbin).not.toEqual(wuhan);
    expect(later).not.toEqual(wuhan);
  });

  it("turns to the next day at midnight in Shanghai, not UTC", async () => {
    now = Date.UTC(2025, 0, 29, 15, 59); // 23:59 in Shanghai
    const late = (await results("/location", at("39.93", "116.42"))) as { dateInfoResp: { dateDesc: string } };
    now = Date.UTC(2025, 0, 29, 16, 1); // 00:01 the next day
    const early = (await results("/location", at("39.93", "116.42"))) as { dateInfoResp: { dateDesc: string } };
    expect([late.dateInfoResp.dateDesc, early.dateInfoResp.dateDesc]).toEqual(["1月29日", "1月30日"]);
  });

  it.each([
    ["text that is not JSON", "lat=30.5", /not JSON/],
    ["a JSON array", "[]", /expected an object/],
    ["a JSON text", '"30.5"', /expected an object/],
    ["an object of another shape", '{"city": "武汉"}', /lat and lng/],
    ["a number for lat", '{"lat": 30.5, "lng": "114.0", "ip": null}', /base_request\.lat/],
    ["a number for ip", '{"lat": "", "lng": "", "ip": 1}', /base_request\.ip/],
    ["lat beyond 90", at("90.5", "114.0"), /lat must be/],
    ["lng beyond -180", at("30.5", "-180.1"), /lng must be/],
    ["a coordinate in exponent form", at("3e1", "114.0"), /lat must be/],
    ["a coordinate that is not a number", at("north", "114.0"), /lat must be/],
    ["only one coordinate", at("30.5", ""), /lat must be|lng must be/],
    ["an ip that is no address", JSON.stringify({ lat: "", lng: "", ip: "1.2.3.4; rm -rf" }), /ip must be/],
  ])("refuses %s with 400 and a message", async (_, body, message) => {
    const res = await post("/base", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it("refuses an oversized body and keeps serving", async () => {
    const res = await post("/life", JSON.stringify({ lat: "", lng: "", ip: "x".repeat(10_000) }));
    expect(res.status).toBe(413);
    expect((await post("/life", at("22.54", "114.06"))).status).toBe(200);
  });

  it("places a request without coordinates by its IP, or by the caller's address", async () => {
    const byIp = (ip: string | null) => results("/location", JSON.stringify({ lat: "", lng: "", ip }));
    expect(await byIp("192.168.1.20")).toMatchObject({ districtName: DEFAULT_DISTRICT.name });
    expect(await byIp(null)).toMatchObject({ districtName: DEFAULT_DISTRICT.name }); // caller is 127.0.0.1
    expect(await byIp("61.183.1.9")).toMatchObject({ districtName: districtForIp("61.183.1.9").name });
  });
});

describe("district lookup", () => {
  it("covers at least 30 cities with their districts", () => {
    expect(new Set(DISTRICTS.map((d) => d.city)).size).toBeGreaterThanOrEqual(30);
    expect(DISTRICTS.length).toBeGreaterThan(200);
  });

  it.each([
    [30.5, 114.34, "武汉市", "洪山区"],
    [31.23, 121.48, "上海市", "黄浦区"],
    [22.54, 114.07, "深圳市", "福田区"],
    [45.8, 126.55, "哈尔滨市", "松北区"],
    [29.65, 91.13, "拉萨市", "城关区"],
  ])("(%d, %d) is nearest to %s%s", (lat, lng, city, name) => {
    expect(nearestDistrict(lat, lng)).toMatchObject({ city, name });
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:10.2.3.4", true],
    ["172.20.0.5", true],
    ["172.32.0.5", false],
    ["100.64.1.1", true],
    ["fd12::1", true],
    ["fe80::1", true],
    ["8.8.8.8", false],
    ["2408:8000::1", false],
  ])("%s is local: %s", (ip, local) => {
    expect(isLocalAddress(ip)).toBe(local);
  });

  it.each([
    ["202.96.128.86", "广州市"], // IPv4, a city in the table
    ["240e:47d:c20:1627:30a3:ba0d:a5e6:ec19", "广州市"], // IPv6
    ["61.183.1.9", "武汉市"],
    ["8.8.8.8", DEFAULT_DISTRICT.city], // abroad
  ])("places %s in %s by the IP-to-region database", (ip, city) => {
    expect(districtForIp(ip).city).toBe(city);
  });
});

describe("what the simulator says", () => {
  const newYear = LocalDay.of(NEW_YEAR);

  it("dates its answers in Shanghai with weekday and Chinese-calendar date", () => {
    expect(locationResults(byName("武汉市", "洪山区"), newYear)).toEqual({
      districtName: "洪山区",
      dateInfoResp: { dateDesc: "1月29日", weekDesc: "星期三", chineseDateDesc: "正月初一" },
    });
    expect(LocalDay.of(Date.UTC(2024, 11, 19, 4)).chineseDate).toBe("冬月十九");
  });

  it("labels 15 consecutive days", () => {
    const days = (daysResults(DEFAULT_DISTRICT, newYear) as { weather15InfoRespList: Record<string, unknown>[] })
      .weather15InfoRespList;
    expect(days.map((d) => d.date)).toEqual(Array.from({ length: 15 }, (_, i) => newYear.plus(i).slashDate));
    expect(days.slice(0, 4).map((d) => d.dateDesc)).toEqual(["今天", "明天", "周五", "周六"]);
    expect(days[3].date).toBe("02/01");
  });

  // A year of weeks for every district.
  const samples = DISTRICTS.flatMap((d) => Array.from({ length: 53 }, (_, w) => [d, newYear.plus(w * 7)] as const));

  it("keeps every answer inside the shared vocabularies, highs above lows", () => {
    const grades = new Set(["优", "良", "轻度污染", "中度污染", "重度污染", "严重污染"]);
    const conditions = new Set<string>(WEATHER_CONDITIONS);
    const faults: string[] = [];
    for (const [district, day] of samples) {
      const { weather15InfoRespList: forecast } = daysResults(district, day) as {
        weather15InfoRespList: {
          lowTemp: number;
          highTemp: number;
          conditionDay: string;
          conditionNight: string;
          airDesc: string;
        }[];
      };
      for (const f of forecast) {
        const where = `${district.city}${district.name} ${day.isoDate}: ${JSON.stringify(f)}`;
        if (!(Number.isInteger(f.highTemp) && Number.isInteger(f.lowTemp) && f.highTemp > f.lowTemp))
          faults.push(where);
        if (f.lowTemp < -45 || f.highTemp > 45) faults.push(where);
        if (!conditions.has(f.conditionDay) || !conditions.has(f.conditionNight) || !grades.has(f.airDesc)) {
          faults.push(where);
        }
      }
    }
    expect(faults.slice(0, 5)).toEqual([]);
  });

  it("follows latitude and season", () => {
    const mean = (d: District, month: number) => {
      const list = (
        daysResults(d, LocalDay.of(Date.UTC(2025, month - 1, 1, 4))) as {
          weather15InfoRespList: { lowTemp: number; highTemp: number }[];
        }
      ).weather15InfoRespList;
      return list.reduce((s, x) => s + x.highTemp + x.lowTemp, 0) / (2 * list.length);
    };
    const harbin = byName("哈尔滨市", "南岗区");
    const guangzhou = byName("广州市", "天河区");
    expect(mean(harbin, 1)).toBeLessThan(-5);
    expect(mean(guangzhou, 1)).toBeGreaterThan(10);
    expect(mean(harbin, 7)).toBeGreaterThan(mean(harbin, 1) + 25);
    expect(mean(byName("昆明市", "五华区"), 7)).toBeLessThan(mean(guangzhou, 7) - 5);
  });

  it("agrees with itself across the calls of one day", () => {
    const district = byName("成都市", "武侯区");
    const base = baseResults(district, newYear) as {
      conditionResp: { temp: string; weatherDetailRespList: { highTemp: number; lowTemp: number }[] };
      weather24HourResp: { highTemp: string; lowTemp: string; weather24HourInfoRespList: unknown[] };
    };
    const today = (daysResults(district, newYear) as { weather15InfoRespList: { highTemp: number; lowTemp: number }[] })
      .weather15InfoRespList[0];
    const detail = base.conditionResp.weatherDetailRespList;
    expect(detail.length).toBeGreaterThanOrEqual(2);
    expect(detail[0]).toMatchObject({ highTemp: today.highTemp, lowTemp: today.lowTemp });
    expect(base.weather24HourResp).toMatchObject({ highTemp: String(today.highTemp), lowTemp: String(today.lowTemp) });
    expect(base.weather24HourResp.weather24HourInfoRespList).toHaveLength(24);
    const temp = Number(base.conditionResp.temp);
    expect(temp).toBeGreaterThanOrEqual(today.lowTemp);
    expect(temp).toBeLessThanOrEqual(today.highTemp);
  });

  it("sends the five life indices the panel shows, and a few more", () => {
    const entries = (lifeResults(DEFAULT_DISTRICT, newYear) as { weatherLifeInfoRespList: Record<string, string>[] })
      .weatherLifeInfoRespList;
    const codes = entries.map((e) => e.code);
    expect(codes.slice(0, 5)).toEqual(["20", "12", "21", "17", "26"]);
    expect(codes.length).toBeGreaterThan(5);
    for (const e of entries) expect(Object.values(e).every((v) => typeof v === "string" && v !== "")).toBe(true);
  });

  it.each([
    ["北京市", "东城区", 172, "04:46", "19:46"],
    ["北京市", "东城区", 355, "07:33", "16:53"],
    ["广州市", "天河区", 172, "05:43", "19:15"],
  ])("puts sunrise and sunset in %s%s on day %d near %s and %s", (city, name, dayOfYear, rise, set) => {
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    const { sunRise, sunSet } = sunTimes(byName(city, name), LocalDay.of(Date.UTC(2025, 0, dayOfYear, 4)));
    expect(Math.abs(minutes(sunRise) - minutes(rise))).toBeLessThan(10);
    expect(Math.abs(minutes(sunSet) - minutes(set))).toBeLessThan(10);
  });
});
