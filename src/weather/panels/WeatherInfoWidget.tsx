import type { ConditionResp } from "../bean/base_response.ts";
import "./weather_card.css";
import "./WeatherInfoWidget.css";

export interface WeatherInfoWidgetProps {
  conditionResp: ConditionResp | undefined;
  width: number;
  top: number;
}

/** The current-conditions card: temperature, condition, wind, humidity and the tip of the day. */
export function WeatherInfoWidget({ conditionResp: c, width, top }: WeatherInfoWidgetProps) {
  return (
    <div className="weather-card weather-info-widget" style={{ top, width: 0.95 * width }}>
      <div className="weather-info-main">
        <span className="weather-info-temp">{c?.temp === undefined ? "" : `${c.temp}°`}</span>
        <i className="weather-info-vline tall" />
        <div className="weather-info-detail">
          <span className={(c?.condition?.length ?? 0) > 4 ? "weather-info-condition long" : "weather-info-condition"}>
            {c?.condition ?? ""}
          </span>
          <div className="weather-info-wind">
            <span className="weather-info-label">{c?.windDir ?? ""} </span>
            <span className="weather-info-value">{c?.windLevel ?? ""}</span>
            <i className="weather-info-vline" />
            <span className="weather-info-label">湿度 </span>
            <span className="weather-info-value">{c?.humidity ?? ""}</span>
          </div>
        </div>
      </div>
      <div className="weather-info-tip" style={{ width: 0.7 * width }}>
        <span className="weather-info-speaker" aria-hidden="true" />
        <span className="weather-info-tip-text" style={{ width: 0.6 * width }}>
          {c?.tips ?? ""}
        </span>
      </div>
    </div>
  );
}
