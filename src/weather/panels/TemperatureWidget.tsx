import { airGradeColour } from "../air_grade.ts";
import type { ConditionResp, WeatherDetailRespList } from "../bean/base_response.ts";
import "./TemperatureWidget.css";

/** Air-quality colour of the current-conditions panels. */
function _getColor(desc: string | undefined): string {
  return airGradeColour(desc, "panels");
}

/** Colour of an air-quality mark: the grade's, or a neutral grey while there is no grade to show. */
export function airMarkColour(desc: string | undefined): string {
  return desc === undefined || desc === "" ? EMPTY_GREY : _getColor(desc);
}
const EMPTY_GREY = "#c9ced3";

/** Grades longer than two characters ("严重污染") take a smaller size to stay inside their pill. */
function pillClass(desc: string | undefined): string {
  return (desc?.length ?? 0) > 2 ? "air-pill long" : "air-pill";
}

export interface TemperatureWidgetProps {
  conditionResp: ConditionResp | undefined;
  width: number;
  top: number;
}

function DayHalf({ detail, width }: { detail: WeatherDetailRespList | undefined; width: number }) {
  return (
    <div className="temperature-half" style={{ width: 0.4 * width }}>
      <div className="temperature-half-col start">
        <span className="temperature-date">{detail?.dateDesc ?? ""}</span>
        <span className="temperature-range">
          {detail === undefined ? "" : `${detail.highTemp ?? ""}/${detail.lowTemp ?? ""}℃`}
        </span>
      </div>
      <div className="temperature-half-gap" />
      <div className="temperature-half-col end">
        <span className="temperature-date">{detail?.detailCondition ?? ""}</span>
        <span className={pillClass(detail?.detailAirDesc)} style={{ background: airMarkColour(detail?.detailAirDesc) }}>
          {detail?.detailAirDesc ?? ""}
        </span>
      </div>
    </div>
  );
}

/** The grey sheet under the lower panels and the white two-day strip. */
export function TemperatureWidget({ conditionResp, width, top }: TemperatureWidgetProps) {
  // A list shorter than two leaves the missing half in its empty form.
  const days = conditionResp?.weatherDetailRespList;
  return (
    <div className="temperature-widget" style={{ top, width }}>
      <div className="temperature-strip">
        <div className="temperature-row">
          <DayHalf detail={days?.[0]} width={width} />
          <div className="temperature-divider" style={{ width: 0.1 * width }}>
            <i />
          </div>
          <DayHalf detail={days?.[1]} width={width} />
        </div>
      </div>
    </div>
  );
}
