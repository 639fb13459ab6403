import "./BackgroundWidget.css";

/** The sky behind the page's upper half, stretched to the box. */
export function BackgroundWidget({ height }: { height: number }) {
  return <div className="background-widget" style={{ height }} aria-hidden="true" />;
}
