import { describe, expect, it } from "vitest";
import { livePlace } from "../live/live_place.ts";
import { cityCentre, nearestCounty } from "./counties.ts";
import { DEFAULT_DISTRICT } from "./districts.ts";

describe("county-level divisions", () => {
  it.each([
    [22.27, 113.54, "香洲区"], // 珠海, a city the district table lacks
    [39.47, 75.99, "喀什市"], // far from any city of the table
    [25.03, 121.56, "大安区"], // 台北
    [39.93, 116.42, "东城区"], // a municipality, from the district table
    [22.28, 114.16, "中西区"], // 香港
    [22.19, 113.55, "大堂区"], // 澳门
  ])("(%d, %d) is nearest to %s", (lat, lng, name) => {
    expect(nearestCounty(lat, lng)?.name).toBe(name);
  });

  it("names nothing in the open sea", () => {
    expect(nearestCounty(10, 150)).toBeUndefined();
  });

  it.each([
    ["Sydney", -33.87, 151.21],
    ["Seoul", 37.57, 126.98],
    ["Sinuiju, across the river from 丹东", 40.1, 124.4],
    ["Kathmandu", 27.7, 85.32],
    ["Vladivostok", 43.12, 131.89],
    ["Blagoveshchensk, across the river from 黑河", 50.26, 127.53],
  ])("names no Chinese district for coordinates in %s", (_name, lat, lng) => {
    expect(livePlace({ district: DEFAULT_DISTRICT, lat, lng }).district.name).toBe("");
  });

  it.each([
    [35.0, 87.0], // 羌塘, far from any county's centre
    [39.0, 83.0], // 塔克拉玛干
    [50.24, 127.49], // 黑河
  ])("names a county for coordinates anywhere in China: (%d, %d)", (lat, lng) => {
    expect(livePlace({ district: DEFAULT_DISTRICT, lat, lng }).district.name).toMatch(/[区县市旗]$/);
  });

  it("finds a city's centre by its database name", () => {
    const centre = cityCentre({ country: "中国", province: "广东省", city: "珠海市" });
    expect(centre?.lat).toBeCloseTo(22.2, 0);
    expect(centre?.lng).toBeCloseTo(113.4, 0);
    expect(cityCentre({ country: "中国", province: "香港", city: "" })?.lat).toBeCloseTo(22.35, 1);
    expect(cityCentre({ country: "美国", province: "", city: "" })).toBeUndefined();
  });

  it("names a live answer's place by its nearest county, keeping its coordinates", () => {
    const place = livePlace({ district: DEFAULT_DISTRICT, lat: 22.27, lng: 113.54 });
    expect(place).toMatchObject({ lat: 22.27, lng: 113.54, district: { name: "香洲区" } });
    const local = livePlace({
      district: DEFAULT_DISTRICT,
      lat: DEFAULT_DISTRICT.lat,
      lng: DEFAULT_DISTRICT.lng,
      ip: "10.0.0.2",
    });
    expect(local.district.name).toBe(DEFAULT_DISTRICT.name);
    // The IP database places this address in 香港, which the district table lacks.
    const hongKong = livePlace({
      district: DEFAULT_DISTRICT,
      lat: DEFAULT_DISTRICT.lat,
      lng: DEFAULT_DISTRICT.lng,
      ip: "202.45.84.58",
    });
    expect(hongKong.lat).toBeCloseTo(22.35, 1);
    expect(hongKong.district.name).toBe("深水埗区");
  });
});
