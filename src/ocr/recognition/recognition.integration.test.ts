import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { characterErrorRate, ocrFixturesDir, textFixtures } from "../../../e2e/fixtures/ocr/texts.ts";
import { readEnvFile, repoRoot } from "../../../server/core/settings.ts";
import { type RunningServer, startCompanionServer } from "../../../server/testing/test_server.ts";
import { webHttpTransport } from "../../platform/http/index.ts";
import { manualFrames } from "../../testing/manual_frames.ts";
import { AnimationController } from "../editor/animation_controller.ts";
import { type Engines, type RecognitionService, recognise } from "./recognition.ts";
import { BadReplyError, failureMessage, NoNetworkError, ServiceRefusedError } from "./recognition_failure.ts";

/** The user agreed: the service may be asked. */
const AGREED = { given: true };

/** An editor whose band is sweeping, a third of the way down. */
function sweepingEditor() {
  const { frames, tick } = manualFrames();
  const scanAnimation = new AnimationController(3000, frames);
  scanAnimation.repeat();
  tick(0);
  tick(1000);
  const opened: string[][] = [];
  return {
    host: { mounted: true, scanAnimation },
    opened,
    openResult: (list: string[]) => {
      opened.push(list);
    },
  };
}

/** This build asks the service only. */
const serviceOnly: Engines = { setting: "service" };

function settingsFor(base: string, clientId: string, clientSecret: string): RecognitionService {
  return {
    transport: webHttpTransport,
    ocrTokenUrl: `${base}/oauth/2.0/token?`,
    ocrGeneralUrl: `${base}/rest/2.0/ocr/v1/general_basic?`,
    ocrGrantType: "client_credentials",
    ocrClientId: clientId,
    ocrClientSecret: clientSecret,
  };
}

let logged: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  logged = [];
});
const captureLog = () =>
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });

describe("recognition against the companion OCR service", () => {
  let companion: RunningServer;
  const dev = readEnvFile(`${repoRoot}.env.companion`);
  beforeAll(async () => {
    companion = await startCompanionServer();
  });
  afterAll(() => companion.close());

  it("gets a token with the development credentials, reads the picture, stops the band and opens the lines", async () => {
    // The development secret holds "+", "/" and "=", so it only passes if each is percent-encoded.
    expect(dev.VITE_OCR_CLIENT_SECRET).toMatch(/[+/=]/);
    const settings = settingsFor(companion.url, dev.VITE_OCR_CLIENT_ID, dev.VITE_OCR_CLIENT_SECRET);
    const editor = sweepingEditor();
    captureLog();
    const picture = readFileSync(`${ocrFixturesDir}${textFixtures[2].file}`).toString("base64");
    await recognise(picture, editor.host, editor.openResult, settings, serviceOnly, AGREED);

    expect(editor.opened).toHaveLength(1);
    expect(characterErrorRate(editor.opened[0], textFixtures[2].lines)).toBeLessThan(0.1);
    expect(editor.host.scanAnimation.value).toBe(0);
    expect(editor.host.scanAnimation.isAnimating).toBe(false);
    expect(logged.some((l) => l.includes('"words_result_num"'))).toBe(true);
    for (const line of logged) {
      expect(line).not.toContain(dev.VITE_OCR_CLIENT_SECRET);
      expect(line).not.toContain("/oauth/2.0/token");
    }
  });

  it("ends with the service's refusal for a wrong secret, without a result page", async () => {
    const editor = sweepingEditor();
    const settings = settingsFor(companion.url, dev.VITE_OCR_CLIENT_ID, "wrong");
    const failure = await recognise("AAAA", editor.host, editor.openResult, settings, serviceOnly, AGREED).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ServiceRefusedError);
    expect(failureMessage(failure)).toBe("识别服务拒绝了请求：Client authentication failed");
    expect(editor.opened).toEqual([]);
  });
});

interface Seen {
  path: string;
  contentType: string | undefined;
  body: string;
}

describe("recognition against scripted replies", () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  let tokenReply = { status: 200, body: '{"access_token":"t+k/n=.1-2_3","expires_in":2592000}' };
  let recognitionReply = { status: 200, body: "{}" };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => {
        body += c;
      });
      req.on("end", () => {
        seen.push({ path: req.url ?? "", contentType: req.headers["content-type"], body });
        const reply = req.url?.startsWith("/oauth/") ? tokenReply : recognitionReply;
        res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    seen.length = 0;
    tokenReply = { status: 200, body: '{"access_token":"t+k/n=.1-2_3","expires_in":2592000}' };
  });

  it("percent-encodes every query value and the form field, and asks for a token each time", async () => {
    recognitionReply = { status: 200, body: '{"words_result_num":0,"words_result":[]}' };
    const settings = settingsFor(base, "id+/=", "s+c/r=t");
    const editor = sweepingEditor();
    await recognise("ab+/cd==", editor.host, editor.openResult, settings, serviceOnly, AGREED);
    await recognise("ab+/cd==", editor.host, editor.openResult, settings, serviceOnly, AGREED);
    expect(seen.map((s) => s.path.split("?")[0])).toEqual([
      "/oauth/2.0/token",
      "/rest/2.0/ocr/v1/general_basic",
      "/oauth/2.0/token",
      "/rest/2.0/ocr/v1/general_basic",
    ]);
    expect(seen[0]).toMatchObject({
      path: "/oauth/2.0/token?grant_type=client_credentials&client_id=id%2B%2F%3D&client_secret=s%2Bc%2Fr%3Dt",
      body: "",
    });
    expect(seen[1]).toEqual({
      path: "/rest/2.0/ocr/v1/general_basic?access_token=t%2Bk%2Fn%3D.1-2_3",
      contentType: "application/x-www-form-urlencoded",
      body: "image=ab%2B%2Fcd%3D%3D",
    });
  });

  it.each([
    [
      "three lines, in reply order",
      '{"log_id":1,"words_result_num":3,"words_result":[{"words":"第一行"},{"words":"第二行"},{"words":"Line 3"}]}',
      ["第一行", "第二行", "Line 3"],
    ],
    ["no lines: an empty page", '{"words_result_num":0,"words_result":[{"words":"ignored"}]}', []],
    [
      "more elements than the count: all of them",
      '{"words_result_num":1,"words_result":[{"words":"甲"},{"words":"乙"}]}',
      ["甲", "乙"],
    ],
    [
      "words that are not text, in their text form",
      '{"words_result_num":"2","words_result":[{"words":12.50},{}]}',
      ["12.50", "null"],
    ],
  ])("%s", async (_name, body, list) => {
    recognitionReply = { status: 200, body };
    const editor = sweepingEditor();
    await recognise("AAAA", editor.host, editor.openResult, settingsFor(base, "id", "secret"), serviceOnly, AGREED);
    expect(editor.opened).toEqual([list]);
    expect(editor.host.scanAnimation.value).toBe(0);
    expect(editor.host.scanAnimation.isAnimating).toBe(false);
  });

  it.each<[string, { status: number; body: string } | null, { status: number; body: string }, unknown, string]>([
    [
      "a service error reply",
      null,
      { status: 200, body: '{"error_code":216202,"error_msg":"image size error","log_id":7}' },
      ServiceRefusedError,
      "识别服务拒绝了请求：image size error",
    ],
    [
      "a token reply that is not JSON",
      { status: 200, body: "<html>busy</html>" },
      { status: 200, body: "{}" },
      BadReplyError,
      "识别服务的回复无法读取，请稍后重试",
    ],
    [
      "a refused client",
      { status: 401, body: '{"error":"invalid_client","error_description":"unknown client id"}' },
      { status: 200, body: "{}" },
      ServiceRefusedError,
      "识别服务拒绝了请求：unknown client id",
    ],
    [
      "a count that is not an integer",
      null,
      { status: 200, body: '{"words_result_num":3.0,"words_result":[]}' },
      BadReplyError,
      "识别服务的回复无法读取，请稍后重试",
    ],
    [
      "lines promised but no list",
      null,
      { status: 200, body: '{"words_result_num":2}' },
      BadReplyError,
      "识别服务的回复无法读取，请稍后重试",
    ],
    [
      "a server failure status",
      null,
      { status: 500, body: '{"error_code":282000,"error_msg":"internal error"}' },
      ServiceRefusedError,
      "识别服务拒绝了请求：internal error",
    ],
  ])("ends on %s: no result page, the band left to the caller", async (_name, token, reply, kind, message) => {
    if (token) tokenReply = token;
    recognitionReply = reply;
    const editor = sweepingEditor();
    const failure = await recognise(
      "AAAA",
      editor.host,
      editor.openResult,
      settingsFor(base, "id", "s"),
      serviceOnly,
      AGREED,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failureMessage(failure)).toBe(message);
    expect(editor.opened).toEqual([]);
    expect(editor.host.scanAnimation.isAnimating).toBe(true);
  });

  it("opens nothing when the editor was closed meanwhile", async () => {
    recognitionReply = { status: 200, body: '{"words_result_num":1,"words_result":[{"words":"甲"}]}' };
    const editor = sweepingEditor();
    const host = { ...editor.host, mounted: false };
    await recognise("AAAA", host, editor.openResult, settingsFor(base, "id", "s"), serviceOnly, AGREED);
    expect(editor.opened).toEqual([]);
  });

  it("reports no network when nothing listens", async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const editor = sweepingEditor();
    captureLog();
    const failure = await recognise(
      "AAAA",
      editor.host,
      editor.openResult,
      settingsFor(`http://127.0.0.1:${port}`, "id", "topsecret"),
      serviceOnly,
      AGREED,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoNetworkError);
    expect(String((failure as Error).message)).not.toContain("topsecret");
    expect(failureMessage(failure)).toBe("网络连接失败，请检查网络后重试");
  });
});
