/**
 * One-shot mailboxes between the UI thread and a worker. Runs on browsers' and Node's MessageChannel alike.
 * Only ports are transferred; every payload is structured-cloned, so no memory is shared.
 */

/** A worker request: the payload, then the mailbox the reply goes to. */
type WorkerRequest<T> = [payload: T, replyTo: MessagePort];

/** The first message that arrives on `port`; the port is closed after it. */
export function firstMessage<T>(port: MessagePort): Promise<T> {
  return new Promise((resolve) => {
    port.addEventListener(
      "message",
      (event) => {
        port.close();
        resolve(event.data as T);
      },
      { once: true },
    );
    port.start();
  });
}

/** Sends [message, reply address] to `port` and yields the one reply. */
export function sendReceive<T>(port: MessagePort, message: unknown): Promise<T> {
  const reply = new MessageChannel();
  const answer = firstMessage<T>(reply.port1);
  port.postMessage([message, reply.port2] satisfies WorkerRequest<unknown>, [reply.port2]);
  return answer;
}

/** A worker's reply: its result, or why it could not make one. */
type WorkerReply<R> = { ok: true; value: R } | { ok: false; error: string };

/**
 * The worker side: opens a request mailbox, sends its address to the start mailbox, serves the first
 * request and closes the mailbox, so the worker has nothing left to do and ends.
 */
export async function serveOneRequest<P, R>(startPort: MessagePort, handle: (payload: P) => Promise<R>): Promise<void> {
  const requests = new MessageChannel();
  const request = firstMessage<WorkerRequest<P>>(requests.port1);
  startPort.postMessage(requests.port2, [requests.port2]);
  startPort.close();
  const [payload, replyTo] = await request;
  let reply: WorkerReply<R>;
  try {
    reply = { ok: true, value: await handle(payload) };
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  replyTo.postMessage(reply);
  replyTo.close();
}

/**
 * Starts a worker that gets `startPort` as its start mailbox; the promise rejects if the worker dies
 * before it answers (it never settles otherwise).
 */
export type WorkerStarter = (startPort: MessagePort) => Promise<never>;

/** A worker started ahead of its job: its request address once sent, and a promise that rejects if it dies. */
export interface WaitingWorker {
  readonly requestAddress: Promise<MessagePort>;
  readonly died: Promise<never>;
}

/** Starts a worker with a fresh start mailbox; it waits for its one request until `runOnWorker`. */
export function startOneShotWorker(start: WorkerStarter): WaitingWorker {
  const startBox = new MessageChannel();
  const requestAddress = firstMessage<MessagePort>(startBox.port1);
  const died = start(startBox.port2);
  // A worker that dies while it waits is reported to whoever gives it its job, not as unhandled.
  died.catch(() => {});
  return { requestAddress, died };
}

/** Sends the payload to a started worker and yields the result. */
export async function runOnWorker<P, R>(worker: WaitingWorker, payload: P): Promise<R> {
  const job = worker.requestAddress.then((address) => sendReceive<WorkerReply<R>>(address, payload));
  const reply = await Promise.race([job, worker.died]);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/**
 * The UI side of one worker job: starts the worker with a fresh start mailbox, waits for its request
 * address, sends the payload and yields the result.
 */
export function runOneShotWorker<P, R>(start: WorkerStarter, payload: P): Promise<R> {
  return runOnWorker(startOneShotWorker(start), payload);
}
