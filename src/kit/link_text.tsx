import type { MouseEvent } from "react";
import { type AgreementLinks, agreementUrl, PRIVACY_PATH, startLaunch, USER_PATH } from "./agreement_links.ts";
import { useAppServices } from "./app_services.ts";

/** A tappable run inside a paragraph; the page opens through the app's URL opener, not the WebView. */
function LinkText(props: { text: string; href: string; className: string; onTap: () => void }) {
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    props.onTap();
  };
  return (
    <a href={props.href} className={props.className} onClick={onClick}>
      {props.text}
    </a>
  );
}

const AGREEMENTS = {
  privacy: { text: "隐私协议", path: PRIVACY_PATH, launch: "_launchPrivacyURL" },
  user: { text: "用户协议", path: USER_PATH, launch: "_launchUserURL" },
} as const;

/** One agreement link, opened by the link actions of the view that shows it. */
export function AgreementLink(props: { page: keyof typeof AGREEMENTS; links: AgreementLinks; className: string }) {
  const { text, path, launch } = AGREEMENTS[props.page];
  const { urls } = useAppServices();
  return (
    <LinkText
      text={text}
      href={agreementUrl(path)}
      className={props.className}
      onTap={() => startLaunch(() => props.links[launch](urls))}
    />
  );
}
