import { createContext, useContext } from "react";
import type { AppServices } from "../../kit/app_services.ts";
import { DeviceStatusStore } from "./engine/device/device_status.ts";
import { appEngines, type Recognition } from "./recognition.ts";

/** The run's recognition: made once in `main`, so the device engine, once loaded, serves every export. */
export function createRecognition(services: AppServices): Recognition {
  const deviceStatus = new DeviceStatusStore();
  return {
    service: { ...services.config, transport: services.http },
    engines: appEngines(services.config.ocrEngine, services, deviceStatus),
    deviceStatus,
    consent: services.consent,
  };
}

export const RecognitionContext = createContext<Recognition | undefined>(undefined);

/** The run's recognition, for a view inside the shell. */
export function useRecognition(): Recognition {
  const recognition = useContext(RecognitionContext);
  if (!recognition) throw new Error("no recognition: render inside <RecognitionContext value={…}>");
  return recognition;
}
