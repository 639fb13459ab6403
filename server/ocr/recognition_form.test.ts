import { describe, expect, it } from "vitest";
import { OcrFailure } from "./errors.ts";
import { MAX_FORM_FIELDS, readRecognitionForm } from "./recognition_form.ts";

const errorCodeOf = (body: string) => {
  try {
    readRecognitionForm(body);
    return "read";
  } catch (err) {
    return err instanceof OcrFailure ? err.body.error_code : String(err);
  }
};

describe("readRecognitionForm", () => {
  it.each<[string, string, Record<string, string | string[]>]>([
    ["the picture, percent-encoded", "image=ab%2Bc%2F%3D", { image: "ab+c/=" }],
    [
      "a documented switch beside it",
      "language_type=CHN_ENG&image=aa%3D%3D",
      { language_type: "CHN_ENG", image: "aa==" },
    ],
    ["unknown fields skipped unread", "pad=%E0%A4&image=x", { image: "x" }],
    ["a field given twice as a list", "image=a&image=b", { image: ["a", "b"] }],
    ["a plus as a space, a bare name as empty", "image=a+b&paragraph", { image: "a b", paragraph: "" }],
    ["an empty body", "", {}],
  ])("reads %s", (_name, body, form) => {
    expect(readRecognitionForm(body)).toEqual(form);
  });

  it.each([
    ["one field too many", Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join("&")],
    ["millions of tiny fields", "a=1&".repeat(2_000_000)],
    ["a broken escape in a known field", "image=%E0%A4"],
  ])("refuses %s as an invalid parameter", (_name, body) => {
    expect(errorCodeOf(body)).toBe(216100);
  });

  it("takes a form of exactly the limit", () => {
    const body = [...Array.from({ length: MAX_FORM_FIELDS - 1 }, (_, i) => `f${i}=1`), "image=x"].join("&");
    expect(readRecognitionForm(body)).toEqual({ image: "x" });
  });
});
