import type { ConsentGate } from "../../kit/consent.ts";
import { Emitter } from "../../kit/emitter.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import { PageState } from "../../kit/page_state.ts";
import { PageVisibilityTracker, type TrackedPage } from "../../kit/page_visibility_tracker.ts";
import { PAUSED, RESUMED } from "../../platform/lifecycle/definitions.ts";
import type { LocationFix } from "../../platform/location/definitions.ts";
import type { PlatformServices } from "../../platform/services.ts";
import { base_request } from "../bean/base_request.ts";
import type { BaseResults, ConditionResp } from "../bean/base_response.ts";
import type { DaysResults, Weather15InfoRespList } from "../bean/days_response.ts";
import type { LifeResults } from "../bean/life_response.ts";
import type { LocationResults } from "../bean/location_response.ts";
import { conditionIconName } from "../protocol.ts";
import type { StoredWeather } from "../store/kept_weather.ts";
import { ageNote } from "../store/last_known_weather.ts";
import type { ConditionIcon, IconSlot } from "../ui/weather_line_widget.tsx";
import type { WeatherServices } from "../weather_services.ts";
import { ScrollController } from "./scroll_controller.ts";
import { type KeptPhase, keptPhase, type ShownWeather, shownIn, type WeatherPhase } from "./weather_phase.ts";

/** Longest wait for a quiet moment before the answers of a complete fetch are kept anyway. */
const KEEP_LATEST_MS = 300;

/** How long current conditions hold (the service's own cache time): a pull-down before then asks nothing. */
export const FRESH_FOR_MS = 10 * 60_000;
/** Back from the background after at least this long, the page asks again. */
export const BACKGROUND_REFETCH_MS = 30 * 60_000;

/** Scroll distance over which `scrollProgress` runs from 0 to 1. */
const PROGRESS_SPAN = 200;

/** Which of a day's two condition icons: the daytime or the night one. */
export type IconKind = "day" | "night";

export function weatherTracker(): PageVisibilityTracker<WeatherPageWidgetState> {
  return PageVisibilityTracker.of<WeatherPageWidgetState>("weather");
}

/** What the weather page asks of the world: the weather services, the asset bundle, usage events, consent. */
export interface WeatherPageServices
  extends Pick<PlatformServices, "analytics" | "assets" | "images" | "lifecycle" | "timers">,
    WeatherServices {
  readonly consent: Pick<ConsentGate, "given">;
}

/** The weather tab's logic: one fetch of the four records, the condition icons, scroll progress. */
export class WeatherPageWidgetState extends PageState implements TrackedPage {
  /** Copied from the page; changed only when the location header moves the page to a device fix. */
  location: LocationFix | undefined;
  ip: string | null | undefined;
  readonly scrollController = new ScrollController();
  scrollProgress = 0.0;
  baseResults: BaseResults | undefined;
  locationResults: LocationResults | undefined;
  lifeResults: LifeResults | undefined;
  conditionResp: ConditionResp | undefined;
  dayResults: readonly Weather15InfoRespList[] | undefined;
  /** Shared with the chart by reference; appended to, never cleared (a new place gets new lists). */
  dayImages: IconSlot[] = [];
  nightImages: IconSlot[] = [];
  /**
   * Told after each icon is appended. Only the chart's canvas repaints on it, not the page, so a
   * chart scrolled into view before its icons arrived does not stay blank until the next rebuild.
   */
  readonly iconArrivals = new Emitter();
  /** Told when a fetch sends its calls, with the kept answers' place on show: a header that found no place asks again. */
  readonly fetches = new Emitter<LocationResults | undefined>();
  /** Overlapping fetches can both reach the rebuild; the icon lists must be filled only once. */
  private iconsStarted = false;
  /** Settles once every icon loader started so far has finished or stopped. */
  iconsLoaded: Promise<void> = Promise.resolve();
  /** Counts moves to a new place; a fetch for an earlier place stores nothing once it is stale. */
  private place = 0;
  private readonly scrollListener = () => this.onScroll(this.scrollController.offset);
  /** Kept answers are a placeholder only: the fetch guard never looks at them. */
  phase: WeatherPhase = { kind: "frame" };
  /** When the live answers on show arrived, by the page's clock. */
  private liveArrivedAt: number | undefined;
  /** The refresh under way: a pull-down meanwhile waits for it rather than send the calls again. */
  private refreshing: Promise<void> | undefined;
  /** Counts refreshes that failed while weather was on show; the view says so briefly for each. */
  refreshFailures = 0;
  /** When the app went to the background, by the page's clock. */
  private pausedAt: number | undefined;
  private stopLifecycle = () => {};

  constructor(
    location: LocationFix | undefined,
    ip: string | null | undefined,
    private readonly services: WeatherPageServices,
  ) {
    super();
    this.location = location;
    this.ip = ip;
    // Read already in this run: the first frame shows the kept answers rather than empty panels.
    const kept = services.kept.peek(base_request.of(location, ip), services.clock.now());
    if (kept) this.phase = keptPhase(kept);
  }

  override initState(): void {
    weatherTracker()._state_push(this);
    if (this.phase.kind === "kept") this.showKept(this.phase);
    else void this.readLastKnown();
    this.getWeather(this.location, this.ip).catch((err) => this.onFetchFailed(err));
    this.scrollController.addListener(this.scrollListener);
    this.stopLifecycle = this.services.lifecycle.listen((state) => this.onLifecycle(state));
  }

  /** Back after a long time in the background, the weather on show is old: it is asked for again. */
  private onLifecycle(state: string): void {
    if (state === PAUSED) {
      this.pausedAt ??= this.services.clock.now();
      return;
    }
    if (state !== RESUMED) return;
    const since = this.pausedAt;
    this.pausedAt = undefined;
    if (since !== undefined && this.services.clock.now() - since >= BACKGROUND_REFETCH_MS) void this.refreshNow();
  }

  /**
   * The pull-down (and the return from a long background): the fetch sequence, whose failure keeps
   * what is shown and, with weather on show, is said briefly.
   */
  refreshNow(): Promise<void> {
    return this.getWeather(this.location, this.ip).catch((err) => {
      this.onFetchFailed(err);
      if (this.phase.kind === "live" || this.phase.kind === "kept") this.setState(() => this.refreshFailures++);
    });
  }

  /** A failed fetch or refresh: logged, and the page's empty line shown if it has nothing else. */
  onFetchFailed(err: unknown): void {
    debugLog(`weather fetch failed: ${errorText(err)}`);
    if (this.phase.kind !== "frame") return;
    this.setState(() => (this.phase = { kind: "failed" }));
  }

  private async readLastKnown(): Promise<void> {
    let stored: StoredWeather | undefined;
    try {
      stored = await this.services.kept.read(base_request.of(this.location, this.ip), this.services.clock.now());
    } catch (err) {
      debugLog(`kept weather unreadable: ${errorText(err)}`);
      return;
    }
    const { kind } = this.phase;
    if (!stored || !this.mounted || (kind !== "frame" && kind !== "failed")) return;
    const phase = keptPhase(stored);
    this.setState(() => (this.phase = phase));
    this.showKept(phase);
  }

  /** Kept answers name their source, as live ones do until they replace them; their icons load into their own lists. */
  private showKept(phase: KeptPhase): void {
    this.services.source.show(phase.kept.source);
    const days = phase.kept.days.weather15InfoRespList ?? [];
    const stopped = (err: unknown) => debugLog(`kept icons: ${errorText(err)}`);
    this.trackIcons(
      this.loadIcons(days, "night", phase.nightImages).catch(stopped),
      this.loadIcons(days, "day", phase.dayImages).catch(stopped),
    );
  }

  /** What the panels show: the kept records while the page shows them, the live ones otherwise. */
  get shown(): ShownWeather {
    return shownIn(this.phase, this);
  }

  /** The time by the page's clock. */
  get now(): number {
    return this.services.clock.now();
  }

  /** The age of the kept answers on show, as the line under the place says it. */
  get ageNote(): { text: string; stale: boolean } | undefined {
    return this.phase.kind === "kept" ? ageNote(this.phase.kept.arrivedAt, this.services.clock.now()) : undefined;
  }

  /** Nothing to show at all after a failed fetch. */
  get showsNoWeather(): boolean {
    return this.phase.kind === "failed" && this.conditionResp === undefined;
  }

  onShow(): void {
    void this.services.analytics.pageBegin("enter_weather");
  }

  onHide(): void {
    void this.services.analytics.pageEnd("exit_weather");
  }

  /** The age of the weather on show, live or kept; absent when none is shown. */
  private shownAge(): number | undefined {
    const arrived =
      this.phase.kind === "kept"
        ? this.phase.kept.arrivedAt
        : this.phase.kind === "live"
          ? this.liveArrivedAt
          : undefined;
    return arrived === undefined ? undefined : this.services.clock.now() - arrived;
  }

  /**
   * The fetch sequence. Once a fetch has stored an answer, it asks again only when the weather on
   * show is older than current conditions hold (or none is on show), as one refresh.
   */
  async getWeather(location: LocationFix | undefined, ip: string | null | undefined): Promise<void> {
    if (this.baseResults !== undefined || this.locationResults !== undefined) {
      if (this.refreshing) return this.refreshing;
      const age = this.shownAge();
      if (age !== undefined && age < FRESH_FOR_MS) return;
      const run = this.refresh(location, ip).finally(() => {
        if (this.refreshing === run) this.refreshing = undefined;
      });
      this.refreshing = run;
      return run;
    }
    const req = base_request.of(location, ip);
    const place = this.place;
    const stale = () => place !== this.place;
    const calls = this.sendCalls(req);
    const base = await calls[0];
    if (stale()) return;
    this.baseResults = base;
    const located = await calls[1];
    if (stale()) return;
    this.locationResults = located;
    const days = await calls[2];
    if (stale()) return;
    const life = await calls[3];
    if (stale()) return;
    this.lifeResults = life;
    const arrivedAt = this.services.clock.now();
    if (base !== undefined && days !== undefined) this.keepLater(req, base, days, arrivedAt);
    if (!this.mounted) return;
    this.setState(() => {
      if (base === undefined) throw new Error("weather fetch: the base call gave no answer");
      this.conditionResp = base.conditionResp;
      if (days === undefined) throw new Error("weather fetch: the 15-day call gave no answer");
      this.dayResults = days.weather15InfoRespList;
      this.phase = { kind: "live" };
      this.liveArrivedAt = arrivedAt;
      if (this.iconsStarted || this.dayResults === undefined) return;
      this.iconsStarted = true;
      this.startIcons();
    });
  }

  /** The four calls with one body, sent together; the header hears of them. */
  private sendCalls(req: base_request) {
    const { api } = this.services;
    this.fetches.emit(this.phase.kind === "kept" ? this.phase.kept.location : undefined);
    // Sent together, taken over in their order: what is stored when one fails is what calls sent one
    // after the other would have stored.
    const calls = [
      api.getBaseInformation(req),
      api.getLocationInformation(req),
      api.get15Days(req),
      api.getLifeIndex(req),
    ] as const;
    for (const call of calls) call.catch(() => {}); // an earlier failure ends the fetch; later ones are its echo
    return calls;
  }

  private startIcons(): void {
    this.trackIcons(
      this.initImage("night").catch((err) => debugLog(`night icons stopped: ${errorText(err)}`)),
      this.initImage("day").catch((err) => debugLog(`day icons stopped: ${errorText(err)}`)),
    );
  }

  /**
   * Asks again over answers already there: the four answers replace what is shown in one rebuild,
   * and only when the base and 15-day answers both came; otherwise what is shown stays.
   */
  private async refresh(location: LocationFix | undefined, ip: string | null | undefined): Promise<void> {
    const req = base_request.of(location, ip);
    const place = this.place;
    const calls = this.sendCalls(req);
    const [base, located, days, life] = [await calls[0], await calls[1], await calls[2], await calls[3]];
    if (place !== this.place) return;
    if (base === undefined || days === undefined)
      throw new Error("weather refresh: the base or 15-day call gave no answer");
    const arrivedAt = this.services.clock.now();
    this.baseResults = base;
    this.locationResults = located;
    this.lifeResults = life;
    this.keepLater(req, base, days, arrivedAt);
    if (!this.mounted) return;
    this.setState(() => {
      this.conditionResp = base.conditionResp;
      this.dayResults = days.weather15InfoRespList;
      this.phase = { kind: "live" };
      this.liveArrivedAt = arrivedAt;
      // New days, new icon lists, handed to the chart with them.
      this.dayImages = [];
      this.nightImages = [];
      this.iconsStarted = this.dayResults !== undefined;
      if (this.iconsStarted) this.startIcons();
    });
  }

  /** Written in a quiet moment, so writing them does not hold back the frame that shows them. */
  private keepLater(req: base_request, base: BaseResults, days: DaysResults, arrivedAt: number): void {
    const answers = {
      base,
      location: this.locationResults,
      days,
      life: this.lifeResults,
      source: this.services.source.name,
    };
    this.services.timers.idle(() => {
      // Withdrawn meanwhile: nothing is kept.
      if (!this.services.consent.given) return;
      this.services.kept.keep(req, answers, arrivedAt).then(
        (kept) => kept || debugLog("weather not kept: the answers are incomplete"),
        (err) => debugLog(`weather not kept: ${errorText(err)}`),
      );
    }, KEEP_LATEST_MS);
  }

  /**
   * The location header got a device position on a tap: the page fetches again for that place, its
   * guard reset for this one fetch. What it shows stays until the new answers replace it.
   */
  moveTo(fix: LocationFix): Promise<void> {
    this.place++;
    this.location = fix;
    this.ip = "";
    this.baseResults = undefined;
    this.locationResults = undefined;
    this.lifeResults = undefined;
    // The new place's icons go into new lists, handed to the chart with the new days.
    this.dayImages = [];
    this.nightImages = [];
    this.iconsStarted = false;
    return this.getWeather(this.location, this.ip);
  }

  private trackIcons(...loaders: Promise<void>[]): void {
    this.iconsLoaded = Promise.all([this.iconsLoaded, ...loaders]).then(() => undefined);
  }

  /** Loads the day or the night icons in day order, one slot a day; a day without one leaves its slot empty. */
  initImage(kind: IconKind): Promise<void> {
    return this.loadIcons(this.dayResults ?? [], kind, kind === "day" ? this.dayImages : this.nightImages);
  }

  private async loadIcons(days: readonly Weather15InfoRespList[], kind: IconKind, list: IconSlot[]): Promise<void> {
    for (const day of days) {
      const condition = kind === "day" ? day.conditionDay : day.conditionNight;
      list.push(await this.loadIcon(conditionIconName(condition)));
      this.iconArrivals.emit();
    }
  }

  /** One icon, or none when the condition has none or its file cannot be read or decoded. */
  private async loadIcon(name: string | undefined): Promise<IconSlot> {
    if (name === undefined) return undefined;
    try {
      // A name from the app's own list: encoded, it can only ever name a file in this folder.
      const bytes = await this.services.assets.read(`images/weather_icon/${encodeURIComponent(name)}.png`);
      return await this.loadImage(bytes);
    } catch (err) {
      debugLog(`condition icon ${name}: ${errorText(err)}`);
      return undefined;
    }
  }

  loadImage(bytes: Uint8Array): Promise<ConditionIcon> {
    return this.services.images(bytes);
  }

  private onScroll(offset: number): void {
    if (offset <= 0) {
      if (this.scrollProgress !== 0.0) this.setState(() => (this.scrollProgress = 0.0));
    } else if (offset >= PROGRESS_SPAN) {
      if (this.scrollProgress !== 1.0) this.setState(() => (this.scrollProgress = 1.0));
    } else {
      this.setState(() => (this.scrollProgress = 1 - (PROGRESS_SPAN - offset) / PROGRESS_SPAN));
    }
  }

  override deactivate(): void {
    weatherTracker()._state_leave(this);
  }

  override dispose(): void {
    this.stopLifecycle();
    this.scrollController.dispose();
    weatherTracker()._state_remove(this);
  }
}
