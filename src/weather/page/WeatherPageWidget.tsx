import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { useEffect, useState } from "react";
import type { LocationFix } from "../../platform/location/definitions.ts";
import { useAppServices } from "../../utils/app_services.ts";
import { usePageState } from "../../utils/page_state.ts";
import { useWeatherServices } from "../weather_services.ts";
import { AirCircleWidget } from "./AirCircleWidget.tsx";
import { BackgroundWidget } from "./BackgroundWidget.tsx";
import { DateText } from "./DateText.tsx";
import { DateWidget } from "./DateWidget.tsx";
import { LifestyleInfoWidget } from "./LifestyleInfoWidget.tsx";
import { LocationWidget } from "./LocationWidget.tsx";
import { SimulatedWeatherNote } from "./SimulatedWeatherNote.tsx";
import { TailWidget } from "./TailWidget.tsx";
import { TemperatureLineWidget } from "./TemperatureLineWidget.tsx";
import { TemperatureWidget } from "./TemperatureWidget.tsx";
import { WeatherInfoWidget } from "./WeatherInfoWidget.tsx";
import { WeatherStatusLine } from "./WeatherStatusLine.tsx";
import { WeatherFeedback } from "./weather_feedback.tsx";
import { WeatherPageWidgetState } from "./weather_page_state.ts";
import "../../styles/fonts.css";
import "./WeatherPageWidget.css";

export { WeatherPageWidgetState } from "./weather_page_state.ts";

export interface WeatherPageWidgetProps {
  /** The device's position, when the shell got one. */
  location?: LocationFix;
  /** The device's public IP address; "" when a location fix is given, absent when the lookup gave nothing. */
  ip?: string | null;
}

/** Height of the scrolling content on screens up to about 890 high. */
export const CONTENT_HEIGHT = 1600;
/** Room under the footer's top for its line and a margin. */
const FOOTER_ROOM = 40;

/** The content is 1600 high, or taller where the footer (at x + 970) would start beyond it. */
export function contentHeight(screenHeight: number): number {
  return Math.max(CONTENT_HEIGHT, screenHeight - 280 + 970 + FOOTER_ROOM);
}

/** The pull-down control, mounted once the page's first frame is up: building it costs that frame. */
function DeferredRefresher({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A frame callback runs before that frame is painted; the timer after it runs once it is.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (!ready) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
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
export function WeatherPageWidget({ location, ip }: WeatherPageWidgetProps) {
  const services = useAppServices();
  const weather = useWeatherServices();
  const state = usePageState(() => new WeatherPageWidgetState(location, ip, { ...services, ...weather }));
  const { width, height } = useScreenSize();
  const x = height - 280;
  const shown = state.shown;

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    state
      .getWeather(state.location, state.ip)
      .catch((err) => state.onFetchFailed(err))
      .finally(() => event.detail.complete());
  };

  return (
    <div className="weather-page">
      <BackgroundWidget height={x} />
      <IonContent
        className="weather-page-scroll"
        scrollEvents
        onIonScroll={(e) => state.scrollController.jumpTo(e.detail.scrollTop)}
      >
        <DeferredRefresher onRefresh={refresh} />
        <div className="weather-page-content" style={{ height: contentHeight(height), width }}>
          <SimulatedWeatherNote />
          <LocationWidget
            ip={state.ip}
            location={state.location}
            kept={shown.arrivedAt === undefined ? undefined : shown.locationResults}
            onFix={(fix) => state.moveTo(fix).catch((err) => state.onFetchFailed(err))}
          />
          <div className="weather-page-feedback">
            <WeatherFeedback />
          </div>
          <DateWidget width={width} />
          <DateText record={shown.locationResults} width={width} />
          <WeatherStatusLine arrivedAt={shown.arrivedAt} noWeather={state.showsNoWeather} />
          <TemperatureWidget conditionResp={shown.conditionResp} width={width} top={x} />
          <WeatherInfoWidget conditionResp={shown.conditionResp} width={width} top={x - 30} />
          <AirCircleWidget conditionResp={shown.conditionResp} top={x - 60} />
          <TemperatureLineWidget
            top={x + 220}
            width={width}
            dayResults={shown.dayResults}
            dayImages={shown.dayImages}
            nightImages={shown.nightImages}
            repaint={state.iconArrivals}
          />
          <LifestyleInfoWidget lifeResults={shown.lifeResults} width={width} top={x + 670} />
          <TailWidget top={x + 970} />
        </div>
      </IonContent>
    </div>
  );
}
