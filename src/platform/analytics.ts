import type { Clock } from "./clock.ts";
import { printDiagnostic } from "./diagnostic_log.ts";
import type { HttpTransport } from "./http/index.ts";

export interface AnalyticsSettings {
  key: string;
  channel: string;
  reportCrash: boolean;
  encrypt: boolean;
  logEnable: boolean;
}

interface AnalyticsEvent {
  type: "pageBegin" | "pageEnd";
  name: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Usage-analytics client. Events before `init` are dropped: nothing is reported without consent. */
export interface AnalyticsClient {
  init(settings: AnalyticsSettings): Promise<boolean>;
  pageBegin(name: string): Promise<void>;
  pageEnd(name: string): Promise<void>;
  /**
   * Withdrawn consent: forgets its settings and drops what is still queued; events are dropped again
   * until the next `init`. The client keeps no identity on the device, so nothing else is left.
   */
  stop(): void;
}

export type AnalyticsTransport = (body: { key: string; channel: string; events: AnalyticsEvent[] }) => Promise<void>;

/** Short waits: an event is not worth holding the queue behind a collector that does not answer. */
const COLLECTOR_TIMEOUT_MS = 5000;

/** Events go out over the app's one HTTP transport; `keepalive` lets the last ones outlive a closing page. */
export function httpTransport(url: string, transport: HttpTransport): AnalyticsTransport {
  return async (body) => {
    const res = await transport.send({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      connectTimeoutMs: COLLECTOR_TIMEOUT_MS,
      receiveTimeoutMs: COLLECTOR_TIMEOUT_MS,
      maxBodyBytes: 64 * 1024,
      keepalive: true,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`analytics collector answered ${res.status}`);
  };
}

export function createAnalyticsClient(transport: AnalyticsTransport, clock: Clock): AnalyticsClient {
  let settings: AnalyticsSettings | undefined;
  // One delivery at a time keeps the collector's arrival order equal to the event order.
  let queue: Promise<void> = Promise.resolve();
  /** Counts stops: an event queued before one is not delivered after it. */
  let run = 0;
  const send = (type: AnalyticsEvent["type"], name: string): Promise<void> => {
    const active = settings;
    if (!active) return Promise.resolve();
    const event: AnalyticsEvent = { type, name, at: clock.now() };
    const queuedIn = run;
    if (active.logEnable) printDiagnostic(() => `analytics ${type} ${name}`);
    queue = queue
      .then(() =>
        queuedIn === run ? transport({ key: active.key, channel: active.channel, events: [event] }) : undefined,
      )
      .catch((err) => printDiagnostic(() => `analytics delivery failed: ${err}`));
    return queue;
  };
  return {
    async init(s) {
      settings = { ...s };
      return true;
    },
    pageBegin: (name) => send("pageBegin", name),
    pageEnd: (name) => send("pageEnd", name),
    stop() {
      settings = undefined;
      run++;
    },
  };
}
