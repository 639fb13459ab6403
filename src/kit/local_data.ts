import type { PreferenceStore } from "../platform/preferences.ts";
import { debugLog, errorText } from "./log.ts";

const USER_CHECK = "user_check";

/** The consent flag in the platform's preference store. */
export class LocalData {
  private static instance: LocalData | undefined;

  /** Makes the process-wide instance over the platform's store; a later call keeps the first. */
  static setUp(preferences: PreferenceStore): LocalData {
    LocalData.instance ??= new LocalData(preferences);
    return LocalData.instance;
  }

  /** The process-wide instance, once `createAppServices` has set it up. */
  static get(): LocalData {
    if (!LocalData.instance) throw new Error("LocalData is not set up: createAppServices sets it up");
    return LocalData.instance;
  }

  /** Tests make their own over a store of their own; the app uses `get`. */
  constructor(private readonly preferences: PreferenceStore) {}

  private store(): PreferenceStore {
    return this.preferences;
  }

  /** The stored string, "" when the key holds nothing. */
  async getData(key: string): Promise<string> {
    return (await this.store().get(key)) ?? "";
  }

  /** Completes once the write is issued, not once the store confirms it. */
  async setData(key: string, value: string): Promise<void> {
    const store = this.store();
    // Nobody waits for the write, so its failure can only go to the log.
    store.set(key, value).catch((err) => debugLog(`preference write failed: ${errorText(err)}`));
  }

  /** True while consent has not been recorded. */
  async getCounter(): Promise<boolean> {
    return (await this.getData(USER_CHECK)) !== "true";
  }

  async setCounter(value: string): Promise<void> {
    void this.setData(USER_CHECK, value);
  }

  /** Withdrawn consent: the flag is gone, so the next start asks again. Waits for the store. */
  async clearCounter(): Promise<void> {
    await this.store().remove(USER_CHECK);
  }
}
