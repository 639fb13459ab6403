import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { BottomBar } from "../bottomBar/bottom_bar.tsx";
import { type AppServices, AppServicesContext } from "../kit/app_services.ts";
import { ErrorBoundary, FailureNotice } from "../kit/error_boundary.tsx";
import { PageStack } from "../kit/page_stack.tsx";
import type { Recognition } from "../ocr/recognition/recognition.ts";
import { RecognitionContext } from "../ocr/recognition/recognition_services.ts";
import { BackPriority, registerBackAction } from "../platform/back_action.ts";
import { type WeatherServices, WeatherServicesContext } from "../weather/weather_services.ts";
import type { StartUpResult } from "./start_up.ts";

export interface MyAppProps extends StartUpResult {
  services: AppServices;
  /** Kept for the run, so a weather page built again finds what the last one kept. */
  weather: WeatherServices;
  /** Kept for the run, so the device engine loads once. */
  recognition: Recognition;
}

// Past the tabs' own boundaries only a fresh start is left.
const reload = () => window.location.reload();

/** The root view: one navigation stack whose root page is the tab shell. */
export function MyApp({ cameraList, services, weather, recognition }: MyAppProps) {
  const { navigator } = services;
  useEffect(() => registerBackAction(BackPriority.pageStack, navigator.onBackAction), [navigator]);
  return (
    <AppServicesContext value={services}>
      <WeatherServicesContext value={weather}>
        <RecognitionContext value={recognition}>
          <ErrorBoundary
            fallback={() => <FailureNotice message="应用出错了，请重新加载" action="重新加载" onAction={reload} />}
          >
            <IonApp>
              <PageStack navigator={navigator} root={<BottomBar cameraList={cameraList} />} />
            </IonApp>
          </ErrorBoundary>
        </RecognitionContext>
      </WeatherServicesContext>
    </AppServicesContext>
  );
}
