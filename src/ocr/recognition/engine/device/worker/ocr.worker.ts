/// <reference lib="webworker" />
// The device engine's own thread: it loads the files once and then answers recognitions for as long as
// the app keeps it.
import { toFailure } from "../contract/device_failure.ts";
import type { FromWorker, ToWorker } from "../contract/protocol.ts";
import { DeviceRecognizer } from "./device_recognizer.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromWorker) => scope.postMessage(message);
let engine: Promise<DeviceRecognizer> | undefined;
// One session runs one inference at a time; a second confirm waits for the first.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = async (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === "load") {
    engine ??= DeviceRecognizer.load(message, {
      onProgress: ({ received, total }) => post({ type: "progress", received, total }),
      log: (line) => post({ type: "log", line }),
    });
    try {
      await engine;
      post({ type: "ready" });
    } catch (err) {
      engine = undefined;
      post({ type: "loadFailed", failure: toFailure(err, "start") });
    }
    return;
  }
  const current = engine;
  queue = queue.then(async () => {
    try {
      if (!current) throw new Error("recognition asked before the engine was loaded");
      const lines = await (await current).recognise(message.png);
      post({ type: "result", id: message.id, lines });
    } catch (err) {
      post({ type: "recogniseFailed", id: message.id, failure: toFailure(err, "recognition") });
    }
  });
};
