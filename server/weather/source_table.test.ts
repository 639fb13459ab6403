import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { sourceCredit } from "../../src/weather/panels/source_credit.ts";
import { WEATHER_SOURCES } from "../../src/weather/protocol.ts";
import { repoRoot } from "../core/settings.ts";
import { loadWeatherSettings } from "../core/weather_settings.ts";
import { liveSource } from "./index.ts";
import { sourceTitle } from "./source_switch.ts";

/** What each source needs set to start at all. */
const REQUIRED: Readonly<Record<string, Record<string, string>>> = {
  qweather: { QWEATHER_HOST: "abc1234xyz.re.qweatherapi.com", QWEATHER_KEY: "k" },
};

describe("the table of weather sources", () => {
  const readme = readFileSync(`${repoRoot}README.md`, "utf8");

  it.each(Object.values(WEATHER_SOURCES))("has an adapter, a credit and documented settings for $name", (entry) => {
    const settings = loadWeatherSettings({ WEATHER_SOURCE: entry.name, ...REQUIRED[entry.name] });
    expect(liveSource(settings, Date.now)?.name).toBe(entry.name);
    expect(sourceTitle(entry.name)).toBe(entry.title);
    expect(sourceCredit(entry.name, false, 2027)?.link.url).toMatch(/^https:\/\//);
    for (const name of Object.keys(entry.settings)) expect(readme).toContain(`\`${name}\``);
  });

  it("refuses a source it has no entry for, naming the ones it has", () => {
    expect(() => loadWeatherSettings({ WEATHER_SOURCE: "weatherstack" })).toThrow(
      'WEATHER_SOURCE must be one of open-meteo, qweather, simulated, not "weatherstack"',
    );
  });
});
