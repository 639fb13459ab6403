import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reply, startTestServer, type TestServer } from "../testing/http_server.ts";
import { createAnalyticsClient, httpTransport } from "./analytics.ts";
import { webHttpTransport } from "./http/index.ts";

let collector: TestServer;
let status = 200;
beforeAll(async () => {
  collector = await startTestServer((_req, res) => reply(res, status, "text/plain", "ok"));
});
afterAll(() => collector.close());

const settings = { key: "k1", channel: "web", reportCrash: false, encrypt: false, logEnable: false };

describe("analytics over HTTP", () => {
  it("posts each event as JSON to the collector, in order, only after init", async () => {
    collector.seen.length = 0;
    const client = createAnalyticsClient(httpTransport(`${collector.url}/analytics/events`, webHttpTransport), {
      now: () => 1_700_000_000_000,
    });
    await client.pageBegin("before_consent");
    await client.init(settings);
    await client.pageBegin("enter_weather");
    await client.pageEnd("exit_weather");
    const sent = collector.seen.map((r) => ({
      method: r.method,
      url: r.url,
      type: r.headers["content-type"],
      body: JSON.parse(r.body.toString()),
    }));
    expect(sent.map((s) => [s.method, s.url, s.type])).toEqual([
      ["POST", "/analytics/events", "application/json"],
      ["POST", "/analytics/events", "application/json"],
    ]);
    expect(sent.map((s) => [s.body.key, s.body.channel, s.body.events[0].type, s.body.events[0].name])).toEqual([
      ["k1", "web", "pageBegin", "enter_weather"],
      ["k1", "web", "pageEnd", "exit_weather"],
    ]);
  });

  it("after stop sends nothing, not even what was queued, until it is started again", async () => {
    collector.seen.length = 0;
    const client = createAnalyticsClient(httpTransport(`${collector.url}/analytics/events`, webHttpTransport), {
      now: () => 1_700_000_000_000,
    });
    await client.init(settings);
    const first = client.pageBegin("enter_weather");
    const queued = client.pageEnd("exit_weather");
    client.stop();
    await Promise.all([first, queued]);
    await client.pageBegin("while_stopped");
    await client.init(settings);
    await client.pageBegin("after_restart");
    const names = collector.seen.map((r) => JSON.parse(r.body.toString()).events[0].name);
    expect(names).toEqual(["after_restart"]);
  });

  it("fails a delivery the collector refuses", async () => {
    status = 503;
    const send = httpTransport(`${collector.url}/analytics/events`, webHttpTransport);
    await expect(send({ key: "k1", channel: "web", events: [] })).rejects.toThrow("analytics collector answered 503");
    status = 200;
  });
});
