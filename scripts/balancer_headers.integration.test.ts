import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needed } from "../server/testing/local_programs.ts";
import { type CallerHeader, type Cluster, findNginx, startCluster } from "./multi_instance.ts";

const nginx = needed("nginx", findNginx() !== null, "Debian: apt-get install nginx");

// The client connects from 127.0.0.3, so the address the balancer saw differs from the balancer's own.
const CLIENT = "127.0.0.3";

/** The caller the instance placed the request by, as its IP lookup tells it. */
function callerSeen(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/cityjson`, { localAddress: CLIENT, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve(/"cip":\s*"([^"]+)"/.exec(text)?.[1] ?? text));
    });
    req.on("error", reject);
    req.end();
  });
}

describe.skipIf(!nginx).each<[CallerHeader, Record<string, string>]>([
  ["forwarded", { "x-forwarded-for": "58.16.0.1" }],
  ["x-forwarded-for", { forwarded: "for=58.16.0.1" }],
])("a balancer writing %s", (callerHeader, forged) => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster({ instances: 1, callerHeader, env: { OCR_MAX_RUNNING: "1" } });
  }, 180_000);
  afterAll(() => cluster?.stop());

  it("names its own caller, whatever header the client wrote", async () => {
    expect(await callerSeen(cluster.url, {})).toBe(CLIENT);
    expect(await callerSeen(cluster.url, forged)).toBe(CLIENT);
  });
});
