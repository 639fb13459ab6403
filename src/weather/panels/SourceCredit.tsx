import { type MouseEvent, useSyncExternalStore } from "react";
import { launchWebPage, startLaunch } from "../../kit/agreement_links.ts";
import { useAppServices } from "../../kit/app_services.ts";
import { useWeatherServices } from "../weather_services.ts";
import { sourceCredit } from "./source_credit.ts";
import "./SourceCredit.css";

export interface SourceCreditProps {
  /** Whether the weather on show has any air-quality value. */
  airShown: boolean;
  /** The year of the weather on show, for the air-quality notice. */
  year: number;
  /** The attributions the air data on show came with. */
  airCredits?: readonly string[];
}

const WEB_ADDRESS = /^https:\/\/[^\s]+$/;

/**
 * The credit of the live source of the weather on show, under the footer. It stands in the page's flow
 * (the panels are all placed by offset), so a credit longer than the room left makes the page taller
 * rather than run under anything.
 */
export function SourceCredit({ airShown, year, airCredits }: SourceCreditProps) {
  const { source } = useWeatherServices();
  const { urls } = useAppServices();
  const name = useSyncExternalStore(source.subscribe, () => source.name);
  const credit = sourceCredit(name, airShown, year, airCredits);
  if (!credit) return null;
  const opener = (url: string) => (e: MouseEvent) => {
    e.preventDefault();
    startLaunch(() => launchWebPage(url, urls));
  };
  return (
    <div className="source-credit">
      <a className="source-credit-link" href={credit.link.url} onClick={opener(credit.link.url)}>
        {credit.link.text}
      </a>
      {credit.licence && (
        <p className="source-credit-line">
          {"数据许可："}
          <a className="source-credit-licence" href={credit.licence.url} onClick={opener(credit.licence.url)}>
            {credit.licence.text}
          </a>
        </p>
      )}
      {credit.lines.map((line) => (
        <p key={line} className="source-credit-line">
          {/* An attribution that is an address opens it; either way it is shown as given. */}
          {WEB_ADDRESS.test(line) ? (
            <a className="source-credit-licence" href={line} onClick={opener(line)}>
              {line}
            </a>
          ) : (
            line
          )}
        </p>
      ))}
    </div>
  );
}
