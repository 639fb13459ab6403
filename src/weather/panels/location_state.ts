import { debugLog, errorText, logText } from "../../kit/log.ts";
import { PageState } from "../../kit/page_state.ts";
import { PermissionUtils } from "../../kit/permission_utils.ts";
import type { LocationFix, LocationService } from "../../platform/location/definitions.ts";
import { base_request } from "../bean/base_request.ts";
import type { LocationResults } from "../bean/location_response.ts";
import type { WeatherApi } from "../service/api_service.ts";

/** What the header asks of the world: the weather service and the location provider. */
export interface LocationHeaderServices {
  readonly api: WeatherApi;
  readonly location: LocationService;
}

/** The header's top offset on the page. */
export const LOCATION_HEADER_TOP = 37.0;

/** Where the header hears of the page's fetches, each with the place name of the kept answers on show then. */
export interface FetchNotices {
  listen(listener: (kept: LocationResults | undefined) => void): () => void;
}

/** The place-name header: its own location call, and a tap that switches from the IP to a real fix. */
export class LocationPermissionAccessWidgetState extends PageState {
  top = LOCATION_HEADER_TOP;
  ip: string | null | undefined;
  locationResults: LocationResults | undefined;
  readonly location: LocationFix | undefined;
  /** The position a tap switched to; later lookups ask for it. */
  private fix: LocationFix | undefined;
  /** A lookup is on its way. */
  asking = false;
  /** A tap found the location permission refused: the header explains why it stays on the network's place. */
  refused = false;
  /** The kept answers' place name, shown while a lookup asked again with a fetch is on its way. */
  private held: LocationResults | undefined;
  private stopListening = () => {};

  constructor(
    ip: string | null | undefined,
    location: LocationFix | undefined,
    private readonly services: LocationHeaderServices,
    /** Told of the device position a tap switched the header to, once its answer is shown. */
    private readonly onFix?: (fix: LocationFix) => void,
    /** The page's fetches: a header that has no answer asks again with the next one (the network may be back). */
    private readonly fetches?: FetchNotices,
  ) {
    super();
    this.ip = ip;
    this.location = location;
    debugLog(`获取的地理位置信息${logText(this.locationResults)}`);
  }

  override initState(): void {
    this.stopListening =
      this.fetches?.listen((kept) => {
        if (this.locationResults !== undefined || this.asking) return;
        this.held = kept;
        this.getLocationInfo().catch((err) => debugLog(`location header: ${errorText(err)}`));
      }) ?? this.stopListening;
    this.getLocationInfo().catch((err) => debugLog(`location header: ${errorText(err)}`));
  }

  override dispose(): void {
    this.stopListening();
  }

  async getLocationInfo(): Promise<void> {
    this.asking = true;
    let result: LocationResults | undefined;
    try {
      result = await this.services.api.getLocationInformation(
        this.fix ? base_request.of(this.fix, undefined) : base_request.of(this.location, this.ip),
      );
    } catch (err) {
      // The held name goes with the lookup it was held for.
      this.asking = false;
      this.setState();
      throw err;
    }
    this.asking = false;
    if (!this.mounted) return;
    this.setState(() => {
      this.locationResults = result;
    });
  }

  /** The district shown after the leading space; empty until an answer names one. */
  get line(): string {
    return ` ${this.locationResults?.districtName ?? ""}`;
  }

  /** The line beside the page's kept answers: their place name until the header's own answer names one. */
  lineWith(kept: LocationResults | undefined): string {
    const stand = kept ?? (this.asking ? this.held : undefined);
    return this.locationResults === undefined && stand?.districtName ? ` ${stand.districtName}` : this.line;
  }

  /** The explanation has been read, or the settings have been opened from it. */
  dismissRefusal(): void {
    this.setState(() => (this.refused = false));
  }

  /** Where the permission can be given back; absent on a platform with no such page (a browser). */
  get openSettings(): (() => Promise<void>) | undefined {
    return this.services.location.openSettings;
  }

  async onTap(): Promise<void> {
    if (!this.ip) return;
    let granted: boolean;
    try {
      granted = await PermissionUtils.requestPermission(this.services.location);
    } catch (err) {
      debugLog(`location permission: ${errorText(err)}`);
      return;
    }
    if (this.mounted && this.refused !== !granted) this.setState(() => (this.refused = !granted));
    if (!granted) return;
    let fix: LocationFix;
    try {
      fix = await this.services.location.getLocation();
    } catch {
      return;
    }
    let result: LocationResults | undefined;
    try {
      result = await this.services.api.getLocationInformation(base_request.of(fix, undefined));
    } catch (err) {
      debugLog(`location header: ${errorText(err)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.locationResults = result;
      this.ip = "";
      this.fix = fix;
    });
    this.onFix?.(fix);
  }
}
