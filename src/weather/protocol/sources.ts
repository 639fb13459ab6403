/**
 * The live weather sources, one entry each: what the companion service reads to reach a source and
 * count its calls, and what the page says under the weather about it. A new source is one entry here
 * plus its adapter in the service, which also reads its settings. The envelope's `source` names the entry.
 */

export interface SourceLink {
  readonly text: string;
  readonly url: string;
}

/** How the companion service checks one of a source's settings (its table of settings holds them all). */
type SourceSetting = { readonly kind: "url" } | { readonly kind: "rule"; readonly rule: string };

const ANY = { kind: "rule", rule: "any" } as const;

interface SourceApi {
  /** The setting that moves it (a self-hosted instance, an account's own host). */
  readonly setting: string;
  /** Scheme and host when the setting is empty; none where every account has its own. */
  readonly defaultHost?: string;
  /** Scheme and host when the source's key is set (commercial servers), where they differ. */
  readonly keyedHost?: string;
}

/** How the source counts calls; its adapter counts all of its APIs' calls in one budget. */
interface SourceBudget {
  /** The free tier's published limits, in the source's own units of calls; absent where it publishes none. */
  readonly freeTier?: { readonly perDay: number; readonly perHour: number; readonly perMinute: number };
  /**
   * How one request is counted: a request with more variables than this or more days than `daysPerCall`
   * counts as several (the source's own rule); absent: every request counts one.
   */
  readonly variablesPerCall?: number;
  readonly daysPerCall?: number;
}

interface SourceCreditTerms {
  /** The source's own page, as its terms ask to be linked. */
  readonly link: SourceLink;
  /** The licence its data are under, named and linked where the terms ask for it. */
  readonly licence?: SourceLink;
  /** Lines its terms ask for beside air-quality data of the given year. */
  readonly airLines?: (year: number) => readonly string[];
}

export interface WeatherSourceEntry {
  /** Its name in `WEATHER_SOURCE`, in each answer's `source` and in the metrics. */
  readonly name: string;
  /** Its name in log lines. */
  readonly title: string;
  /** Settings of the companion service that only this source reads, with the values each takes. */
  readonly settings: Readonly<Record<string, SourceSetting>>;
  readonly apis: Readonly<Record<string, SourceApi>>;
  readonly budget: SourceBudget;
  readonly credit: SourceCreditTerms;
}

const OPEN_METEO = {
  name: "open-meteo",
  title: "Open-Meteo",
  settings: { OPEN_METEO_URL: { kind: "url" }, OPEN_METEO_AIR_URL: { kind: "url" }, OPEN_METEO_API_KEY: ANY },
  apis: {
    forecast: {
      setting: "OPEN_METEO_URL",
      defaultHost: "https://api.open-meteo.com",
      keyedHost: "https://customer-api.open-meteo.com",
    },
    airQuality: {
      setting: "OPEN_METEO_AIR_URL",
      defaultHost: "https://air-quality-api.open-meteo.com",
      keyedHost: "https://customer-air-quality-api.open-meteo.com",
    },
  },
  budget: {
    freeTier: { perDay: 10_000, perHour: 5_000, perMinute: 600 },
    variablesPerCall: 10,
    daysPerCall: 14,
  },
  credit: {
    link: { text: "天气数据：Open-Meteo.com", url: "https://open-meteo.com/" },
    licence: { text: "CC BY 4.0", url: "https://creativecommons.org/licenses/by/4.0/" },
    // Its air quality is CAMS model output: the licence asks for the "modified" notice and its
    // disclaimer, and people compare it with station readings.
    airLines: (year) => [
      "空气质量指数为模型估算值，不是监测站的实测读数",
      `Contains modified Copernicus Atmosphere Monitoring Service information ${year}`,
      "欧盟委员会和 ECMWF 对哥白尼信息或数据的任何使用概不负责",
    ],
  },
} as const satisfies WeatherSourceEntry;

const QWEATHER = {
  name: "qweather",
  title: "QWeather",
  settings: {
    QWEATHER_HOST: { kind: "rule", rule: "host name, or https URL (http on a loopback address)" },
    QWEATHER_PROJECT_ID: ANY,
    QWEATHER_KEY_ID: ANY,
    QWEATHER_PRIVATE_KEY: ANY,
    QWEATHER_KEY: ANY,
  },
  apis: {
    // Every account has a host of its own; weather, air quality, indices and GeoAPI all answer there.
    account: { setting: "QWEATHER_HOST" },
  },
  budget: {},
  credit: {
    // Its air answers' own attributions travel with the air data and are shown beside this.
    link: { text: "天气服务由和风天气驱动", url: "https://www.qweather.com" },
  },
} as const satisfies WeatherSourceEntry;

/** Keyed by each entry's `name`. */
export const WEATHER_SOURCES = {
  "open-meteo": OPEN_METEO,
  qweather: QWEATHER,
} as const satisfies Readonly<Record<string, WeatherSourceEntry>>;

export type LiveSourceName = keyof typeof WEATHER_SOURCES;

/** The entry of a live source by its name; undefined for the simulator and anything unknown. */
export function weatherSourceEntry(name: string | undefined): WeatherSourceEntry | undefined {
  return name !== undefined && Object.hasOwn(WEATHER_SOURCES, name)
    ? WEATHER_SOURCES[name as LiveSourceName]
    : undefined;
}
