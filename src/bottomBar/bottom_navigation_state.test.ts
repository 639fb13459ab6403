import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DialogContext } from "../dialog/dialog_context.ts";
import { LocalData } from "../kit/local_data.ts";
import type { LocationFix } from "../platform/location/definitions.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { BottomNavigationWidgetState, type ShellServices } from "./bottom_navigation_state.ts";

const FIX: LocationFix = { latitude: 31.2304, longitude: 121.4737 };
const CAMERA = { deviceId: "back", label: "Back camera" };

interface Shown {
  context: DialogContext;
  onAgree: () => void;
  onRefuse: () => void;
}

function fakeServices(over: Partial<ShellServices> = {}) {
  const shown: Shown[] = [];
  const services: ShellServices = {
    localData: new LocalData(store),
    requestPermission: async () => true,
    getLocation: async () => FIX,
    getIpAddress: async () => "203.0.113.9",
    alertUserDialog: (context, onAgree, onRefuse) => {
      context.showDialog({ label: "温馨提示", barrierDismissible: false, build: () => null });
      shown.push({ context, onAgree, onRefuse });
    },
    onConsentRecorded: vi.fn(async () => {}),
    ...over,
  };
  return { services, shown };
}

let stored: Map<string, string>;
let store: PreferenceStore;
beforeEach(() => {
  stored = new Map();
  store = { get: async (k) => stored.get(k) ?? null, set: async (k, v) => void stored.set(k, v) };
});

function makeShell(services: ShellServices) {
  const shell = new BottomNavigationWidgetState(
    { cameraList: Promise.resolve({ cameras: [CAMERA], camera: CAMERA }) },
    services,
  );
  shell.mounted = true;
  const rebuilds = vi.fn();
  shell.subscribe(rebuilds);
  /** What each rebuild found: the set-up under way, and how many pages. */
  const seen: string[] = [];
  shell.subscribe(() => seen.push(`${shell.settingUp ? "setting up" : "idle"}, ${shell.pages.length} pages`));
  return { shell, rebuilds, seen };
}

describe("shell page set-up", () => {
  beforeEach(() => stored.set("user_check", "true"));

  it.each<[string, Partial<ShellServices>, { location?: LocationFix; ip?: string }]>([
    ["granted: location form", {}, { location: FIX, ip: "" }],
    ["denied: IP form", { requestPermission: async () => false }, { location: undefined, ip: "203.0.113.9" }],
    [
      "fix fails: IP form",
      { getLocation: () => Promise.reject(new Error("no fix")) },
      { location: undefined, ip: "203.0.113.9" },
    ],
    [
      "permission request fails: IP form",
      { requestPermission: () => Promise.reject(new Error("no service")) },
      { location: undefined, ip: "203.0.113.9" },
    ],
    [
      "denied, lookup yields nothing: IP form without address",
      { requestPermission: async () => false, getIpAddress: async () => undefined },
      { location: undefined, ip: undefined },
    ],
    [
      "denied, lookup fails: IP form without address",
      { requestPermission: async () => false, getIpAddress: () => Promise.reject(new Error("offline")) },
      { location: undefined, ip: undefined },
    ],
  ])("%s", async (_name, over, weather) => {
    const { services, shown } = fakeServices(over);
    const { shell, seen } = makeShell(services);
    await shell.initial();
    expect(shown).toHaveLength(0);
    expect(shell.pages).toEqual([
      { kind: "weather", props: weather },
      { kind: "ocr", props: { cameras: [CAMERA], camera: CAMERA } },
    ]);
    // The set-up is shown as under way first (the weather frame); both pages arrive in one rebuild.
    expect(seen).toEqual(["setting up, 0 pages", "setting up, 2 pages"]);
  });

  it("does not ask for the IP when it has a fix", async () => {
    const getIpAddress = vi.fn(async () => "203.0.113.9");
    const { services } = fakeServices({ getIpAddress });
    await makeShell(services).shell.initial();
    expect(getIpAddress).not.toHaveBeenCalled();
  });

  it("passes an absent camera on to the camera page", async () => {
    const { services } = fakeServices();
    const shell = new BottomNavigationWidgetState(
      { cameraList: Promise.resolve({ cameras: [], camera: undefined }) },
      services,
    );
    await shell.initial();
    expect(shell.pages[1]).toEqual({ kind: "ocr", props: { cameras: [], camera: undefined } });
  });

  it("fills the page list once however often set-up runs", async () => {
    const { services } = fakeServices();
    const { shell } = makeShell(services);
    await shell.initial();
    await shell._setUpPages();
    expect(shell.pages.map((p) => p.kind)).toEqual(["weather", "ocr"]);
  });

  it("switches tabs by index, the page list unchanged", async () => {
    const { services } = fakeServices();
    const { shell } = makeShell(services);
    await shell.initial();
    const pages = [...shell.pages];
    shell.onTabTapped(1);
    expect(shell.currentIndex).toBe(1);
    shell.onTabTapped(1);
    shell.onTabTapped(0);
    expect(shell.currentIndex).toBe(0);
    expect(shell.pages).toEqual(pages);
  });
});

describe("consent", () => {
  // Recording, analytics and page set-up run in that order after a press; the pages come last.
  const pagesBuilt = (shell: BottomNavigationWidgetState) => expect.poll(() => shell.pages.length).toBe(2);

  it("shows the dialog over the shell with no pages until a button is pressed", async () => {
    const { services, shown } = fakeServices();
    const { shell } = makeShell(services);
    await shell.initial();
    expect(shown).toHaveLength(1);
    expect(shown[0].context).toBe(shell);
    expect(shell.dialogs).toHaveLength(1);
    expect(shell.pages).toHaveLength(0);
  });

  it.each([
    ["同意", "onAgree", "true", 1],
    ["不同意", "onRefuse", undefined, 0],
  ] as const)("%s closes the dialog, builds the pages, stores %j", async (_label, button, flag, analyticsStarts) => {
    const { services, shown } = fakeServices();
    const { shell } = makeShell(services);
    await shell.initial();
    shown[0][button]();
    expect(shell.dialogs).toHaveLength(0);
    await pagesBuilt(shell);
    expect(stored.get("user_check")).toBe(flag);
    expect(services.onConsentRecorded).toHaveBeenCalledTimes(analyticsStarts);
    expect(shell.pages.map((p) => p.kind)).toEqual(["weather", "ocr"]);
  });

  it("records consent before starting analytics", async () => {
    const order: string[] = [];
    const { services, shown } = fakeServices({
      localData: new LocalData({ get: async () => null, set: async (k, v) => void order.push(`${k}=${v}`) }),
      onConsentRecorded: async () => void order.push("analytics"),
    });
    const { shell } = makeShell(services);
    await shell.initial();
    shown[0].onAgree();
    await pagesBuilt(shell);
    expect(order).toEqual(["user_check=true", "analytics"]);
  });

  it("takes only the first answer of a double press", async () => {
    const requestPermission = vi.fn(async () => true);
    const { services, shown } = fakeServices({ requestPermission });
    const { shell } = makeShell(services);
    await shell.initial();
    shown[0].onAgree();
    shown[0].onRefuse();
    await pagesBuilt(shell);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(shell.pages).toHaveLength(2);
  });
});
