import type { AppServices } from "../kit/app_services.ts";
import { debugLog, errorText } from "../kit/log.ts";
import type { LocationService } from "../platform/location/definitions.ts";
import { startUsageAnalytics } from "./usage_analytics.ts";

const locationStarted = new WeakSet<LocationService>();

/**
 * Starts what may run only once the user has agreed: the usage-analytics client and the location provider
 * (a vendor location SDK must not start before its privacy terms are accepted). At start-up when consent is
 * on record, else on 同意; each starts once however often it is called.
 */
export async function startConsentedServices(
  services: Pick<AppServices, "analytics" | "platform" | "config" | "location">,
): Promise<void> {
  const { platform, location, config } = services;
  // Browsers run as Android does, so the usage events can be seen end to end.
  if (platform !== "ios") await step("analytics start", () => startUsageAnalytics(services));
  if (locationStarted.has(location)) return;
  locationStarted.add(location);
  await step("location start", () => (platform === "ios" ? location.init(config.iosLocationKey) : location.init()));
}

/** A service that fails to start is logged; the app still opens rather than stay blank. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    debugLog(`${name} failed: ${errorText(err)}`);
  }
}
