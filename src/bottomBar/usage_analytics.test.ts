import { describe, expect, it } from "vitest";
import type { AnalyticsClient } from "../platform/analytics.ts";
import type { PlatformKind } from "../platform/platform_kind.ts";
import { config } from "../platform/settings/config.ts";
import { startUsageAnalytics } from "./usage_analytics.ts";

function countingClient() {
  const client: AnalyticsClient & { inits: number } = {
    inits: 0,
    async init() {
      client.inits++;
      return true;
    },
    pageBegin: async () => {},
    pageEnd: async () => {},
    stop: () => {},
  };
  return client;
}

describe("startUsageAnalytics", () => {
  it.each<[PlatformKind, number]>([
    ["ios", 0],
    ["android", 1],
    ["web", 1],
  ])("on %s initialises the client %d times, however often consent is recorded", async (platform, inits) => {
    const client = countingClient();
    await startUsageAnalytics({ analytics: client, platform, config });
    await startUsageAnalytics({ analytics: client, platform, config });
    expect(client.inits).toBe(inits);
  });
});
