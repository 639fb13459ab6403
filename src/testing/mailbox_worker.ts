// A worker for the mailbox tests in Node: reverses the bytes it is sent, or fails on request.
import { workerData } from "node:worker_threads";
import { serveOneRequest } from "../ocr/export/png_workers/mailbox.ts";

const { port, mode } = workerData as { port: MessagePort; mode: "reverse" | "fail" | "crash" };
if (mode === "crash") throw new Error("worker could not start");
void serveOneRequest<Uint8Array, Uint8Array>(port, async (payload) => {
  if (mode === "fail") throw new Error("not a PNG");
  const out = payload.slice().reverse();
  // Scribbling on the received copy must not reach the sender.
  payload.fill(0);
  return out;
});
