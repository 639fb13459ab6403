// The companion server in a process of its own (see service_child.ts), and a reader of pictures through it.
import { type ChildProcess, spawn } from "node:child_process";
import { companionTokenUrl } from "../../server/testing/companion_ocr.ts";

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** The lines the service reads from a picture; undefined when it answered an error. */
  recognise(picture: Buffer | string): Promise<string[] | undefined>;
}

/** The form a client sends for `picture`: Base64 and all. */
export const pictureForm = (picture: Buffer) => `image=${encodeURIComponent(picture.toString("base64"))}`;

export async function startService(): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", new URL("./service_child.ts", import.meta.url).pathname], {
    stdio: ["ignore", "pipe", "inherit"],
    // Every client here is one caller: the per-caller limit would measure itself.
    env: { OCR_RATE_PER_MINUTE: "0", ...process.env, LOG_LEVEL: "silent" },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
      const found = /listening (\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", (code) => reject(new Error(`the service stopped with status ${code}`)));
  });
  const token = (await (await fetch(companionTokenUrl(url), { method: "POST" })).json()).access_token as string;
  const recognise = async (picture: Buffer | string): Promise<string[] | undefined> => {
    const res = await fetch(`${url}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(token)}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: typeof picture === "string" ? picture : pictureForm(picture),
    });
    const reply = (await res.json()) as { words_result?: { words: string }[] };
    return reply.words_result?.map((w) => w.words);
  };
  return { child, url, recognise };
}
