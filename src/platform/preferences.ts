import { Preferences } from "@capacitor/preferences";

/** Key-value store of strings that survives restarts. */
export interface PreferenceStore {
  /** The stored string, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
