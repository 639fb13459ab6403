import { PageState } from "../../kit/page_state.ts";
import { PageVisibilityTracker, type TrackedPage } from "../../kit/page_visibility_tracker.ts";
import { whenIdle } from "../../kit/when_idle.ts";
import { Emitter } from "../../lib/emitter.ts";
import { debugLog, errorText } from "../../lib/log.ts";
import type { LocationFix } from "../../platform/location/definitions.ts";
import type { PlatformServices } from "../../platform/services.ts";
import { base_request } from "../bean/base_request.ts";
import type { BaseResults, ConditionResp } from "../bean/base_response.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";
import type { LifeResults } from "../bean/life_response.ts";
import type { LocationResults } from "../bean/location_response.ts";
import type { StoredWeather } from "../store/last_known_weather.ts";
import type { ConditionIcon } from "../ui/weather_line_widget.tsx";
import type { WeatherServices } from "../weather_services.ts";
import { ScrollController } from "./scroll_controller.ts";

/** Longest wait for a quiet moment before the answers of a complete fetch are kept anyway. */
const KEEP_LATEST_MS = 300;

/** Scroll distance over which `scrollProgress` runs from 0 to 1. */
const PROGRESS_SPAN = 200;

/** Which of a day's two condition icons: the daytime or the night one. */
export type IconKind = "day" | "night";

export function weatherTracker(): PageVisibilityTracker<WeatherPageWidgetState> {
  return PageVisibilityTracker.of<WeatherPageWidgetState>("weather");
}

/** What the weather page asks of the world: the weather services, the asset bundle, usage events. */
export interface WeatherPageServices
  extends Pick<PlatformServices, "analytics" | "assets" | "images">,
    WeatherServices {}

/** The records the panels are handed, live or kept; `arrivedAt` is set for kept ones. */
export interface ShownWeather {
  conditionResp: ConditionResp | undefined;
  locationResults: LocationResults | undefined;
  dayResults: readonly Weather15InfoRespList[] | undefined;
  lifeResults: LifeResults | undefined;
  dayImages: ConditionIcon[];
  nightImages: ConditionIcon[];
  arrivedAt: number | undefined;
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
  dayImages: ConditionIcon[] = [];
  nightImages: ConditionIcon[] = [];
  /**
   * Told after each icon is appended. Only the chart's canvas repaints on it, not the page, so a
   * chart scrolled into view before its icons arrived does not stay blank until the next rebuild.
   */
  readonly iconArrivals = new Emitter();
  /** Overlapping fetches can both reach the rebuild; the icon lists must be filled only once. */
  private iconsStarted = false;
  /** Settles once every icon loader started so far has finished or stopped. */
  iconsLoaded: Promise<void> = Promise.resolve();
  /** Counts moves to a new place; a fetch for an earlier place stores nothing once it is stale. */
  private place = 0;
  private readonly scrollListener = () => this.onScroll(this.scrollController.offset);
  /**
   * The answers kept from an earlier complete fetch for this same request: shown, with their age,
   * until a live fetch completes. A placeholder only: the fetch guard never looks at it.
   */
  lastKnown: StoredWeather | undefined;
  readonly lastKnownDayImages: ConditionIcon[] = [];
  readonly lastKnownNightImages: ConditionIcon[] = [];
  /** True once a live fetch reached its rebuild; from then on the live records are shown. */
  liveShown = false;
  /** True after a fetch ended with an error; with nothing to show, the page says so. */
  fetchFailed = false;

  constructor(
    location: LocationFix | undefined,
    ip: string | null | undefined,
    private readonly services: WeatherPageServices,
  ) {
    super();
    this.location = location;
    this.ip = ip;
    // Read already in this run: the first frame shows the kept answers rather than empty panels.
    this.lastKnown = services.kept.peek(base_request.of(location, ip));
  }

  override initState(): void {
    weatherTracker()._state_push(this);
    if (this.lastKnown) this.showLastKnown(this.lastKnown);
    else void this.readLastKnown();
    this.getWeather(this.location, this.ip).catch((err) => this.onFetchFailed(err));
    this.scrollController.addListener(this.scrollListener);
  }

  /** A failed fetch or refresh: logged, and the page's empty line shown if it has nothing else. */
  onFetchFailed(err: unknown): void {
    debugLog(`weather fetch failed: ${errorText(err)}`);
    if (this.liveShown || this.fetchFailed) return;
    this.setState(() => (this.fetchFailed = true));
  }

  private async readLastKnown(): Promise<void> {
    let stored: StoredWeather | undefined;
    try {
      stored = await this.services.kept.read(base_request.of(this.location, this.ip));
    } catch (err) {
      debugLog(`kept weather unreadable: ${errorText(err)}`);
      return;
    }
    if (!stored || this.liveShown || !this.mounted) return;
    this.setState(() => (this.lastKnown = stored));
    this.showLastKnown(stored);
  }

  /** Kept answers say whether they were simulated, as live ones do until they replace them. */
  private showLastKnown(stored: StoredWeather): void {
    this.services.source.mark(stored.simulated === true);
    this.loadLastKnownIcons(stored);
  }

  private loadLastKnownIcons(stored: StoredWeather): void {
    const days = stored.days.weather15InfoRespList ?? [];
    this.trackIcons(
      this.loadIcons(days, "night", this.lastKnownNightImages).catch((err) =>
        debugLog(`kept icons: ${errorText(err)}`),
      ),
      this.loadIcons(days, "day", this.lastKnownDayImages).catch((err) => debugLog(`kept icons: ${errorText(err)}`)),
    );
  }

  /** What the panels show: the live records once they arrived, the kept ones until then. */
  get shown(): ShownWeather {
    const kept = this.liveShown ? undefined : this.lastKnown;
    if (!kept) {
      return {
        conditionResp: this.conditionResp,
        locationResults: this.locationResults,
        dayResults: this.dayResults,
        lifeResults: this.lifeResults,
        dayImages: this.dayImages,
        nightImages: this.nightImages,
        arrivedAt: undefined,
      };
    }
    return {
      conditionResp: kept.base.conditionResp,
      locationResults: kept.location,
      dayResults: kept.days.weather15InfoRespList,
      lifeResults: kept.life,
      dayImages: this.lastKnownDayImages,
      nightImages: this.lastKnownNightImages,
      arrivedAt: kept.arrivedAt,
    };
  }

  /** Nothing to show at all after a failed fetch. */
  get showsNoWeather(): boolean {
    return this.fetchFailed && !this.liveShown && !this.lastKnown && this.conditionResp === undefined;
  }

  onShow(): void {
    void this.services.analytics.pageBegin("enter_weather");
  }

  onHide(): void {
    void this.services.analytics.pageEnd("exit_weather");
  }

  async getWeather(location: LocationFix | undefined, ip: string | null | undefined): Promise<void> {
    if (this.baseResults !== undefined || this.locationResults !== undefined) return;
    const req = base_request.of(location, ip);
    const { api } = this.services;
    const place = this.place;
    const stale = () => place !== this.place;
    const base = await api.getBaseInformation(req);
    if (stale()) return;
    this.baseResults = base;
    const located = await api.getLocationInformation(req);
    if (stale()) return;
    this.locationResults = located;
    const days = await api.get15Days(req);
    if (stale()) return;
    const life = await api.getLifeIndex(req);
    if (stale()) return;
    this.lifeResults = life;
    if (base !== undefined && days !== undefined) {
      const answers = {
        base,
        location: this.locationResults,
        days,
        life: this.lifeResults,
        simulated: this.services.source.current,
      };
      const arrivedAt = Date.now();
      // Written in a quiet moment, so writing them does not hold back the frame that shows them.
      whenIdle(() => {
        this.services.kept
          .keep(req, answers, arrivedAt)
          .catch((err) => debugLog(`weather not kept: ${errorText(err)}`));
      }, KEEP_LATEST_MS);
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (base === undefined) throw new Error("weather fetch: the base call gave no answer");
      this.conditionResp = base.conditionResp;
      if (days === undefined) throw new Error("weather fetch: the 15-day call gave no answer");
      this.dayResults = days.weather15InfoRespList;
      this.liveShown = true;
      if (this.iconsStarted || this.dayResults === undefined) return;
      this.iconsStarted = true;
      this.trackIcons(
        this.initImage("night").catch((err) => debugLog(`night icons stopped: ${errorText(err)}`)),
        this.initImage("day").catch((err) => debugLog(`day icons stopped: ${errorText(err)}`)),
      );
    });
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

  /** Loads the day or the night icons in day order; stops at the first that fails. */
  initImage(kind: IconKind): Promise<void> {
    return this.loadIcons(this.dayResults ?? [], kind, kind === "day" ? this.dayImages : this.nightImages);
  }

  private async loadIcons(
    days: readonly Weather15InfoRespList[],
    kind: IconKind,
    list: ConditionIcon[],
  ): Promise<void> {
    for (const day of days) {
      const condition = kind === "day" ? day.conditionDay : day.conditionNight;
      // The text comes from the service: encoded, it can only ever name a file in this folder.
      const bytes = await this.services.assets.read(`images/weather_icon/${encodeURIComponent(String(condition))}.png`);
      list.push(await this.loadImage(bytes));
      this.iconArrivals.emit();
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
    this.scrollController.dispose();
    weatherTracker()._state_remove(this);
  }
}
