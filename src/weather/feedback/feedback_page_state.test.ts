import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileFeedbackStore } from "../../../server/feedback/feedback_store.ts";
import { freePort } from "../../../server/testing/local_programs.ts";
import { type RunningServer, startCompanionServer } from "../../../server/testing/test_server.ts";
import type { AppNavigator } from "../../kit/navigation.ts";
import { gatewayTo } from "../../testing/http_server.ts";
import { _FeedBackPageState } from "./feedback_page_state.ts";
import { APP_VERSION, MAX_FEEDBACK_CHARS } from "./feedback_service.ts";

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ordalune-feedback-page-"));
  server = await startCompanionServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const kept = () => new FileFeedbackStore(dataDir).list();

/** The page above the weather page; `depth` counts the pages left on the stack. */
async function feedbackPage(baseUrl = `${server.url}/api`) {
  let pages = 1;
  const navigator: AppNavigator = {
    push: async () => {
      pages++;
    },
    pop: async () => {
      pages--;
    },
  };
  const state = new _FeedBackPageState(navigator, gatewayTo(baseUrl));
  return { state, depth: () => pages };
}

describe("the feedback page", () => {
  it("confirms only once the service has kept the text, and 确认 then leaves the page", async () => {
    const { state, depth } = await feedbackPage();
    const before = (await kept()).length;
    const sending = state._submit("希望增加空气质量提醒");
    expect(state.sending).toBe(true);
    await sending;
    expect([state.dialog, state.sending]).toEqual(["sent", false]);
    const [newest] = await kept();
    expect((await kept()).length).toBe(before + 1);
    expect([newest.text, newest.appVersion]).toEqual(["希望增加空气质量提醒", APP_VERSION]);
    await state._dialogClosed(true);
    expect(depth()).toBe(0);
  });

  it.each([
    ["an empty field", "", "sent"],
    ["white space only", "  \n ", "sent"],
    ["a text one character too long", "字".repeat(MAX_FEEDBACK_CHARS + 1), "tooLong"],
  ])("sends nothing for %s", async (_name, text, dialog) => {
    const { state } = await feedbackPage();
    const before = (await kept()).length;
    await state._submit(text);
    expect(state.dialog).toBe(dialog);
    expect((await kept()).length).toBe(before);
  });

  it.each([
    ["the service refuses it", "/api/nowhere"],
    ["no service answers", undefined],
  ])("says it failed when %s, and 确认 keeps the page", async (_name, path) => {
    const base = path ? `${server.url}${path}` : `http://127.0.0.1:${await freePort()}/api`;
    const { state, depth } = await feedbackPage(base);
    await state._submit("你好");
    expect(state.dialog).toBe("failed");
    await state._dialogClosed(true);
    expect([state.dialog, depth()]).toEqual([undefined, 1]);
  });
});
