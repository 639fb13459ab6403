import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app.tsx";
import { connectHardwareBackButton } from "./platform/back_button.ts";
import { platformKind } from "./platform/platform_kind.ts";
import { prepareServices } from "./start_up.ts";
import { loadCjkFontRulesAfterFirstFrame } from "./styles/cjk_font_rules.ts";
import "./styles/app.css";
import { startAppUpdates } from "./update/update_prompt.tsx";

export async function main(): Promise<void> {
  // Back actions on every platform, not only in native shells, so a browser run behaves as a phone does.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  connectHardwareBackButton();
  const { cameras, camera } = await prepareServices(platformKind());
  document.title = "Ordalune";
  createRoot(document.getElementById("root") as HTMLElement).render(<MyApp cameras={cameras} camera={camera} />);
  loadCjkFontRulesAfterFirstFrame();
  startAppUpdates();
}

void main();
