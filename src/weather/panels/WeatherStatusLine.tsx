import "./WeatherStatusLine.css";

export interface WeatherStatusLineProps {
  /** The age of the kept answers on show; absent while live records (or none) are shown. */
  note: { text: string; stale: boolean } | undefined;
  /** Nothing to show after a failed fetch. */
  noWeather: boolean;
  /** A refresh just failed; what is shown stays. */
  refreshFailed?: boolean;
}

/**
 * One small line under the place name: a refresh that failed, the age of kept answers, or why the page is empty. It sits
 * in space no panel uses, so showing or hiding it moves nothing.
 */
export function WeatherStatusLine({ note, noWeather, refreshFailed = false }: WeatherStatusLineProps) {
  if (refreshFailed) return <output className="weather-status-line">刷新失败，仍显示之前的天气</output>;
  if (note !== undefined) {
    return <output className={note.stale ? "weather-status-line stale" : "weather-status-line"}>{note.text}</output>;
  }
  if (noWeather) return <output className="weather-status-line">暂时无法获取天气，下拉刷新重试</output>;
  return null;
}
