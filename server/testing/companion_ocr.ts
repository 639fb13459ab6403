import { readFileSync } from "node:fs";
import { ocrFixturesDir, photoFixture } from "../../e2e/fixtures/ocr/texts.ts";
import { readEnvFile, repoRoot } from "../core/settings.ts";

/** The token address of a companion server with the development credentials, as the app asks it. */
export function companionTokenUrl(serverUrl: string): string {
  const dev = readEnvFile(`${repoRoot}.env.companion`);
  return `${serverUrl}/oauth/2.0/token?${new URLSearchParams({
    grant_type: "client_credentials",
    client_id: dev.VITE_OCR_CLIENT_ID,
    client_secret: dev.VITE_OCR_CLIENT_SECRET,
  })}`;
}

/** An access token of a companion server for the development credentials. */
export async function companionToken(serverUrl: string): Promise<string> {
  return (await (await fetch(companionTokenUrl(serverUrl), { method: "POST" })).json()).access_token;
}

/** Sends the test photo to be read; the reply is the service's JSON answer. */
export function sendPhoto(serverUrl: string, token: string): Promise<{ words_result_num: number }> {
  const image = readFileSync(`${ocrFixturesDir}${photoFixture.file}`).toString("base64");
  return fetch(`${serverUrl}/rest/2.0/ocr/v1/general_basic?access_token=${token}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ image }).toString(),
  }).then((r) => r.json());
}

/** Whether the server is reading exactly one picture now, by its own metrics. */
export async function readingOnePicture(serverUrl: string): Promise<boolean> {
  const text = await (await fetch(`${serverUrl}/metrics`)).text();
  return /^ordalune_ocr_running 1$/m.test(text);
}
