import { type MouseEvent, useSyncExternalStore } from "react";
import { launchWebPage, startLaunch } from "../../kit/agreement_links.ts";
import { useAppServices } from "../../kit/app_services.ts";
import { useWeatherServices } from "../weather_services.ts";
import { sourceCredit } from "./source_credit.ts";
import "./SourceCredit.css";

export interface SourceCreditProps {
  /** Distance from the top of the page's content: below the footer, where no panel is. */
  top: number;
  /** Whether the weather on show has any air-quality value. */
  airShown: boolean;
  /** The year of the weather on show, for the air-quality notice. */
  year: number;
}

/**
 * The credit of the live source of the weather on show, under the footer. It stands in the page's flow
 * (the panels are all placed by offset), so a credit longer than the room left makes the page taller
 * rather than run under anything.
 */
export function SourceCredit({ top, airShown, year }: SourceCreditProps) {
  const { source } = useWeatherServices();
  const { urls } = useAppServices();
  const name = useSyncExternalStore(source.subscribe, () => source.name);
  const credit = sourceCredit(name, airShown, year);
  if (!credit) return null;
  const open = (e: MouseEvent) => {
    e.preventDefault();
    startLaunch(() => launchWebPage(credit.link.url, urls));
  };
  return (
    <div className="source-credit" style={{ marginTop: top }}>
      <a className="source-credit-link" href={credit.link.url} onClick={open}>
        {credit.link.text}
      </a>
      {credit.lines.map((line) => (
        <p key={line} className="source-credit-line">
          {line}
        </p>
      ))}
    </div>
  );
}
