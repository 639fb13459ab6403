import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/** What a JSON.parse reviver is told about each value where the engine shows the source text. */
interface ReviverContext {
  source?: string;
}

/** Turns each number back into its written form; anything else stays as parsed. */
export function losslessReviver(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number") return value;
  if (typeof context?.source !== "string") throw new Error("the JSON reader did not show a number's source text");
  return new LosslessNumber(context.source);
}

type Reviver = (key: string, value: unknown, context?: ReviverContext) => unknown;

/** Whether this engine's JSON.parse shows revivers the source text of numbers. */
function engineShowsNumberSource(): boolean {
  try {
    return JSON.parse("1.0", ((_k, _v, c) => c?.source) as Reviver) === "1.0";
  } catch {
    return false;
  }
}

const nativeReader = engineShowsNumberSource();

/**
 * Parses JSON text keeping every number's written form, so that 25 and 25.0 stay apart.
 * Numbers come back as `LosslessNumber`. Engines whose own reader shows the source text use it (it
 * is several times faster); the others read with the lossless-json parser, to the same result.
 */
export function parseJsonText(text: string): unknown {
  return nativeReader ? JSON.parse(text, losslessReviver as Reviver) : parseWithLibrary(text);
}

export function parseWithLibrary(text: string): unknown {
  return parse(text, null, {
    parseNumber: (value) => new LosslessNumber(value),
    // A repeated key takes its last value, as JSON.parse and other standard readers do.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** JSON text of a value that may hold `LosslessNumber`s, numbers written exactly as received. */
export function jsonText(value: unknown): string {
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * The kind of a JSON value, for an error message. Never the value itself: an answer's texts may be
 * personal or secret, and error messages reach the log.
 */
export function jsonKind(value: unknown): string {
  if (isLosslessNumber(value) || typeof value === "number") {
    const text = isLosslessNumber(value) ? value.value : String(value);
    if (!INTEGER_TEXT.test(text)) return "a number with a fraction or exponent";
    return Number.isSafeInteger(Number(text)) ? "an integer" : "an integer beyond the exact range of a number";
  }
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  return typeof value;
}
