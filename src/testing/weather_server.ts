// A scripted weather service and asset host on 127.0.0.1 for the page's tests.
import { servedAssets } from "../platform/assets.ts";
import { config } from "../platform/settings/config.ts";
import { ownedTimers } from "../platform/timers.ts";
import type { WeatherPageServices } from "../weather/page/weather_page_state.ts";
import type { LocationHeaderServices } from "../weather/panels/location_state.ts";
import { createWeatherServices } from "../weather/weather_services.ts";
import { gatewayTo, reply, type SeenRequest, startTestServer, type TestServer } from "./http_server.ts";
import { memoryPreferences, silentAnalytics } from "./services.ts";

export interface Answer {
  status?: number;
  /** Sent as JSON; a string is sent as it stands. */
  body?: unknown;
  /** The answer waits for this before it is sent. */
  hold?: Promise<void>;
}

const WEEK = [
  { day: "晴", night: "多云", high: 12, low: 3 },
  { day: "多云", night: "阴", high: 15, low: 5 },
  { day: "小雨", night: "小雨", high: 9, low: 2 },
];
/** Fifteen days, as many as the page keeps an answer for. */
export const DAYS = Array.from({ length: 15 }, (_, i) => WEEK[i % 3]);
/** The test clock's reading: the morning of the first day the answers are for (12/16). */
export const TEST_NOW = new Date(2026, 11, 16, 9).getTime();

export function ok(results: unknown): Answer {
  return { body: { errorCode: 0, errorStr: null, results, token: null } };
}
export const refused: Answer = { body: { errorCode: 1, errorStr: null, results: {}, token: null } };
export const broken: Answer = { status: 500, body: "down" };

export const answers = {
  base: () =>
    ok({
      conditionResp: {
        temp: "8",
        condition: "晴",
        airDesc: "优",
        weatherDetailRespList: [
          { dateDesc: "今天", highTemp: 12, lowTemp: 3, detailCondition: "晴", detailAirDesc: "优" },
          { dateDesc: "明天", highTemp: 15, lowTemp: 5, detailCondition: "多云", detailAirDesc: "良" },
        ],
      },
    }),
  location: () =>
    ok({
      districtName: "武昌区",
      dateInfoResp: { dateDesc: "12月16日", weekDesc: "周二", chineseDateDesc: "冬月十六" },
    }),
  days: (days = DAYS) =>
    ok({
      weather15InfoRespList: days.map((d, i) => ({
        highTemp: d.high,
        lowTemp: d.low,
        date: `12/${16 + i}`,
        dateDesc: `第${i}天`,
        conditionDay: d.day,
        conditionNight: d.night,
        airDesc: "优",
      })),
    }),
  life: () => ok({ weatherLifeInfoRespList: [{ code: "20", status: "较冷" }] }),
};

const PATHS = {
  "/api/base": "base",
  "/api/location": "location",
  "/api/15-days": "days",
  "/api/life": "life",
} as const;
type Call = (typeof PATHS)[keyof typeof PATHS];

export interface Served {
  path: string;
  body: string;
}

export class WeatherTestServer {
  readonly requests: Served[] = [];
  readonly iconRequests: string[] = [];
  /** Next answers per call, used in turn; the last one stays. */
  readonly script: Record<Call, Answer[]> = {
    base: [answers.base()],
    location: [answers.location()],
    days: [answers.days()],
    life: [answers.life()],
  };
  /** Icon files the asset host has, by condition text. */
  icons = new Set(["晴", "多云", "阴", "小雨"]);
  inFlight = 0;
  maxInFlight = 0;
  private server: TestServer | undefined;

  private constructor() {}

  get url(): string {
    if (!this.server) throw new Error("WeatherTestServer is not started");
    return this.server.url;
  }

  static async start(): Promise<WeatherTestServer> {
    const self = new WeatherTestServer();
    self.server = await startTestServer(async (req, res) => {
      const { status, type, body } = await self.handle(req);
      reply(res, status, type, body);
    });
    return self;
  }

  /**
   * The weather page's services against this server: its weather service, its asset host, and
   * (no image codec outside a browser) the file's text as the "decoded image"; answers are kept in
   * memory.
   */
  services(
    over: Partial<WeatherPageServices & LocationHeaderServices> = {},
  ): WeatherPageServices & LocationHeaderServices {
    const gateway = gatewayTo(`${this.url}/api`);
    return {
      ...createWeatherServices(gateway, memoryPreferences(), { now: () => TEST_NOW }, config.ipLookupUrl),
      assets: servedAssets(`${this.url}/`),
      images: async (bytes) => new TextDecoder().decode(bytes) as unknown as ImageBitmap,
      analytics: silentAnalytics(),
      lifecycle: { listen: () => () => {} },
      consent: { given: true },
      timers: ownedTimers(),
      location: {
        init: async () => {},
        requestPermission: async () => "denied",
        getLocation: () => Promise.reject(new Error("no location in this test")),
      },
      ...over,
    };
  }

  /** Requests to one call, in arrival order. */
  sent(call: Call): Served[] {
    const path = Object.entries(PATHS).find(([, c]) => c === call)?.[0];
    return this.requests.filter((r) => `/api${r.path}` === path);
  }

  private async handle(req: SeenRequest): Promise<{ status: number; type: string; body: string }> {
    const path = decodeURIComponent(new URL(req.url, this.url).pathname);
    const icon = /^\/images\/weather_icon\/(.+)\.png$/.exec(path);
    if (icon) {
      this.iconRequests.push(icon[1]);
      return this.icons.has(icon[1])
        ? { status: 200, type: "image/png", body: `icon:${icon[1]}` }
        : { status: 404, type: "text/plain", body: "not found" };
    }
    const call = PATHS[path as keyof typeof PATHS];
    if (!call) return { status: 404, type: "text/plain", body: "not found" };
    this.requests.push({ path: path.slice(4), body: req.body.toString("utf8") });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const queue = this.script[call];
    const answer = queue.length > 1 ? (queue.shift() as Answer) : queue[0];
    await answer.hold;
    this.inFlight--;
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, type: "application/json", body: text };
  }

  async close(): Promise<void> {
    await this.server?.close();
  }
}

/** A promise to hold an answer back with, and the function that lets it go. */
export function gate(): { hold: Promise<void>; open: () => void } {
  let open = () => {};
  const hold = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { hold, open };
}
