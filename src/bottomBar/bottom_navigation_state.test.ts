import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DialogContext } from "../dialog/dialog_context.ts";
import { Consent } from "../kit/consent.ts";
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
  /** The yes of each withdrawal confirmation shown. */
  const confirmations: (() => void)[] = [];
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
    onConsentWithdrawn: vi.fn(async () => {}),
    confirmWithdrawal: (context, onConfirm) => {
      context.showDialog({ label: "撤回同意", barrierDismissible: true, build: () => null });
      confirmations.push(onConfirm);
    },
    consent: new Consent(),
    ...over,
  };
  return { services, shown, confirmations };
}

let stored: Map<string, string>;
let store: PreferenceStore;
beforeEach(() => {
  stored = new Map();
  store = {
    get: async (k) => stored.get(k) ?? null,
    set: async (k, v) => void stored.set(k, v),
    remove: async (k) => void stored.delete(k),
  };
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
    ["同意", "onAgree", "true", 1, { location: FIX, ip: "" }, "agreed"],
    ["不同意", "onRefuse", undefined, 0, { refused: true }, "refused"],
  ] as const)(
    "%s closes the dialog, builds the pages, stores %j",
    async (_label, button, flag, analyticsStarts, weather, answer) => {
      const { services, shown } = fakeServices();
      const { shell } = makeShell(services);
      await shell.initial();
      shown[0][button]();
      expect(shell.dialogs).toHaveLength(0);
      await pagesBuilt(shell);
      expect(stored.get("user_check")).toBe(flag);
      expect(services.onConsentRecorded).toHaveBeenCalledTimes(analyticsStarts);
      expect(shell.pages).toEqual([
        { kind: "weather", props: weather },
        { kind: "ocr", props: { cameras: [CAMERA], camera: CAMERA } },
      ]);
      expect(services.consent.answer).toBe(answer);
    },
  );

  it("不同意 asks for no permission, no fix and no IP address", async () => {
    const requestPermission = vi.fn(async () => true);
    const getLocation = vi.fn(async () => FIX);
    const getIpAddress = vi.fn(async () => "203.0.113.9");
    const { services, shown } = fakeServices({ requestPermission, getLocation, getIpAddress });
    const { shell } = makeShell(services);
    await shell.initial();
    shown[0].onRefuse();
    await pagesBuilt(shell);
    expect([requestPermission, getLocation, getIpAddress].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("records consent before starting analytics", async () => {
    const order: string[] = [];
    const { services, shown } = fakeServices({
      localData: new LocalData({
        get: async () => null,
        set: async (k, v) => void order.push(`${k}=${v}`),
        remove: async () => {},
      }),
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

describe("consent asked again and withdrawn", () => {
  /** A shell that was answered 不同意 on its first run. */
  async function refusedShell(over: Partial<ShellServices> = {}) {
    const made = fakeServices(over);
    const { shell } = makeShell(made.services);
    shell.initState();
    await expect.poll(() => made.shown.length).toBe(1);
    made.shown[0].onRefuse();
    await expect.poll(() => shell.pages.length).toBe(2);
    return { shell, ...made };
  }

  it("a page's request opens the dialog; 同意 sets up as on a first run, then runs what asked", async () => {
    const order: string[] = [];
    const { shell, services, shown } = await refusedShell({
      requestPermission: async () => {
        order.push("permission");
        return true;
      },
      getLocation: async () => {
        order.push("fix");
        return FIX;
      },
    });
    services.consent.ask(() => order.push("then"));
    // A second request while the dialog is up waits for the same answer.
    services.consent.ask(() => order.push("then again"));
    expect(shown).toHaveLength(2);
    expect(shell.dialogs).toHaveLength(1);
    shown[1].onAgree();
    await expect.poll(() => order).toContain("then again");
    expect(order).toEqual(["permission", "fix", "then", "then again"]);
    expect(stored.get("user_check")).toBe("true");
    expect(services.onConsentRecorded).toHaveBeenCalledTimes(1);
    expect(shell.pages[0]).toEqual({ kind: "weather", props: { location: FIX, ip: "" } });
    // With consent given there is nothing to ask.
    services.consent.ask();
    expect(shown).toHaveLength(2);
  });

  it("不同意 again keeps the notice, records nothing and drops what asked", async () => {
    const { shell, services, shown } = await refusedShell();
    const then = vi.fn();
    services.consent.ask(then);
    shown[1].onRefuse();
    expect(shell.pages[0]).toEqual({ kind: "weather", props: { refused: true } });
    expect(stored.has("user_check")).toBe(false);
    services.consent.ask();
    shown[2].onAgree();
    await expect.poll(() => shell.pages[0]).toEqual({ kind: "weather", props: { location: FIX, ip: "" } });
    expect(then).not.toHaveBeenCalled();
  });

  it("withdrawal clears the flag and what was kept, and shows the notice on a weather page built afresh", async () => {
    stored.set("user_check", "true");
    const { services, shown, confirmations } = fakeServices();
    const { shell } = makeShell(services);
    shell.initState();
    await expect.poll(() => shell.pages.length).toBe(2);
    const generation = shell.weatherGeneration;
    services.consent.withdraw();
    // Asked once; nothing changes before the yes.
    expect(confirmations).toHaveLength(1);
    expect(shell.dialogs).toHaveLength(1);
    expect(services.consent.given).toBe(true);
    confirmations[0]();
    // At once, before the store has answered.
    expect(shell.dialogs).toHaveLength(0);
    expect(services.consent.given).toBe(false);
    expect(shell.pages[0]).toEqual({ kind: "weather", props: { refused: true } });
    expect(shell.weatherGeneration).toBe(generation + 1);
    await expect.poll(() => stored.has("user_check")).toBe(false);
    expect(services.onConsentWithdrawn).toHaveBeenCalledTimes(1);
    // Given again from the notice, as on a first run.
    services.consent.ask();
    expect(shown).toHaveLength(1);
    shown[0].onAgree();
    await expect.poll(() => shell.pages[0]).toEqual({ kind: "weather", props: { location: FIX, ip: "" } });
    expect(stored.get("user_check")).toBe("true");
  });

  it("drops a position found after consent was withdrawn", async () => {
    stored.set("user_check", "true");
    let fixed = (_fix: LocationFix) => {};
    const { services } = fakeServices({ getLocation: () => new Promise((resolve) => (fixed = resolve)) });
    const { shell } = makeShell(services);
    const setUp = shell.initial();
    await expect.poll(() => shell.settingUp).toBe(true);
    await shell._withdraw();
    fixed(FIX);
    // The set-up has run to its end with the position in hand.
    await setUp;
    expect(shell.pages[0]).toEqual({ kind: "weather", props: { refused: true } });
  });
});
