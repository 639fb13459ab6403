import type { DialogContext, DialogRoute } from "../dialog/dialog_context.ts";
import type { Consent, ConsentOwner } from "../kit/consent.ts";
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
  readonly consent: Consent;
  requestPermission(): Promise<boolean>;
  getLocation(): Promise<LocationFix>;
  getIpAddress(): Promise<string | undefined | null>;
  /** Shows the consent dialog over `context`. */
  alertUserDialog(context: DialogContext, onAgree: () => void, onRefuse: () => void): void;
  /** Asks over `context` whether to withdraw consent; `onConfirm` runs only on a yes. */
  confirmWithdrawal(context: DialogContext, onConfirm: () => void): void;
  /** Runs once consent has been recorded (starts usage analytics and the location provider). */
  onConsentRecorded(): Promise<void>;
  /** Runs when consent is withdrawn: stops usage analytics at once, then forgets the kept weather. */
  onConsentWithdrawn(): Promise<void>;
}

/** The weather tab without consent: a notice in place of the weather, nothing asked of the device. */
const REFUSED_WEATHER: ShellPage = { kind: "weather", props: { refused: true } };
/** The weather page's frame while the set-up after a later 同意 finds out what to build the page with. */
export const WEATHER_FRAME: ShellPage = { kind: "weather", props: { pending: true } };

const isConsentedWeather = (page: ShellPage | undefined) =>
  page?.kind === "weather" && !page.props.refused && !page.props.pending;

export const WEATHER_TAB = 0;

export class BottomNavigationWidgetState extends PageState implements DialogContext, ConsentOwner {
  private readonly cameraList: Promise<CameraList>;
  currentIndex = WEATHER_TAB;
  readonly pages: ShellPage[] = [];
  readonly dialogs: DialogRoute[] = [];
  /** True from the start of the page set-up: the weather tab can show its page's frame meanwhile. */
  settingUp = false;
  /** Counts withdrawals: each builds the weather page afresh, so nothing of the consented one lives on. */
  weatherGeneration = 0;
  /** The consent dialog is up. */
  private asking = false;
  /** What asked for consent from a page, run once the app has set up with it. */
  private readonly onAgreed: (() => void)[] = [];
  private detachConsent = () => {};

  constructor(
    widget: BottomBarProps,
    private readonly services: ShellServices,
  ) {
    super();
    this.cameraList = widget.cameraList;
  }

  override initState(): void {
    this.detachConsent = this.services.consent.attach(this);
    this.initial().catch((err: unknown) => debugLog(`shell start failed: ${errorText(err)}`));
  }

  override dispose(): void {
    this.detachConsent();
  }

  async initial(): Promise<void> {
    if (await this.services.localData.getCounter()) {
      this._showConsentDialog();
      return;
    }
    this.services.consent.set("agreed");
    await this._setUpPages();
  }

  /** A page asks again (the weather tab's notice, a recognition by the service); one dialog at a time. */
  ask(onAgreed?: () => void): void {
    if (onAgreed) this.onAgreed.push(onAgreed);
    if (!this.asking && !this.services.consent.given) this._showConsentDialog();
  }

  /** 「撤回同意」: one confirmation, then the withdrawal. */
  withdraw(): void {
    if (!this.services.consent.given) return;
    let answered = false;
    this.services.confirmWithdrawal(this, () => {
      if (answered) return;
      answered = true;
      this.closeTopRoute();
      this._withdraw().catch((err: unknown) => debugLog(`withdrawal not completed: ${errorText(err)}`));
    });
  }

  /**
   * Withdrawn consent, at once: analytics stop, the weather page goes back to its notice (its
   * disposal reports nothing), then the stored flag and the kept weather are forgotten.
   */
  async _withdraw(): Promise<void> {
    if (!this.services.consent.given) return;
    this.services.consent.set("refused");
    const forgotten = this.services.onConsentWithdrawn();
    this._showRefused();
    await Promise.all([this.services.localData.clearCounter(), forgotten]);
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

  private _showConsentDialog(): void {
    this.asking = true;
    let answered = false;
    const answer = (agreed: boolean) => {
      if (answered) return;
      answered = true;
      this.asking = false;
      this._consentAnswered(agreed);
    };
    this.services.alertUserDialog(
      this,
      () => answer(true),
      () => answer(false),
    );
  }

  /**
   * Only "同意" records consent and lets the app ask for a position or the IP. "不同意" builds the
   * pages without either, records nothing, and the dialog returns on the next run.
   */
  private _consentAnswered(agreed: boolean): void {
    this.closeTopRoute();
    if (!agreed) {
      this.onAgreed.length = 0;
      this.services.consent.set("refused");
      this._showRefused();
      return;
    }
    const next = async () => {
      await this.services.localData.setCounter("true");
      this.services.consent.set("agreed");
      await this.services.onConsentRecorded();
      await this._setUpPages();
      for (const then of this.onAgreed.splice(0)) then();
    };
    next().catch((err: unknown) => debugLog(`shell set-up failed: ${errorText(err)}`));
  }

  /** The weather tab's notice: at once over pages already built, else with the camera page once the cameras are listed. */
  private _showRefused(): void {
    if (this.pages.length > 0) {
      this.setState(() => {
        if (isConsentedWeather(this.pages[0])) this.weatherGeneration++;
        this.pages[0] = REFUSED_WEATHER;
      });
      return;
    }
    this.setState(() => (this.settingUp = true));
    this._ocrPage()
      .then((ocr) =>
        this.setState(() => {
          if (this.pages.length === 0) this.pages.push(REFUSED_WEATHER, ocr);
        }),
      )
      .catch((err: unknown) => debugLog(`shell set-up failed: ${errorText(err)}`));
  }

  private async _ocrPage(): Promise<ShellPage> {
    const { cameras, camera } = await this.cameraList;
    return { kind: "ocr", props: { cameras, camera } };
  }

  /** With consent: the permission, then a fix or the IP, then the weather page built with it; once a run. */
  async _setUpPages(): Promise<void> {
    if (isConsentedWeather(this.pages[0])) return;
    this.setState(() => {
      this.settingUp = true;
      if (this.pages.length > 0) this.pages[0] = WEATHER_FRAME;
    });
    const [{ location, ip }, ocr] = await Promise.all([this._place(), this._ocrPage()]);
    // Withdrawn meanwhile: what was found is dropped.
    if (!this.services.consent.given) return;
    this.setState(() => {
      const weather: ShellPage = { kind: "weather", props: { location, ip: ip ?? undefined } };
      if (this.pages.length === 0) this.pages.push(weather, ocr);
      else this.pages[0] = weather;
    });
  }

  /** The location fix, or else the IP text the weather page is built with. */
  private async _place(): Promise<{ location: LocationFix | undefined; ip: string | undefined | null }> {
    const location = await this._locationFix();
    // Withdrawn meanwhile: no address is asked for.
    if (location || !this.services.consent.given) return { location, ip: "" };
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
