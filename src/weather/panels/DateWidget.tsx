import "./DateWidget.css";

/** The translucent plate behind the date texts. */
export function DateWidget({ width }: { width: number }) {
  return <div className="date-widget" style={{ width: 0.35 * width }} aria-hidden="true" />;
}
