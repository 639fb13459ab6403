import type { ReactNode } from "react";
import {
  type AgreementLinks,
  agreementLinks,
  agreementUrl,
  PRIVACY_PATH,
  startLaunch,
  USER_PATH,
} from "../../dialog/agreement_links.ts";
import { LinkText } from "../../dialog/link_text.tsx";
import "./TailWidget.css";

export interface TailWidgetProps {
  /** Distance from the top of the weather page's content. */
  top: number;
}

function TailWidgetView({ top }: TailWidgetProps) {
  return (
    <div className="tail-widget" style={{ top }}>
      <LinkText
        text="隐私协议"
        href={agreementUrl(PRIVACY_PATH)}
        className="tail-widget-link"
        onTap={() => startLaunch(TailWidget._launchPrivacyURL)}
      />
      {" & "}
      <LinkText
        text="用户协议"
        href={agreementUrl(USER_PATH)}
        className="tail-widget-link"
        onTap={() => startLaunch(TailWidget._launchUserURL)}
      />
    </div>
  );
}

/** The weather page's footer with the two agreement links. */
export const TailWidget: ((props: TailWidgetProps) => ReactNode) & AgreementLinks = Object.assign(TailWidgetView, {
  ...agreementLinks,
});
