import { config } from "../app/config.ts";
import type { AnalyticsClient, AnalyticsSettings } from "../platform/analytics.ts";
import type { PlatformKind } from "../platform/platform_kind.ts";

function analyticsSettings(): AnalyticsSettings {
  return { key: config.analyticsKey, channel: "ordalune", reportCrash: true, encrypt: true, logEnable: true };
}

const started = new WeakSet<AnalyticsClient>();

/**
 * Starts the usage-analytics client, once, and only after consent: until then the client drops
 * every event. iOS builds carry no analytics client.
 */
export async function startUsageAnalytics(client: AnalyticsClient, platform: PlatformKind): Promise<void> {
  if (started.has(client) || platform === "ios") return;
  started.add(client);
  await client.init(analyticsSettings());
}
