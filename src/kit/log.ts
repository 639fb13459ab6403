import { printDiagnostic } from "../platform/diagnostic_log.ts";

/** The diagnostic log: plain lines, no levels, in development builds only (a release prints nothing). */
export function debugLog(line: string): void {
  printDiagnostic(() => line);
}

/** A diagnostic line that carries personal data (an IP address, recognised text), made only where it is printed. */
export function personalDebugLog(line: () => string): void {
  printDiagnostic(line);
}

/** Text form of a value for the log, "null" when absent. */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A caught error for a log line: its kind and message ("NotFoundError: Requested device not found"). */
export function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
