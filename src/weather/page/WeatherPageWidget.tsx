import { IonContent } from "@ionic/react";
import { type ComponentType, useEffect, useState } from "react";
import { useAppServices, useTimers } from "../../kit/app_services.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import { useLatePageState } from "../../kit/page_state.ts";
import { lazyModule } from "../../platform/lazy_module.ts";
import type { LocationFix } from "../../platform/location/definitions.ts";
import { WeatherFeedback } from "../feedback/weather_feedback.tsx";
import { AirCircleWidget } from "../panels/AirCircleWidget.tsx";
import { BackgroundWidget } from "../panels/BackgroundWidget.tsx";
import { ConsentNotice } from "../panels/ConsentNotice.tsx";
import { ConsentWithdrawal } from "../panels/ConsentWithdrawal.tsx";
import { DateText } from "../panels/DateText.tsx";
import { DateWidget } from "../panels/DateWidget.tsx";
import { LifestyleInfoWidget } from "../panels/LifestyleInfoWidget.tsx";
import { LocationHeaderFrame, LocationWidget } from "../panels/LocationWidget.tsx";
import { SimulatedWeatherNote } from "../panels/SimulatedWeatherNote.tsx";
import { SourceCredit } from "../panels/SourceCredit.tsx";
import { airCreditTexts, showsAirQuality } from "../panels/source_credit.ts";
import { TailWidget } from "../panels/TailWidget.tsx";
import { TemperatureLineWidget } from "../panels/TemperatureLineWidget.tsx";
import { TemperatureWidget } from "../panels/TemperatureWidget.tsx";
import { WeatherInfoWidget } from "../panels/WeatherInfoWidget.tsx";
import { WeatherStatusLine } from "../panels/WeatherStatusLine.tsx";
import { useWeatherServices } from "../weather_services.ts";
import type { PullRefresherProps } from "./pull_refresher.tsx";
import { WeatherPageWidgetState } from "./weather_page_state.ts";
import type { ShownWeather } from "./weather_phase.ts";
import "../../kit/styles/fonts.css";
import "./WeatherPageWidget.css";

export interface WeatherPageWidgetProps {
  /** The device's position, when the shell got one. */
  location?: LocationFix;
  /** The device's public IP address; "" when a location fix is given, absent when the lookup gave nothing. */
  ip?: string | null;
  /**
   * The page's frame while the shell still finds out what to build it with: every panel in its
   * empty form, nothing fetched. Built later with the inputs, the page keeps what it drew.
   */
  pending?: boolean;
  /** Consent not given: a notice in place of the weather, and nothing fetched. */
  refused?: boolean;
}

/** What a page not yet built shows: every panel's empty form. */
const NOTHING_SHOWN: ShownWeather = {
  conditionResp: undefined,
  locationResults: undefined,
  dayResults: undefined,
  lifeResults: undefined,
  dayImages: [],
  nightImages: [],
  arrivedAt: undefined,
};

/** Height of the scrolling content on screens up to about 890 high. */
const CONTENT_HEIGHT = 1600;
/** Room under the footer's top for its line, the withdrawal control under it and a margin. */
const FOOTER_ROOM = 64;

/** Gap between the footer's top and what stands under it in the flow: the footer's line and a margin. */
const CREDIT_BELOW_FOOTER = 24;

/** Where the notice stands in place of the weather: under the date, in the sky. */
const NOTICE_TOP = 150;

/** The content is 1600 high, or taller where the footer (at x + 970) would start beyond it. */
function contentHeight(screenHeight: number): number {
  return Math.max(CONTENT_HEIGHT, screenHeight - 280 + 970 + FOOTER_ROOM);
}

/** How long the line under the place says that a refresh failed. */
const REFRESH_FAILED_SHOWN_MS = 4000;

/** True for a while after each new failed refresh. */
function useBriefly(failures: number): boolean {
  const [shown, setShown] = useState(0);
  const { timers } = useAppServices();
  useEffect(() => {
    if (failures === 0) return;
    setShown(failures);
    return timers.timeout(() => setShown(0), REFRESH_FAILED_SHOWN_MS);
  }, [failures, timers]);
  return shown !== 0 && shown === failures;
}

/** Longest wait for a quiet moment before the pull-down control is built anyway. */
const REFRESHER_LATEST_MS = 1000;

const loadRefresher = lazyModule(() => import("./pull_refresher.tsx").then((m) => m.PullRefresher));

/**
 * The pull-down control, loaded and mounted in the first quiet moment after the page is up: its
 * code and its building would otherwise cost the first load, the page's first frame and the wait
 * for the first answers.
 */
function DeferredRefresher({ onRefresh }: PullRefresherProps) {
  const [Refresher, setRefresher] = useState<ComponentType<PullRefresherProps>>();
  const timers = useTimers();
  useEffect(() => {
    let live = true;
    const cancel = timers.idle(() => {
      loadRefresher().then(
        (component) => live && setRefresher(() => component),
        (err: unknown) => debugLog(`the pull-down control did not load: ${errorText(err)}`),
      );
    }, REFRESHER_LATEST_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [timers]);
  return Refresher ? <Refresher onRefresh={onRefresh} /> : null;
}

const readScreen = () => ({ width: window.innerWidth, height: window.innerHeight });

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreen);
  useEffect(() => {
    const onResize = () => setSize(readScreen());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** The weather tab: a fixed sky behind one 1600-high scrolling area of panels. */
export function WeatherPageWidget({ location, ip, pending = false, refused = false }: WeatherPageWidgetProps) {
  const services = useAppServices();
  const weather = useWeatherServices();
  const state = useLatePageState(
    pending || refused ? undefined : () => new WeatherPageWidgetState(location, ip, { ...services, ...weather }),
  );
  const { width, height } = useScreenSize();
  const x = height - 280;
  const shown = state?.shown ?? NOTHING_SHOWN;
  const refreshFailed = useBriefly(state?.refreshFailures ?? 0);

  const refresh = (complete: () => void) => {
    if (!state) return complete();
    void state.refreshNow().finally(complete);
  };
  const weatherShown = shown.conditionResp !== undefined || (shown.dayResults?.length ?? 0) > 0;

  return (
    <div className="weather-page">
      <BackgroundWidget height={x} />
      <IonContent
        className="weather-page-scroll"
        scrollEvents
        onIonScroll={(e) => state?.scrollController.jumpTo(e.detail.scrollTop)}
      >
        {state && <DeferredRefresher onRefresh={refresh} />}
        {/* At least that high: the source credit, in the flow under the footer, may ask for more. */}
        <div className="weather-page-content" style={{ minHeight: contentHeight(height), width }}>
          {!refused && <SimulatedWeatherNote />}
          {state ? (
            <LocationWidget
              ip={state.ip}
              location={state.location}
              kept={shown.arrivedAt === undefined ? undefined : shown.locationResults}
              onFix={(fix) => state.moveTo(fix).catch((err) => state.onFetchFailed(err))}
              fetches={state.fetches}
            />
          ) : (
            <LocationHeaderFrame />
          )}
          <div className="weather-page-feedback">
            <WeatherFeedback />
          </div>
          {!refused && <DateWidget width={width} />}
          {refused ? (
            <ConsentNotice top={NOTICE_TOP} />
          ) : (
            <>
              <DateText record={shown.locationResults} width={width} />
              <WeatherStatusLine
                note={state?.ageNote}
                noWeather={state?.showsNoWeather ?? false}
                refreshFailed={refreshFailed}
              />
              <TemperatureWidget conditionResp={shown.conditionResp} width={width} top={x} />
              <WeatherInfoWidget conditionResp={shown.conditionResp} width={width} top={x - 30} />
              <AirCircleWidget conditionResp={shown.conditionResp} top={x - 60} />
              <TemperatureLineWidget
                top={x + 220}
                width={width}
                dayResults={shown.dayResults}
                dayImages={shown.dayImages}
                nightImages={shown.nightImages}
                repaint={state?.iconArrivals}
              />
              <LifestyleInfoWidget lifeResults={shown.lifeResults} width={width} top={x + 670} />
            </>
          )}
          <TailWidget top={x + 970} />
          {/* In the flow under the footer: withdrawal beside the agreement links, then the credit, due
              only for weather on show. */}
          {!refused && !pending && (
            <div className="weather-page-footer-flow" style={{ marginTop: x + 970 + CREDIT_BELOW_FOOTER }}>
              <ConsentWithdrawal />
              {weatherShown && (
                <SourceCredit
                  airShown={showsAirQuality(shown.conditionResp, shown.dayResults)}
                  airCredits={airCreditTexts(shown.conditionResp)}
                  year={new Date(shown.arrivedAt ?? state?.now ?? 0).getFullYear()}
                />
              )}
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
