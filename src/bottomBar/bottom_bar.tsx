import { lazy, Suspense } from "react";
import type { DialogContext } from "../dialog/dialog_context.ts";
import { ModalLayer } from "../dialog/modal_layer.tsx";
import { TextDialog } from "../dialog/text_dialog.tsx";
import { locationService } from "../platform/location.ts";
import { platformKind } from "../platform/platform_kind.ts";
import { usePageState } from "../utils/page_state.ts";
import { PermissionUtils } from "../utils/permission_utils.ts";
import { WeatherPageWidget } from "../weather/page/WeatherPageWidget.tsx";
import { ApiService } from "../weather/service/api_service.ts";
import {
  type BottomBarProps,
  BottomNavigationWidgetState,
  type ShellPage,
  type ShellServices,
} from "./bottom_navigation_state.ts";
import { startUsageAnalytics } from "./usage_analytics.ts";
import "./bottom_bar.css";

export { type BottomBarProps, BottomNavigationWidgetState } from "./bottom_navigation_state.ts";

// The camera page and its editor load only when the text-recognition tab is first opened.
const Ocr = lazy(() => import("../ocr/ocr.tsx").then((m) => ({ default: m.Ocr })));

/** Asks for the location-while-in-use permission; true exactly when it is granted. */
export function requestPermission(): Promise<boolean> {
  return PermissionUtils.requestPermission();
}

export const AlertMsg = {
  /** Shows the consent dialog over `context` and returns at once; only its buttons close it. */
  alertUserDialog(context: DialogContext, onAgree: () => void, onRefuse: () => void): void {
    context.showDialog({
      label: "温馨提示",
      barrierDismissible: false,
      build: () => (
        <TextDialog title={<span className="alert-msg-title">温馨提示</span>} confirm={onAgree} cancel={onRefuse} />
      ),
    });
  },
};

const shellServices: ShellServices = {
  requestPermission,
  getLocation: () => locationService().getLocation(),
  getIpAddress: () => ApiService.getIpAddress(),
  alertUserDialog: AlertMsg.alertUserDialog,
  onConsentRecorded: () => startUsageAnalytics(platformKind()),
};

const TABS = [
  { label: "天气", icon: "images/bottom_bar/weather.png" },
  { label: "文字识别", icon: "images/bottom_bar/ocr.png" },
] as const;

function ShellPageView({ page }: { page: ShellPage }) {
  if (page.kind === "weather") return <WeatherPageWidget {...page.props} />;
  return (
    <Suspense fallback={null}>
      <Ocr {...page.props} />
    </Suspense>
  );
}

export function BottomBar(props: BottomBarProps) {
  const state = usePageState(() => new BottomNavigationWidgetState(props, shellServices));
  const page = state.pages[state.currentIndex];
  return (
    <div className="bottom-bar">
      <main className="bottom-bar-body">
        {/* Keyed by tab so a switch discards the leaving page and builds the arriving one. */}
        {page && <ShellPageView key={state.currentIndex} page={page} />}
      </main>
      <nav className="bottom-bar-tabs" aria-label="tabs">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            className={i === state.currentIndex ? "bottom-bar-tab selected" : "bottom-bar-tab"}
            aria-current={i === state.currentIndex ? "page" : undefined}
            onClick={() => state.onTabTapped(i)}
          >
            <img src={tab.icon} width={28} height={28} alt="" draggable={false} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
      {state.dialogs.map((route, i) => (
        <ModalLayer
          // biome-ignore lint/suspicious/noArrayIndexKey: dialogs are a stack; the position is the identity
          key={i}
          label={route.label}
          onBarrierTap={route.barrierDismissible ? () => state.closeTopRoute() : undefined}
        >
          {route.build()}
        </ModalLayer>
      ))}
    </div>
  );
}
