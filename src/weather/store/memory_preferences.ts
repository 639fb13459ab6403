import type { PreferenceStore } from "../../platform/preferences.ts";

/** A preference store in memory, for tests; `data` is what it holds. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferenceStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key] ?? null,
    set: async (key, value) => {
      data[key] = value;
    },
  };
}
