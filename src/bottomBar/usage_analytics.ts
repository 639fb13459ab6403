import type { AppServices } from "../kit/app_services.ts";
import type { AnalyticsClient } from "../platform/analytics.ts";

const started = new WeakSet<AnalyticsClient>();

/**
 * Starts the usage-analytics client, once, and only after consent: until then the client drops
 * every event. iOS builds carry no analytics client.
 */
export async function startUsageAnalytics({
  analytics,
  platform,
  config,
}: Pick<AppServices, "analytics" | "platform" | "config">): Promise<void> {
  if (started.has(analytics) || platform === "ios") return;
  started.add(analytics);
  await analytics.init({
    key: config.analyticsKey,
    channel: "ordalune",
    reportCrash: true,
    encrypt: true,
    logEnable: true,
  });
}

/** Withdrawn consent: the client stops at once, and a later consent starts it again. */
export function stopUsageAnalytics({ analytics }: Pick<AppServices, "analytics">): void {
  started.delete(analytics);
  analytics.stop();
}
