import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SharedState } from "../core/shared_state.ts";
import { FileFeedbackStore } from "./feedback_store.ts";
import { feedbackRoutes, MAX_FEEDBACK_CHARS, parseFeedback } from "./index.ts";
import { formatEntry, parseSince } from "./read_feedback.ts";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "ordalune-feedback-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const post = (app: ReturnType<typeof feedbackRoutes>, body: unknown, headers: Record<string, string> = {}) =>
  app.request("/feedback", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("a feedback submission", () => {
  // A character outside the BMP is two UTF-16 units: the cap counts characters.
  const astral = "𠀀";
  it.each([
    ["a text and a version", { text: "希望增加空气质量提醒", appVersion: "0.1.0" }, "ok"],
    [
      "exactly the longest text, in four-byte characters",
      { text: astral.repeat(MAX_FEEDBACK_CHARS), appVersion: "1.2.3" },
      "ok",
    ],
    ["one character too many", { text: "字".repeat(MAX_FEEDBACK_CHARS + 1), appVersion: "0.1.0" }, 413],
    ["an empty text", { text: "", appVersion: "0.1.0" }, 400],
    ["only white space", { text: " \n\t", appVersion: "0.1.0" }, 400],
    ["a text that is not a text", { text: 5, appVersion: "0.1.0" }, 400],
    ["no version", { text: "好" }, 400],
    ["a version that is not one", { text: "好", appVersion: "0.1.0; rm -rf /" }, 400],
    ["a list", [{ text: "好" }], 400],
  ])("%s", (_name, body, expected) => {
    const parsed = parseFeedback(body);
    expect(parsed.ok ? "ok" : parsed.status).toBe(expected);
  });
});

describe("POST /feedback", () => {
  it("keeps the text, the time and the version, and nothing of the caller", async () => {
    const dir = tempDir();
    const app = feedbackRoutes(new FileFeedbackStore(dir), undefined, () => Date.parse("2027-01-02T08:00:00Z"));
    const res = await post(
      app,
      { text: "第一行\n第二行", appVersion: "0.1.0", device: "abc" },
      {
        "x-forwarded-for": "203.0.113.7",
        "user-agent": "phone",
      },
    );
    expect(res.status).toBe(201);
    const line = readFileSync(join(dir, "feedback.jsonl"), "utf8");
    expect(JSON.parse(line)).toEqual({ time: "2027-01-02T08:00:00.000Z", appVersion: "0.1.0", text: "第一行\n第二行" });
    expect(line).not.toMatch(/203\.0\.113|phone|abc/);
  });

  it("refuses a body past its limit, and one not JSON, keeping nothing", async () => {
    const dir = tempDir();
    const app = feedbackRoutes(new FileFeedbackStore(dir));
    const huge = await post(app, { text: "a".repeat(40_000), appVersion: "0.1.0" });
    expect([huge.status, await huge.json()]).toEqual([413, { error: "feedback text longer than 2000 characters" }]);
    expect((await post(app, "text=hello")).status).toBe(400);
    expect(await new FileFeedbackStore(dir).list()).toEqual([]);
  });

  it("answers 503 when the store cannot keep it, so the app does not claim success", async () => {
    const dir = tempDir();
    // A file where the folder should be: every write fails.
    writeFileSync(join(dir, "blocked"), "");
    const app = feedbackRoutes(new FileFeedbackStore(join(dir, "blocked")));
    const res = await post(app, { text: "好", appVersion: "0.1.0" });
    expect(res.status).toBe(503);
  });

  it("limits each caller per minute, others still served", async () => {
    const shared = new SharedState("");
    const app = feedbackRoutes(new FileFeedbackStore(tempDir()), shared.limiter("feedback-test", 2, 60));
    const from = (ip: string) => post(app, { text: "好", appVersion: "0.1.0" }, { "x-forwarded-for": ip });
    // Without a trusted balancer the header is ignored: all of these come from the one test caller.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await from(`198.51.100.${i}`)).status);
    expect(statuses).toEqual([201, 201, 429]);
  });
});

describe("the feedback file", () => {
  it("lists newest first, skips a line cut short by a crash, and honours since and limit", async () => {
    const dir = tempDir();
    const store = new FileFeedbackStore(dir);
    for (const [i, time] of [
      "2027-01-01T00:00:00.000Z",
      "2027-01-02T00:00:00.000Z",
      "2027-01-03T00:00:00.000Z",
    ].entries())
      await store.add({ time, appVersion: "0.1.0", text: `第${i + 1}条` });
    appendFileSync(join(dir, "feedback.jsonl"), '{"time":"2027-01-04T00:00:00.000Z","appVer');
    expect((await store.list()).map((e) => e.text)).toEqual(["第3条", "第2条", "第1条"]);
    const since = Date.parse("2027-01-02T00:00:00Z");
    expect((await store.list({ sinceMs: since })).map((e) => e.text)).toEqual(["第3条", "第2条"]);
    expect((await store.list({ limit: 1 })).map((e) => e.text)).toEqual(["第3条"]);
  });

  it("keeps every line whole when many arrive at once", async () => {
    const store = new FileFeedbackStore(tempDir());
    const texts = Array.from({ length: 40 }, (_, i) => `${i}`.repeat(500));
    await Promise.all(texts.map((text) => store.add({ time: new Date().toISOString(), appVersion: "0.1.0", text })));
    expect((await store.list()).map((e) => e.text).sort()).toEqual([...texts].sort());
  });
});

describe("npm run feedback", () => {
  const now = Date.parse("2027-01-10T12:00:00Z");
  it.each([
    ["30m", now - 30 * 60_000],
    ["7d", now - 7 * 86_400_000],
    ["2027-01-02", Date.parse("2027-01-02T00:00:00Z")],
    ["2027-01-02T08:30", Date.parse("2027-01-02T08:30:00Z")],
    ["2027-01-02T08:30:00+08:00", Date.parse("2027-01-02T00:30:00Z")],
    ["yesterday", undefined],
    ["2027-13-45", undefined],
  ])("reads --since %s", (text, expected) => {
    expect(parseSince(text, now)).toBe(expected);
  });

  it("shows a text's control characters as escapes, so a text cannot drive the terminal", () => {
    const shown = formatEntry({ time: "2027-01-02T08:00:00.000Z", appVersion: "0.1.0", text: "红\u001b[2J色\n第二行" });
    expect(shown).toBe("2027-01-02T08:00:00.000Z  app 0.1.0\n  红\\u001b[2J色\n  第二行\n");
  });
});
