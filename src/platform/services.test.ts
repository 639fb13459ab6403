import { describe, expect, it } from "vitest";
import { noAppUpdates, webAppUpdates } from "./app_updates.ts";
import { webHttpTransport } from "./http/web.ts";
import { nativeLifecycle } from "./lifecycle/native.ts";
import { webLifecycle } from "./lifecycle/web.ts";
import { nativeLocation } from "./location/native.ts";
import { webLocation } from "./location/web.ts";
import type { PlatformKind } from "./platform_kind.ts";
import { nativePreferences, webPreferences } from "./preferences.ts";
import { createPlatformServices } from "./services.ts";

const settings = { analyticsUrl: "http://127.0.0.1:9/analytics/events" };

describe("createPlatformServices", () => {
  it.each<[PlatformKind, "web" | "native"]>([
    ["web", "web"],
    ["android", "native"],
    ["ios", "native"],
  ])("on %s picks the %s implementation of every service", (platform, side) => {
    const s = createPlatformServices(settings, platform);
    const web = side === "web";
    expect(s.platform).toBe(platform);
    expect(s.http === webHttpTransport).toBe(web);
    expect(s.preferences).toBe(web ? webPreferences : nativePreferences);
    expect(s.updates).toBe(web ? webAppUpdates : noAppUpdates);
    expect(s.lifecycle).toBe(web ? webLifecycle : nativeLifecycle);
    expect(s.location).toBe(web ? webLocation : nativeLocation);
  });

  it("takes the platform the app runs on when none is named: a browser here", () => {
    expect(createPlatformServices(settings).platform).toBe("web");
  });
});
