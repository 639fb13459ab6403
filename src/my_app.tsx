import { IonApp, IonNav } from "@ionic/react";
import { useCallback, useEffect } from "react";
import { BottomBar } from "./bottomBar/bottom_bar.tsx";
import type { StartUpResult } from "./start_up.ts";
import { attachNavigator, onBackAction } from "./utils/navigation.ts";

/** The root view: one navigation stack whose root page is the tab shell. */
export function MyApp({ cameras, camera }: StartUpResult) {
  const root = useCallback(() => <BottomBar cameras={cameras} camera={camera} />, [cameras, camera]);
  // ion-nav answers no back action of its own; without this the hardware back leaves no page.
  useEffect(() => {
    document.addEventListener("ionBackButton", onBackAction);
    return () => document.removeEventListener("ionBackButton", onBackAction);
  }, []);
  return (
    <IonApp>
      <IonNav ref={attachNavigator} root={root} animated={true} swipeGesture={false} />
    </IonApp>
  );
}
