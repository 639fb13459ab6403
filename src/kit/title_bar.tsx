import type { Components } from "@ionic/core/components";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { type HTMLAttributes, type ReactNode, useRef } from "react";
import { useAppServices } from "./app_services.ts";
import { ArrowBackIcon } from "./icons.tsx";
import { debugLog, errorText } from "./log.ts";
import "./title_bar.css";

/** JSX props of an Ionic element used as a plain custom element: its own properties and an element's. */
export type IonElementProps<T> = Partial<T> & HTMLAttributes<HTMLElement>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-header": IonElementProps<Components.IonHeader>;
      "ion-toolbar": IonElementProps<Components.IonToolbar>;
      "ion-buttons": IonElementProps<Components.IonButtons>;
      "ion-title": IonElementProps<Components.IonTitle>;
    }
  }
}

// Plain custom elements rather than Ionic React's wrappers, whose one module would put them all in
// the first load: only pushed pages have a title bar.
for (const define of [defineHeader, defineToolbar, defineButtons, defineTitle]) define();

/**
 * A pushed page's title bar with the platform back control. `name` prefixes the class names
 * (`<name>-header`, `<name>-toolbar`, `<name>-title`) through which each page styles its bar. The
 * title is the page's heading; `actions` go at the bar's end.
 */
export function TitleBar({ name, title, actions }: { name: string; title: string; actions?: ReactNode }) {
  const { navigator } = useAppServices();
  // Once pressed, this page is on its way out: a second press must not take the page below with it.
  const pressed = useRef(false);
  const back = () => {
    if (pressed.current) return;
    pressed.current = true;
    navigator.pop().catch((err: unknown) => debugLog(`back failed: ${errorText(err)}`));
  };
  return (
    <ion-header className={`${name}-header`}>
      <ion-toolbar className={`${name}-toolbar`}>
        <ion-buttons slot="start">
          <button type="button" className="title-bar-back" aria-label="返回" onClick={back}>
            <ArrowBackIcon className="title-bar-back-arrow" />
          </button>
        </ion-buttons>
        <ion-title className={`${name}-title`} role="heading" aria-level={1}>
          {title}
        </ion-title>
        {actions && <ion-buttons slot="end">{actions}</ion-buttons>}
      </ion-toolbar>
    </ion-header>
  );
}
