import type { ReactNode } from "react";
import { type AgreementLinks, agreementLinks } from "../../kit/agreement_links.ts";
import { AgreementLink } from "../../kit/link_text.tsx";
import "./TailWidget.css";

export interface TailWidgetProps {
  /** Distance from the top of the weather page's content. */
  top: number;
}

function TailWidgetView({ top }: TailWidgetProps) {
  return (
    <div className="tail-widget" style={{ top }}>
      <AgreementLink page="privacy" links={TailWidget} className="tail-widget-link" />
      {" & "}
      <AgreementLink page="user" links={TailWidget} className="tail-widget-link" />
    </div>
  );
}

/** The weather page's footer with the two agreement links. */
export const TailWidget: ((props: TailWidgetProps) => ReactNode) & AgreementLinks = Object.assign(TailWidgetView, {
  ...agreementLinks,
});
