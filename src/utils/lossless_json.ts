import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * Parses JSON text keeping every number's written form, so that 25 and 25.0 stay apart.
 * Numbers come back as `LosslessNumber`.
 */
export function parseJsonText(text: string): unknown {
  return parse(text, null, (value) => new LosslessNumber(value));
}

/** JSON text of a value that may hold `LosslessNumber`s, numbers written exactly as received. */
export function jsonText(value: unknown): string {
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Short description of an offending value for an error message. */
export function describeValue(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "string") {
    const quoted = JSON.stringify(value);
    return quoted.length > 42 ? `${quoted.slice(0, 40)}…"` : quoted;
  }
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  return String(value);
}
