import { describe, expect, it } from "vitest";
import { parseJsonText } from "../../kit/lossless_json.ts";
import { base_request, coordinateText } from "./base_request.ts";
import {
  AirCreditResp,
  BaseResults,
  base_response,
  ConditionResp,
  Weather24HourInfoRespList,
  Weather24HourResp,
  WeatherDetailRespList,
} from "./base_response.ts";
import { DaysResults, days_response, Weather15InfoRespList } from "./days_response.ts";
import { DecodingError } from "./json_rules.ts";
import { LifeResults, life_response, WeatherLifeInfoRespList } from "./life_response.ts";
import { DateInfoResp, LocationResults, location_response } from "./location_response.ts";

interface Decoder {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

/** Decodes `{"<key>": <raw>}` with the record, the way an answer arrives. */
function decodeField(record: Decoder, key: string, raw: string): Record<string, unknown> {
  return record.fromJson(parseJsonText(`{"${key}": ${raw}}`)) as unknown as Record<string, unknown>;
}

describe("rule T (text)", () => {
  it.each([
    ["missing", undefined, undefined],
    ["null", "null", undefined],
    ["a text", '"25"', "25"],
    ["spaces kept", '" 晴 "', " 晴 "],
    ["empty text", '""', ""],
  ])("%s", (_, raw, expected) => {
    const json = raw === undefined ? "{}" : `{"temp": ${raw}}`;
    expect(ConditionResp.fromJson(parseJsonText(json)).temp).toBe(expected);
  });

  it.each(["25", "25.0", "true", "{}", '["25"]'])("rejects %s", (raw) => {
    expect(() => decodeField(ConditionResp, "temp", raw)).toThrow(/^ConditionResp\.temp: expected a text, got/);
  });
});

describe("rule I (integer)", () => {
  it.each([
    ["31", 31],
    ["-3", -3],
    ["0", 0],
    ["null", undefined],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
  ])("accepts %s", (raw, expected) => {
    expect(decodeField(Weather15InfoRespList, "highTemp", raw).highTemp).toBe(expected);
  });

  it.each([
    ["31.0", "a number with a fraction or exponent"],
    ["3.1e1", "a number with a fraction or exponent"],
    ["31e0", "a number with a fraction or exponent"],
    ['"31"', "a text"],
    ["true", "a boolean"],
    ["[31]", "an array"],
    ["9007199254740992", "an integer beyond the exact range of a number"],
    ["-12345678901234567890", "an integer beyond the exact range of a number"],
  ])("rejects %s", (raw, shown) => {
    expect(() => decodeField(Weather15InfoRespList, "highTemp", raw)).toThrow(
      `Weather15InfoRespList.highTemp: expected an integer, got ${shown}`,
    );
  });

  it("takes integers built in code but not fractions", () => {
    expect(Weather15InfoRespList.fromJson({ highTemp: 31 }).highTemp).toBe(31);
    expect(() => Weather15InfoRespList.fromJson({ highTemp: 31.5 })).toThrow(DecodingError);
  });
});

describe("fields whose kind differs between records", () => {
  it.each([
    [ConditionResp, "airValue", '"42"', true],
    [ConditionResp, "airValue", "42", false],
    [Weather15InfoRespList, "airValue", "42", true],
    [Weather15InfoRespList, "airValue", '"42"', false],
    [Weather24HourInfoRespList, "airValue", "42", true],
    [Weather24HourInfoRespList, "airValue", '"42"', false],
    [Weather24HourResp, "highTemp", '"31"', true],
    [Weather24HourResp, "highTemp", "31", false],
    [WeatherDetailRespList, "highTemp", "31", true],
    [WeatherDetailRespList, "highTemp", '"31"', false],
    [Weather15InfoRespList, "highTemp", "31", true],
    [Weather15InfoRespList, "lowTemp", '"-2"', false],
  ] as const)("%o.%s = %s accepted: %s", (record, key, raw, accepted) => {
    const decode = () => decodeField(record, key, raw);
    if (accepted) expect(decode()[key]).toBe(JSON.parse(raw));
    else expect(decode).toThrow(DecodingError);
  });
});

describe("rule O (nested record)", () => {
  it("reads an empty object as a record with every field absent", () => {
    const base = BaseResults.fromJson(parseJsonText('{"conditionResp": {}}'));
    expect(base.conditionResp).toBeInstanceOf(ConditionResp);
    expect(base.conditionResp?.weatherDetailRespList).toBeUndefined();
    expect(base.weather24HourResp).toBeUndefined();
  });

  it.each(['"x"', "[]", "1", "[{}]"])("rejects %s", (raw) => {
    expect(() => decodeField(LocationResults, "dateInfoResp", raw)).toThrow(
      /^LocationResults\.dateInfoResp: expected an object, got/,
    );
  });
});

describe("rule L (list of records)", () => {
  it.each([
    ["missing", "{}", undefined],
    ["null", '{"weather15InfoRespList": null}', undefined],
    ["empty", '{"weather15InfoRespList": []}', 0],
    ["two days", '{"weather15InfoRespList": [{}, {"highTemp": 5}]}', 2],
  ])("%s", (_, json, length) => {
    expect(DaysResults.fromJson(parseJsonText(json)).weather15InfoRespList?.length).toBe(length);
  });

  it("keeps array order", () => {
    const life = LifeResults.fromJson(parseJsonText('{"weatherLifeInfoRespList": [{"code": "20"}, {"code": "12"}]}'));
    expect(life.weatherLifeInfoRespList?.map((e) => e.code)).toEqual(["20", "12"]);
  });

  it.each([
    ["[null]", "element 0: expected an object, got null"],
    ['[{}, "x"]', "element 1: expected an object, got a text"],
    ["[[]]", "element 0: expected an object, got an array"],
    ['{"code": "12"}', "expected an array of objects, got an object"],
  ])("rejects %s", (raw, problem) => {
    expect(() => decodeField(LifeResults, "weatherLifeInfoRespList", raw)).toThrow(
      `LifeResults.weatherLifeInfoRespList: ${problem}`,
    );
  });
});

describe("rule N and the envelopes", () => {
  const envelopes = [base_response, location_response, days_response, life_response];

  it.each(envelopes)("%o accepts errorStr and token as null or missing", (envelope) => {
    const e = envelope.fromJson(parseJsonText('{"errorCode": 0, "errorStr": null}'));
    expect(e.errorCode).toBe(0);
    expect(e.errorStr).toBeUndefined();
    expect(e.token).toBeUndefined();
  });

  it.each([
    ["errorStr", '"服务繁忙"'],
    ["errorStr", '""'],
    ["token", '"abc"'],
    ["token", "0"],
    ["token", "{}"],
  ])("fails on %s = %s even with errorCode 0", (key, raw) => {
    expect(() => days_response.fromJson(parseJsonText(`{"errorCode": 0, "${key}": ${raw}}`))).toThrow(
      `days_response.${key}: expected null, got`,
    );
  });

  it("fails on errorCode sent as the text 0", () => {
    expect(() => life_response.fromJson(parseJsonText('{"errorCode": "0"}'))).toThrow(
      "life_response.errorCode: expected an integer, got a text",
    );
  });

  it("names where a nested fault sits", () => {
    const text = '{"errorCode": 0, "results": {"weather15InfoRespList": [{}, {"highTemp": 31.0}]}}';
    const err = (() => {
      try {
        days_response.fromJson(parseJsonText(text));
      } catch (e) {
        return e as DecodingError;
      }
    })();
    expect(err).toBeInstanceOf(DecodingError);
    expect(err?.detail).toBe(
      "Weather15InfoRespList.highTemp: expected an integer, got a number with a fraction or exponent",
    );
    expect(err?.path).toBe("results.weather15InfoRespList[1]");
  });
});

describe("reading whole answers", () => {
  it("ignores keys no table names, including a __proto__ key", () => {
    const c = ConditionResp.fromJson(parseJsonText('{"temp": "5", "feelsLike": 3, "__proto__": {"tips": "x"}}'));
    expect(c.temp).toBe("5");
    expect(c.tips).toBeUndefined();
    expect(Object.keys(c)).not.toContain("feelsLike");
  });

  it.each(["null", "[]", '"x"', "3"])("rejects a record that is not an object: %s", (raw) => {
    expect(() => BaseResults.fromJson(parseJsonText(raw))).toThrow(/^BaseResults: expected an object/);
  });

  it("makes records and their lists immutable", () => {
    const days = DaysResults.fromJson(parseJsonText('{"weather15InfoRespList": [{"highTemp": 5}]}'));
    const list = days.weather15InfoRespList as Weather15InfoRespList[];
    expect(() => list.push(new Weather15InfoRespList())).toThrow(TypeError);
    expect(() => {
      (list[0] as { highTemp: number }).highTemp = 6;
    }).toThrow(TypeError);
    expect(Object.isFrozen(days)).toBe(true);
  });

  it("copies a list handed to a constructor", () => {
    const entries = [new WeatherLifeInfoRespList({ code: "12" })];
    const life = new LifeResults({ weatherLifeInfoRespList: entries });
    entries.push(new WeatherLifeInfoRespList({ code: "20" }));
    expect(life.weatherLifeInfoRespList).toHaveLength(1);
  });
});

describe("a repeated key", () => {
  it.each([
    { case: "a field", json: '{"temp": "5", "temp": "7"}', temp: "7", tips: undefined },
    { case: "a field, null last", json: '{"temp": "5", "temp": null}', temp: undefined, tips: undefined },
    { case: "a field, wrong kind first", json: '{"temp": 5, "temp": "7"}', temp: "7", tips: undefined },
    {
      case: "a key no table names",
      json: '{"feelsLike": 1, "tips": "带伞", "feelsLike": [2]}',
      temp: undefined,
      tips: "带伞",
    },
  ])("takes the last value: $case", ({ json, temp, tips }) => {
    const c = ConditionResp.fromJson(parseJsonText(json));
    expect([c.temp, c.tips]).toEqual([temp, tips]);
    expect(Object.keys(c)).not.toContain("feelsLike");
  });

  it("still fails on a last value of the wrong kind", () => {
    expect(() => ConditionResp.fromJson(parseJsonText('{"temp": "5", "temp": 7}'))).toThrow(
      "ConditionResp.temp: expected a text, got an integer",
    );
  });

  it("in a nested record and an envelope", () => {
    const text =
      '{"errorCode": 1, "results": {"districtName": "武昌区"}, "errorCode": 0, "results": {"districtName": "洪山区"}}';
    const e = location_response.fromJson(parseJsonText(text));
    expect([e.errorCode, e.results?.districtName]).toEqual([0, "洪山区"]);
  });
});

describe("decoding errors", () => {
  // Answers may carry personal or secret texts, and these messages reach the log.
  it.each([
    { record: days_response, key: "errorStr", raw: '"用户 13800138000 已欠费"' },
    { record: days_response, key: "token", raw: '"tok-8f2c61"' },
    { record: Weather15InfoRespList, key: "highTemp", raw: '"secret-31"' },
    { record: Weather15InfoRespList, key: "highTemp", raw: "31.123456" },
    { record: LifeResults, key: "weatherLifeInfoRespList", raw: '[{}, "secret-text"]' },
    { record: LocationResults, key: "dateInfoResp", raw: '"secret-text"' },
  ])("name the field and the kinds, never what was received: $key = $raw", ({ record, key, raw }) => {
    const failure = (() => {
      try {
        decodeField(record, key, raw);
      } catch (e) {
        return e as DecodingError;
      }
    })();
    expect(failure).toBeInstanceOf(DecodingError);
    expect(failure?.message).toMatch(new RegExp(`\\.${key}: (element \\d+: )?expected .+, got (a|an|null)\\b`));
    for (const part of raw.match(/[\w\u4e00-\u9fff.-]{3,}/g) ?? []) expect(failure?.message).not.toContain(part);
  });
});

describe("records made from their rule tables", () => {
  const envelope = ["errorCode", "errorStr", "results", "token"];
  it.each([
    [Weather24HourInfoRespList, ["time", "condition", "temp", "windLevel", "airValue", "airDesc"]],
    [Weather24HourResp, ["weather24HourInfoRespList", "highTemp", "lowTemp", "sunRise", "sunSet"]],
    [WeatherDetailRespList, ["dateDesc", "highTemp", "lowTemp", "detailCondition", "detailAirDesc"]],
    [
      ConditionResp,
      [
        ...["temp", "condition", "windDir", "windLevel", "humidity", "tips", "airValue", "airDesc"],
        ...["weatherDetailRespList", "airStandard", "airCredits"],
      ],
    ],
    [AirCreditResp, ["text"]],
    [BaseResults, ["conditionResp", "weather24HourResp"]],
    [
      Weather15InfoRespList,
      [
        ...["lowTemp", "highTemp", "date", "dateDesc", "conditionDay", "conditionIdDay", "conditionIdNight"],
        ...["conditionNight", "windDesc", "windDirDay", "airValue", "airDesc", "airStandard"],
      ],
    ],
    [DaysResults, ["weather15InfoRespList"]],
    [WeatherLifeInfoRespList, ["code", "day", "desc", "name", "status"]],
    [LifeResults, ["weatherLifeInfoRespList"]],
    [DateInfoResp, ["dateDesc", "weekDesc", "chineseDateDesc"]],
    [LocationResults, ["districtName", "dateInfoResp"]],
    ...[base_response, days_response, life_response, location_response].map((e) => [e, envelope] as const),
  ] as const)("%o has exactly its fields, in order, frozen", (record, keys) => {
    const empty = new record();
    expect(Object.keys(empty)).toEqual(keys);
    expect(Object.values(empty).every((v) => v === undefined)).toBe(true);
    expect(Object.isFrozen(empty)).toBe(true);
    expect(record.fromJson({})).toBeInstanceOf(record);
  });
});

describe("writing back", () => {
  it("gives {} for DaysResults without a list and three nulls for an empty DateInfoResp", () => {
    expect(new DaysResults().toJson()).toEqual({});
    expect(JSON.stringify(DateInfoResp.fromJson({}).toJson())).toBe(
      '{"dateDesc":null,"weekDesc":null,"chineseDateDesc":null}',
    );
  });

  it("writes an envelope as errorCode, errorStr, results, token, leaving out absent results", () => {
    expect(JSON.stringify(new location_response({ errorCode: 1 }).toJson())).toBe(
      '{"errorCode":1,"errorStr":null,"token":null}',
    );
    const e = location_response.fromJson(parseJsonText('{"token": null, "results": {"districtName": "洪山区"}}'));
    expect(Object.keys(e.toJson())).toEqual(["errorCode", "errorStr", "results", "token"]);
  });

  it("writes a forecast day with lowTemp first", () => {
    expect(Object.keys(new Weather15InfoRespList().toJson()).slice(0, 3)).toEqual(["lowTemp", "highTemp", "date"]);
  });

  it("writes back what it read, in table order", () => {
    const answer = {
      conditionResp: {
        temp: "25",
        condition: "多云",
        windDir: "东南风",
        windLevel: "3级",
        humidity: "65%",
        tips: "天气不错",
        airValue: "42",
        airDesc: "优",
        weatherDetailRespList: [
          { dateDesc: "今天", highTemp: 27, lowTemp: 18, detailCondition: "多云", detailAirDesc: "优" },
          { dateDesc: "明天", highTemp: -3, lowTemp: -10, detailCondition: "小雪", detailAirDesc: "良" },
        ],
        airStandard: "HJ 633—2026",
        airCredits: [{ text: "https://developer.qweather.com/attribution.html" }],
      },
      weather24HourResp: {
        weather24HourInfoRespList: [
          { time: "14:00", condition: "晴", temp: "25", windLevel: "2级", airValue: 40, airDesc: "优" },
        ],
        highTemp: "27",
        lowTemp: "18",
        sunRise: "06:12",
        sunSet: "18:40",
      },
    };
    const text = JSON.stringify(answer);
    expect(JSON.stringify(BaseResults.fromJson(parseJsonText(text)).toJson())).toBe(text);
  });
});

describe("base_request", () => {
  it.each([
    [30.5, "30.5"],
    [114, "114.0"],
    [-33.8688, "-33.8688"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000.0"],
    [1.5e-7, "0.00000015"],
    [1e-7, "0.0000001"],
    [-0, "-0.0"],
  ])("writes %d as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([
    [{ latitude: 30.5, longitude: 114 }, "8.8.8.8", '{"lat":"30.5","lng":"114.0","ip":null}'],
    [undefined, "8.8.8.8", '{"lat":"","lng":"","ip":"8.8.8.8"}'],
    [undefined, null, '{"lat":"","lng":"","ip":null}'],
    [undefined, undefined, '{"lat":"","lng":"","ip":null}'],
  ])("of(%o, %o) is sent as %s", (fix, ip, text) => {
    expect(JSON.stringify(base_request.of(fix, ip).sentJson())).toBe(text);
  });

  it.each([
    [{ latitude: 30.5446123, longitude: 114.3421987 }, "30.54", "114.34", "30.5446123"],
    [{ latitude: 39.905, longitude: 116.3975 }, "39.91", "116.4", "39.905"],
    [{ latitude: -33.8688197, longitude: 151.2092955 }, "-33.87", "151.21", "-33.8688197"],
    [{ latitude: -0.004, longitude: 0.0049 }, "0.0", "0.0", "-0.004"],
    [{ latitude: 45, longitude: 126.999 }, "45.0", "127.0", "45.0"],
  ])("sends %o at 0.01° (%s, %s) and keeps %s on the device", (fix, lat, lng, kept) => {
    const req = base_request.of(fix, "");
    expect(req.sentJson()).toEqual({ lat, lng, ip: null });
    expect(req.toJson().lat).toBe(kept);
  });

  it("reads its own three texts and refuses other kinds", () => {
    expect(base_request.fromJson(parseJsonText('{"lat":"1.0","lng":"2.0","ip":null}')).toJson()).toEqual({
      lat: "1.0",
      lng: "2.0",
      ip: null,
    });
    expect(() => base_request.fromJson(parseJsonText('{"lat": 30.5}'))).toThrow("base_request.lat: expected a text");
  });
});
