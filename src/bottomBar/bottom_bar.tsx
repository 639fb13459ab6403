import { Suspense, useLayoutEffect } from "react";
import type { DialogContext } from "../dialog/dialog_context.ts";
import { ModalLayer } from "../dialog/modal_layer.tsx";
import { TextDialog } from "../dialog/text_dialog.tsx";
import { WithdrawalDialog } from "../dialog/withdrawal_dialog.tsx";
import { type AppServices, useAppServices } from "../kit/app_services.ts";
import { ErrorBoundary, FailureNotice } from "../kit/error_boundary.tsx";
import { lazyComponent } from "../kit/lazy_component.tsx";
import { NoticeArea } from "../kit/notices.tsx";
import { usePageState } from "../kit/page_state.ts";
import { PermissionUtils } from "../kit/permission_utils.ts";
import { retireFirstFrame, takeEarlyConsentAnswer } from "../platform/first_frame.ts";
import { WeatherPageWidget } from "../weather/page/WeatherPageWidget.tsx";
import { useWeatherServices, type WeatherServices } from "../weather/weather_services.ts";
import {
  type BottomBarProps,
  BottomNavigationWidgetState,
  type ShellPage,
  type ShellServices,
  WEATHER_FRAME,
  WEATHER_TAB,
} from "./bottom_navigation_state.ts";
import { startConsentedServices } from "./consented_services.ts";
import { stopUsageAnalytics } from "./usage_analytics.ts";
import "./bottom_bar.css";

export type { BottomBarProps } from "./bottom_navigation_state.ts";

// The camera page and its editor load only when the text-recognition tab is first opened.
const Ocr = lazyComponent(() => import("../ocr/camera/ocr.tsx").then((m) => m.Ocr));

/** Asks for the location-while-in-use permission; true exactly when it is granted. */
function requestPermission(services: Pick<AppServices, "location">): Promise<boolean> {
  return PermissionUtils.requestPermission(services.location);
}

const AlertMsg = {
  /** Shows the consent dialog over `context` and returns at once; only its buttons close it. */
  alertUserDialog(context: DialogContext, onAgree: () => void, onRefuse: () => void): void {
    context.showDialog({
      label: "温馨提示",
      barrierDismissible: false,
      build: () => (
        <TextDialog title={<span className="alert-msg-title">温馨提示</span>} confirm={onAgree} cancel={onRefuse} />
      ),
    });
    // A button pressed on the first frame, before this dialog existed, counts as pressed on it.
    const early = takeEarlyConsentAnswer();
    if (early === "agree") onAgree();
    else if (early === "refuse") onRefuse();
  },
};

function shellServices(services: AppServices, weather: WeatherServices): ShellServices {
  return {
    localData: services.localData,
    consent: services.consent,
    requestPermission: () => requestPermission(services),
    getLocation: () => services.location.getLocation(),
    getIpAddress: () => weather.api.getIpAddress(),
    alertUserDialog: AlertMsg.alertUserDialog,
    confirmWithdrawal: (context, onConfirm) =>
      context.showDialog({
        label: "撤回同意",
        barrierDismissible: true,
        build: () => <WithdrawalDialog confirm={onConfirm} cancel={() => context.closeTopRoute()} />,
      }),
    onConsentRecorded: () => startConsentedServices(services),
    onConsentWithdrawn: () => {
      stopUsageAnalytics(services);
      return weather.kept.clear();
    },
  };
}

/** The page at the current tab, or the weather page's frame while the pages are being set up. */
function currentPage(state: BottomNavigationWidgetState): ShellPage | undefined {
  const page = state.pages[state.currentIndex];
  if (page || !state.settingUp || state.currentIndex !== WEATHER_TAB) return page;
  return WEATHER_FRAME;
}

const TABS = [
  { label: "天气", icon: "images/bottom_bar/weather.png" },
  { label: "文字识别", icon: "images/bottom_bar/ocr.png" },
] as const;

function ShellPageView({ page }: { page: ShellPage }) {
  return (
    // A tab that fails says so inside itself; the tab bar stays, so the other tab is one tap away.
    <ErrorBoundary
      fallback={(retry) => <FailureNotice message="页面加载失败，请重试" action="重试" onAction={retry} />}
    >
      {page.kind === "weather" ? (
        <WeatherPageWidget {...page.props} />
      ) : (
        <Suspense fallback={null}>
          <Ocr {...page.props} />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}

export function BottomBar(props: BottomBarProps) {
  const services = useAppServices();
  const weather = useWeatherServices();
  const state = usePageState(() => new BottomNavigationWidgetState(props, shellServices(services, weather)));
  const page = currentPage(state);
  const decided = state.dialogs.length > 0 || state.settingUp || state.pages.length > 0;
  // Before the frame is painted, so the first frame's stand-in and this shell never show apart.
  useLayoutEffect(() => {
    if (decided) retireFirstFrame();
  }, [decided]);
  return (
    <div className="bottom-bar">
      {/* Each page is its own main landmark: a page pushed over the tabs hides this one. */}
      <div className="bottom-bar-body">
        {/* Keyed by tab so a switch discards the leaving page and builds the arriving one; the weather
            page's frame shares the weather tab's key, so the page built later keeps what it drew. */}
        {page && (
          <ShellPageView
            key={state.currentIndex === WEATHER_TAB ? `weather ${state.weatherGeneration}` : "ocr"}
            page={page}
          />
        )}
      </div>
      <NoticeArea notices={services.notices} />
      <nav className="bottom-bar-tabs" aria-label="底部导航">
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
