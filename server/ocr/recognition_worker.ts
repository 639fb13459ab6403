// One engine process: loads its engine on the first picture and answers one picture at a time. A process of
// its own, so an engine that dies takes one answer with it, never the server.
import { type EngineOptions, recogniseLines } from "./engine.ts";
import { UnreadablePictureError } from "./picture.ts";

export interface RecognitionJob {
  id: number;
  picture: Uint8Array;
}

/** Replies to a job, and one `{ ready: true }` first, once jobs can be taken. */
export type RecognitionReply =
  { id: number; lines: string[] } | { id: number; error: string; unreadable?: true } | { ready: true };

const send = process.send?.bind(process);
if (!send) throw new Error("recognition_worker runs only as a child process with an IPC channel");
const collectGarbage = (globalThis as { gc?: () => void }).gc;
const engineOptions: EngineOptions = JSON.parse(process.argv[2] ?? "{}");

process.on("message", async ({ id, picture }: RecognitionJob) => {
  let reply: RecognitionReply;
  try {
    reply = {
      id,
      lines: await recogniseLines(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength), engineOptions),
    };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    reply = err instanceof UnreadablePictureError ? { id, error, unreadable: true } : { id, error };
  }
  send(reply);
  // A picture leaves tens of MB of typed arrays behind, which V8 would free only at some later collection:
  // collected now, 16 clients' engines held 300 MB less at their peak, at no measurable cost in pictures/s.
  collectGarbage?.();
});
// Messages that come before a listener are lost, so the server sends none until this.
send({ ready: true } satisfies RecognitionReply);
// The server let go of this engine (idle, shutting down, or gone itself): nothing is running, so end.
process.on("disconnect", () => process.exit(0));
