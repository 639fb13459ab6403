import { Preferences } from "@capacitor/preferences";

/** Key-value store of strings that survives restarts. */
export interface PreferenceStore {
  /** The stored string, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it holds nothing. */
  remove(key: string): Promise<void>;
}

/** The key Capacitor's own web store uses, so values written by either are read by the other. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/** Browsers: local storage, read at once rather than after the plug-in's web code has been fetched. */
export const webPreferences: PreferenceStore = {
  async get(key) {
    return localStorage.getItem(webKey(key));
  },
  async set(key, value) {
    localStorage.setItem(webKey(key), value);
  },
  async remove(key) {
    localStorage.removeItem(webKey(key));
  },
};

/** The native shells: the Preferences plug-in (shared preferences, user defaults). */
export const nativePreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
