import { airQualityLabel, airStandardWord } from "../air_grade.ts";
import type { ConditionResp } from "../bean/base_response.ts";
import { airMarkColour } from "./TemperatureWidget.tsx";
import "./AirCircleWidget.css";

export interface AirCircleWidgetProps {
  conditionResp: ConditionResp | undefined;
  top: number;
}

/** Four characters at size 11 are wider than the ring's inside where the grade sits; they are set smaller. */
const descClass = (desc: string | undefined) =>
  (desc?.length ?? 0) > 3 ? "air-circle-desc air-circle-desc-long" : "air-circle-desc";

/** The round air-quality badge: always a full ring in the grade's colour. */
export function AirCircleWidget({ conditionResp, top }: AirCircleWidgetProps) {
  const standard = conditionResp?.airValue ? airStandardWord(conditionResp.airStandard) : undefined;
  return (
    // One name for the ring and its two texts: 「空气质量 57 良」 rather than a bare "57 良".
    <div
      className="air-circle-widget"
      style={{ top }}
      role="img"
      aria-label={airQualityLabel(
        conditionResp?.airValue,
        conditionResp?.airDesc,
        standard ? conditionResp?.airStandard : undefined,
      )}
    >
      <svg width="70" height="70" viewBox="0 0 70 70" aria-hidden="true">
        <circle cx="35" cy="35" r="27" fill="none" stroke="#b8c7cb" strokeWidth="6" />
        <circle
          className="air-circle-ring"
          cx="35"
          cy="35"
          r="27"
          fill="none"
          stroke={airMarkColour(conditionResp?.airDesc)}
          strokeWidth="6"
        />
      </svg>
      <div className="air-circle-text">
        <span className="air-circle-value">{conditionResp?.airValue ?? ""}</span>
        <span className={descClass(conditionResp?.airDesc)}>{conditionResp?.airDesc ?? ""}</span>
      </div>
      {/* Which standard the index follows: the one in force, or the one a source's own index still uses. */}
      {standard && (
        <span className="air-circle-standard" aria-hidden="true">
          {standard}
        </span>
      )}
    </div>
  );
}
