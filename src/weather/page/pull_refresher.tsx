import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import { useEffect, useRef } from "react";
import type { IonElementProps } from "../../kit/title_bar.tsx";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-refresher": IonElementProps<Components.IonRefresher> & RefAttributes<HTMLIonRefresherElement>;
      "ion-refresher-content": IonElementProps<Components.IonRefresherContent>;
    }
  }
}

// Plain custom elements, so their code (a fifth of Ionic's in the first load) comes with this module.
for (const define of [defineRefresher, defineRefresherContent]) define();

export interface PullRefresherProps {
  /** A pull-down; `complete` dismisses the spinner. */
  onRefresh: (complete: () => void) => void;
}

/** The page's pull-to-refresh control; it sits in the page's scrolling content. */
export function PullRefresher({ onRefresh }: PullRefresherProps) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = () => latest.current(() => void el.complete());
    el.addEventListener("ionRefresh", listener);
    return () => el.removeEventListener("ionRefresh", listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
