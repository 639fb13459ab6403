export interface AnalyticsSettings {
  key: string;
  channel: string;
  reportCrash: boolean;
  encrypt: boolean;
  logEnable: boolean;
}

export interface AnalyticsEvent {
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
}

export type AnalyticsTransport = (body: { key: string; channel: string; events: AnalyticsEvent[] }) => Promise<void>;

export function httpTransport(url: string): AnalyticsTransport {
  return async (body) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!res.ok) throw new Error(`analytics collector answered ${res.status}`);
  };
}

export function createAnalyticsClient(transport: AnalyticsTransport): AnalyticsClient {
  let settings: AnalyticsSettings | undefined;
  // One delivery at a time keeps the collector's arrival order equal to the event order.
  let queue: Promise<void> = Promise.resolve();
  const send = (type: AnalyticsEvent["type"], name: string): Promise<void> => {
    const active = settings;
    if (!active) return Promise.resolve();
    const event: AnalyticsEvent = { type, name, at: Date.now() };
    if (active.logEnable) console.log(`analytics ${type} ${name}`);
    queue = queue
      .then(() => transport({ key: active.key, channel: active.channel, events: [event] }))
      .catch((err) => console.log(`analytics delivery failed: ${err}`));
    return queue;
  };
  return {
    async init(s) {
      settings = { ...s };
      return true;
    },
    pageBegin: (name) => send("pageBegin", name),
    pageEnd: (name) => send("pageEnd", name),
  };
}
