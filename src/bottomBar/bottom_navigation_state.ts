import type { DialogContext, DialogRoute } from "../dialog/dialog_context.ts";
import type { LocalData } from "../kit/local_data.ts";
import { debugLog, errorText } from "../kit/log.ts";
import { PageState } from "../kit/page_state.ts";
import type { OcrProps } from "../ocr/camera/ocr.tsx";
import type { CameraList } from "../platform/camera.ts";
import type { LocationFix } from "../platform/location/definitions.ts";
import type { WeatherPageWidgetProps } from "../weather/page/WeatherPageWidget.tsx";

export interface BottomBarProps {
  /** The cameras for the camera page, once the device has listed them. */
  cameraList: Promise<CameraList>;
}

/** One entry of the shell's page list; the view turns it into the page itself. */
export type ShellPage =
  | { readonly kind: "weather"; readonly props: WeatherPageWidgetProps }
  | { readonly kind: "ocr"; readonly props: OcrProps };

/** What the shell asks of the rest of the app. */
export interface ShellServices {
  readonly localData: LocalData;
  requestPermission(): Promise<boolean>;
  getLocation(): Promise<LocationFix>;
  getIpAddress(): Promise<string | undefined | null>;
  /** Shows the consent dialog over `context`. */
  alertUserDialog(context: DialogContext, onAgree: () => void, onRefuse: () => void): void;
  /** Runs once consent has been recorded (starts usage analytics). */
  onConsentRecorded(): Promise<void>;
}

export const WEATHER_TAB = 0;

export class BottomNavigationWidgetState extends PageState implements DialogContext {
  private readonly cameraList: Promise<CameraList>;
  currentIndex = WEATHER_TAB;
  readonly pages: ShellPage[] = [];
  readonly dialogs: DialogRoute[] = [];
  /** True from the start of the page set-up: the weather tab can show its page's frame meanwhile. */
  settingUp = false;
  private answered = false;

  constructor(
    widget: BottomBarProps,
    private readonly services: ShellServices,
  ) {
    super();
    this.cameraList = widget.cameraList;
  }

  override initState(): void {
    this.initial().catch((err: unknown) => debugLog(`shell start failed: ${errorText(err)}`));
  }

  async initial(): Promise<void> {
    if (await this.services.localData.getCounter()) {
      this.services.alertUserDialog(
        this,
        () => this._consentAnswered(true),
        () => this._consentAnswered(false),
      );
      return;
    }
    await this._setUpPages();
  }

  onTabTapped(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  showDialog(route: DialogRoute): void {
    this.setState(() => this.dialogs.push(route));
  }

  closeTopRoute(): void {
    if (this.dialogs.length === 0) return;
    this.setState(() => this.dialogs.pop());
  }

  /** Both buttons lead here; only "同意" records consent, so a refusal asks again next run. */
  private _consentAnswered(agreed: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.closeTopRoute();
    const next = async () => {
      if (agreed) {
        await this.services.localData.setCounter("true");
        await this.services.onConsentRecorded();
      }
      await this._setUpPages();
    };
    next().catch((err: unknown) => debugLog(`shell set-up failed: ${errorText(err)}`));
  }

  async _setUpPages(): Promise<void> {
    this.setState(() => (this.settingUp = true));
    const [{ location, ip }, { cameras, camera }] = await Promise.all([this._place(), this.cameraList]);
    this.setState(() => {
      if (this.pages.length > 0) return;
      this.pages.push({ kind: "weather", props: { location, ip: ip ?? undefined } });
      this.pages.push({ kind: "ocr", props: { cameras, camera } });
    });
  }

  /** The location fix, or else the IP text the weather page is built with. */
  private async _place(): Promise<{ location: LocationFix | undefined; ip: string | undefined | null }> {
    const location = await this._locationFix();
    if (location) return { location, ip: "" };
    // A failed lookup still builds the page, in its IP form with no address.
    const ip = await this.services.getIpAddress().catch((err: unknown) => {
      debugLog(`IP lookup failed: ${errorText(err)}`);
      return undefined;
    });
    return { location, ip };
  }

  /** A fix when the permission is granted and the provider gives one; otherwise the IP form follows. */
  private async _locationFix(): Promise<LocationFix | undefined> {
    try {
      if (!(await this.services.requestPermission())) return undefined;
      return await this.services.getLocation();
    } catch (err) {
      debugLog(`location failed: ${errorText(err)}`);
      return undefined;
    }
  }
}
