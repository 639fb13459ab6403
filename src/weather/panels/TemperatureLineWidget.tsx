import type { Emitter } from "../../kit/emitter.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";
import { type IconSlot, WeatherLineWidget } from "../ui/weather_line_widget.tsx";
import "./weather_card.css";
import "./TemperatureLineWidget.css";

export interface TemperatureLineWidgetProps {
  top: number;
  width: number;
  dayResults: readonly Weather15InfoRespList[] | undefined;
  dayImages: readonly IconSlot[];
  nightImages: readonly IconSlot[];
  /** Fired by the page as icons arrive. */
  repaint?: Emitter;
}

/** The "15天预报" card with the chart in a sideways scroll area. */
export function TemperatureLineWidget({
  top,
  width,
  dayResults,
  dayImages,
  nightImages,
  repaint,
}: TemperatureLineWidgetProps) {
  return (
    <div className="weather-card temperature-line-widget" style={{ top: top + 10, width: 0.95 * width }}>
      <h2 className="temperature-line-title">15天预报</h2>
      {/* Focusable so a keyboard can scroll it sideways; the chart inside reads as text. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area is reached by the keyboard only through the focus */}
      <section className="temperature-line-scroll" tabIndex={0} aria-label="15天预报，可左右滑动">
        <WeatherLineWidget dayResults={dayResults} dayImages={dayImages} nightImages={nightImages} repaint={repaint} />
      </section>
    </div>
  );
}
