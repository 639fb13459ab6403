import { useAppServices } from "../../kit/app_services.ts";
import { LocationPinIcon } from "../../kit/icons.tsx";
import { debugLog, errorText } from "../../kit/log.ts";
import { usePageState } from "../../kit/page_state.ts";
import type { LocationFix } from "../../platform/location/definitions.ts";
import type { LocationResults } from "../bean/location_response.ts";
import { useWeatherServices } from "../weather_services.ts";
import { type FetchNotices, LOCATION_HEADER_TOP, LocationPermissionAccessWidgetState } from "./location_state.ts";
import "./LocationWidget.css";

export interface LocationWidgetProps {
  ip: string | null | undefined;
  location: LocationFix | undefined;
  /** The page's kept answer for this place, named until the header's own call answers. */
  kept?: LocationResults;
  /** Called with the device position a tap switched the header to. */
  onFix?: (fix: LocationFix) => void;
  /** The page's fetches, with which a header that has no answer asks again. */
  fetches?: FetchNotices;
}

/** The district name with a pin; a tap switches an IP-located page's header to the real position. */
export function LocationWidget({ ip, location, kept, onFix, fetches }: LocationWidgetProps) {
  const { location: locationService } = useAppServices();
  const { api } = useWeatherServices();
  const state = usePageState(
    () => new LocationPermissionAccessWidgetState(ip, location, { api, location: locationService }, onFix, fetches),
  );
  const tap = () => {
    state.onTap().catch((err) => debugLog(`location header: ${errorText(err)}`));
  };
  const line = state.lineWith(kept);
  return (
    <>
      <h1 className="location-heading">
        <button
          type="button"
          className="location-widget"
          style={{ top: state.top }}
          // Before an answer names the district the button shows only its pin.
          aria-label={line.trim() === "" ? "所在地" : undefined}
          onClick={tap}
        >
          <span className="location-widget-name">{line}</span>
          <LocationPinIcon className="location-widget-pin" />
        </button>
      </h1>
      {state.refused && <LocationRefused state={state} />}
    </>
  );
}

/** Why a tap on the place changed nothing, and where the permission is given back. */
function LocationRefused({ state }: { state: LocationPermissionAccessWidgetState }) {
  const { openSettings } = state;
  const open = () => {
    state.dismissRefusal();
    openSettings?.().catch((err: unknown) => debugLog(`opening the settings failed: ${errorText(err)}`));
  };
  return (
    <div className="location-refused" role="alert" style={{ top: state.top + 34 }}>
      <p className="location-refused-text">
        {openSettings
          ? "未获得定位权限，天气按网络位置显示。可在系统设置中允许本应用使用位置信息。"
          : "未获得定位权限，天气按网络位置显示。可在浏览器的网站设置中允许使用位置信息。"}
      </p>
      <div className="location-refused-actions">
        {openSettings && (
          <button type="button" className="location-refused-button" onClick={open}>
            去设置
          </button>
        )}
        <button type="button" className="location-refused-button" onClick={() => state.dismissRefusal()}>
          知道了
        </button>
      </div>
    </div>
  );
}

/** The header before the page is built: the pin alone, as the header shows it before any answer. */
export function LocationHeaderFrame() {
  return (
    <h1 className="location-heading">
      <button
        type="button"
        className="location-widget"
        style={{ top: LOCATION_HEADER_TOP }}
        aria-label="所在地"
        aria-disabled="true"
      >
        <span className="location-widget-name"> </span>
        <LocationPinIcon className="location-widget-pin" />
      </button>
    </h1>
  );
}
