// First, so the device list is asked for while the rest of the code loads.
import "./platform/early_devices.ts";
import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/my_app.tsx";
import { prepareServices } from "./app/start_up.ts";
import { createAppServices } from "./kit/app_services.ts";
import { loadCjkFontRulesWhenIdle } from "./kit/styles/cjk_font_rules.ts";
import { createRecognition } from "./ocr/recognition/recognition_services.ts";
import { connectHardwareBackButton } from "./platform/back_button.ts";
import { createPlatformServices } from "./platform/services.ts";
import { config } from "./platform/settings/config.ts";
import "./kit/styles/app.css";
import { startAppUpdates } from "./app/update_prompt.tsx";
import { createWeatherServices } from "./weather/weather_services.ts";

export async function main(): Promise<void> {
  // Back actions on every platform, not only in native shells, so a browser run behaves as a phone does.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  const services = createAppServices(createPlatformServices(config), config);
  if (services.platform !== "web") connectHardwareBackButton();
  services.backHistory.connect();
  const { cameraList } = await prepareServices(services);
  document.title = "Ordalune";
  const weather = createWeatherServices(services.weatherHttp, services.preferences, services.clock, config.ipLookupUrl);
  const app = (
    <MyApp cameraList={cameraList} services={services} weather={weather} recognition={createRecognition(services)} />
  );
  const root = createRoot(document.getElementById("root") as HTMLElement);
  // At once rather than in a later task: the views' store subscriptions are then in place before the
  // first frame, so what the shell learns straight away (the consent dialog) is in that frame too.
  // Development builds mount every view twice at once, so set-up that cannot run again shows up early.
  flushSync(() => root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
  loadCjkFontRulesWhenIdle(services.timers);
  startAppUpdates(services.updates, services.notices);
}

void main();
