import { IonApp, IonNav } from "@ionic/react";
import { useCallback } from "react";
import { BottomBar } from "./bottomBar/bottom_bar.tsx";
import type { StartUpResult } from "./start_up.ts";
import { attachNavigator } from "./utils/navigation.ts";

/** The root view: one navigation stack whose root page is the tab shell. */
export function MyApp({ cameras, camera }: StartUpResult) {
  const root = useCallback(() => <BottomBar cameras={cameras} camera={camera} />, [cameras, camera]);
  return (
    <IonApp>
      <IonNav ref={attachNavigator} root={root} animated={true} swipeGesture={false} />
    </IonApp>
  );
}
