import { config } from "./settings/config.ts";

/**
 * The one place that prints the diagnostic log: plain lines, no levels, in development builds only
 * (the dev server and mode `companion`); a release prints nothing to the console.
 */
export function printDiagnostic(line: () => string): void {
  if (config.isDevelopment) console.log(line());
}
