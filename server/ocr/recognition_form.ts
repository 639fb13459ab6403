import { OcrError, OcrFailure } from "./errors.ts";

/**
 * The recognition form's documented fields. Anything else is skipped unread, and a form of more than
 * `MAX_FORM_FIELDS` is refused before any field is decoded: a body of millions of tiny fields would
 * otherwise cost hundreds of megabytes to take apart.
 */
const KNOWN_FIELDS = new Set([
  "image",
  "url",
  "pdf_file",
  "pdf_file_num",
  "ofd_file",
  "ofd_file_num",
  "language_type",
  "detect_direction",
  "detect_language",
  "paragraph",
  "probability",
]);
export const MAX_FORM_FIELDS = 16;

/** Percent-decoding of one form component, "+" for a space; a broken escape is the caller's fault. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    throw new OcrFailure(OcrError.invalidParam);
  }
}

/**
 * The known fields of an `application/x-www-form-urlencoded` body; a field given twice is a list (which
 * the picture check refuses). Throws `OcrFailure` (invalid param) for a crowded or broken form.
 */
export function readRecognitionForm(body: string): Record<string, string | string[]> {
  let separators = 0;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    if (++separators >= MAX_FORM_FIELDS) throw new OcrFailure(OcrError.invalidParam);
  }
  const form: Record<string, string | string[]> = {};
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeComponent(eq === -1 ? pair : pair.slice(0, eq));
    if (!KNOWN_FIELDS.has(name)) continue;
    const value = eq === -1 ? "" : decodeComponent(pair.slice(eq + 1));
    const before = form[name];
    form[name] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return form;
}
