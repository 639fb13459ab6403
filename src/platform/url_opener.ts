import { Browser } from "@capacitor/browser";

export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Only web pages are opened; any other scheme could start an arbitrary app. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export const capacitorUrlOpener: UrlOpener = {
  async canLaunch(url) {
    return isWebUrl(url);
  },
  async launch(url) {
    await Browser.open({ url });
  },
};
