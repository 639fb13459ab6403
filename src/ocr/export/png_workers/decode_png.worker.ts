import { decodePng } from "./entries.ts";

// The start message is the start mailbox; after its one request the worker closes itself.
self.addEventListener(
  "message",
  (event: MessageEvent<MessagePort>) => void decodePng(event.data).finally(() => self.close()),
  { once: true },
);
