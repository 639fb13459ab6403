import { PageState } from "../../kit/page_state.ts";
import { debugLog, errorText, logText } from "../../lib/log.ts";
import type { LocationFix, LocationService } from "../../platform/location/definitions.ts";
import { PermissionUtils } from "../../utils/permission_utils.ts";
import { base_request } from "../bean/base_request.ts";
import type { LocationResults } from "../bean/location_response.ts";
import type { WeatherApi } from "../service/api_service.ts";

/** What the header asks of the world: the weather service and the location provider. */
export interface LocationHeaderServices {
  readonly api: WeatherApi;
  readonly location: LocationService;
}

/** The place-name header: its own location call, and a tap that switches from the IP to a real fix. */
/** The header's top offset on the page. */
export const LOCATION_HEADER_TOP = 37.0;

export class LocationPermissionAccessWidgetState extends PageState {
  top = LOCATION_HEADER_TOP;
  ip: string | null | undefined;
  locationResults: LocationResults | undefined;
  readonly location: LocationFix | undefined;

  constructor(
    ip: string | null | undefined,
    location: LocationFix | undefined,
    private readonly services: LocationHeaderServices,
    /** Told of the device position a tap switched the header to, once its answer is shown. */
    private readonly onFix?: (fix: LocationFix) => void,
  ) {
    super();
    this.ip = ip;
    this.location = location;
    debugLog(`获取的地理位置信息${logText(this.locationResults)}`);
  }

  override initState(): void {
    this.getLocationInfo().catch((err) => debugLog(`location header: ${errorText(err)}`));
  }

  async getLocationInfo(): Promise<void> {
    const result = await this.services.api.getLocationInformation(base_request.of(this.location, this.ip));
    if (!this.mounted) return;
    this.setState(() => {
      this.locationResults = result;
    });
  }

  /** The district shown after the leading space; empty until an answer names one. */
  get line(): string {
    return ` ${this.locationResults?.districtName ?? ""}`;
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
    });
    this.onFix?.(fix);
  }
}
