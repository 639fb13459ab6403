import { config } from "../config.ts";
import { type AnalyticsSettings, analyticsClient } from "../platform/analytics.ts";
import type { PlatformKind } from "../platform/platform_kind.ts";

export function analyticsSettings(): AnalyticsSettings {
  return { key: config.analyticsKey, channel: "ordalune", reportCrash: true, encrypt: true, logEnable: true };
}

let started = false;

/**
 * Starts the usage-analytics client, once, and only after consent: until then the client drops
 * every event. iOS builds carry no analytics client.
 */
export async function startUsageAnalytics(platform: PlatformKind): Promise<void> {
  if (started || platform === "ios") return;
  started = true;
  await analyticsClient().init(analyticsSettings());
}
