// Several companion servers behind Debian's nginx on 127.0.0.1, as they would run behind a balancer.
//   npx tsx scripts/multi_instance.ts [instances (3)] [balancer port (8090)]
// Instances share one OCR_TOKEN_SECRET (made up per run unless set), so each accepts the others' tokens,
// and REDIS_URL when it is set (weather cache, upstream budget, per-caller limits). They trust the balancer's
// X-Forwarded-For (TRUST_PROXY=127.0.0.1), so callers are placed by their own address.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findProgram, freePort, type ServerProcess, startServerProcess } from "../server/testing/local_programs.ts";

export interface Instance extends ServerProcess {
  port: number;
}

export interface Cluster {
  /** The balancer's address. */
  url: string;
  instances: Instance[];
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  /** Balancer port; 0 picks a free one. */
  port?: number;
  /** Extra environment for every instance (engine counts, limits). */
  env?: NodeJS.ProcessEnv;
  /** Longest the balancer waits for an answer; the app itself gives up after 30 s. */
  readTimeoutSeconds?: number;
  /** The header the balancer names the caller in (the other is dropped); X-Forwarded-For unless said. */
  callerHeader?: CallerHeader;
  /** Ports of other upstreams listed ahead of the instances (a stand-in that misbehaves). */
  ahead?: number[];
}

export type CallerHeader = "x-forwarded-for" | "forwarded";

const callerHeaderLines: Record<CallerHeader, string[]> = {
  "x-forwarded-for": [
    "proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;",
    // The instances read both headers as one chain: a client's own Forwarded must not pass.
    'proxy_set_header Forwarded "";',
  ],
  // Passes a client's X-Forwarded-For on as it came, as such balancers do.
  forwarded: ['proxy_set_header Forwarded "for=$remote_addr";'],
};

/** nginx on PATH or where Debian puts it, or null. */
export const findNginx = () => findProgram(["nginx", "/usr/sbin/nginx"], "-v");

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const answers =
  (url: string, status = 200) =>
  async () =>
    (await fetch(url)).status === status;

function startInstance(port: number, env: NodeJS.ProcessEnv): Instance {
  return { port, ...startServerProcess({ ...env, PORT: String(port), HOST: "127.0.0.1" }) };
}

/** The balancer's configuration: every path to the least busy instance, a request refused or dropped to the next. */
export function nginxConfig(
  dir: string,
  port: number,
  upstreams: number[],
  readTimeoutSeconds = 60,
  callerHeader: CallerHeader = "x-forwarded-for",
): string {
  // Run as whoever starts it: as root nginx would otherwise hand its workers to "nobody".
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : "";
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  return `${user}worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 512; }
http {
  access_log ${join(dir, "access.log")};
${temp}
  # A picture's form may reach 12.6 MB (4 MB of Base64, escaped).
  client_max_body_size 13m;
  upstream ordalune {
    least_conn;
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join("\n")}
  }
  server {
    listen 127.0.0.1:${port};
    # Figures are read from each instance directly, not through the balancer.
    location = /metrics { return 404; }
    location / {
      proxy_pass http://ordalune;
      proxy_set_header Host $host;
      proxy_set_header X-Request-Id $request_id;
${callerHeaderLines[callerHeader].map((line) => `      ${line}`).join("\n")}
      # A request an instance dropped unanswered goes to the next one, once: a stopping instance resets the
      # connections still queued at its listener, and a recognition changes nothing when repeated. What has run
      # for 5 s is never sent again, so a slow picture does not cost two.
      proxy_next_upstream error timeout non_idempotent;
      proxy_next_upstream_tries 2;
      proxy_next_upstream_timeout 5s;
      proxy_connect_timeout 2s;
      proxy_read_timeout ${readTimeoutSeconds}s;
    }
  }
}
`;
}

/** Starts the instances, waits until each is ready, then puts nginx in front of them. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const nginx = findNginx();
  if (!nginx) throw new Error("nginx is not installed (Debian: apt-get install nginx)");
  const env = { OCR_TOKEN_SECRET: randomBytes(32).toString("hex"), TRUST_PROXY: "127.0.0.1", ...options.env };
  const ports: number[] = [];
  for (let i = 0; i < (options.instances ?? 3); i++) ports.push(await freePort());
  const instances = ports.map((port) => startInstance(port, env));
  const dir = mkdtempSync(join(tmpdir(), "ordalune-balancer-"));
  let balancer: ChildProcess | undefined;
  const stop = async () => {
    balancer?.kill("SIGQUIT");
    for (const instance of instances) if (instance.process.exitCode === null) instance.process.kill("SIGTERM");
    await Promise.all(instances.map((i) => i.exited));
    if (balancer && balancer.exitCode === null) await new Promise((r) => balancer?.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(instances.map((i) => until(`${i.url}/readyz`, answers(`${i.url}/readyz`), 120_000)));
    const port = options.port || (await freePort());
    for (const kind of ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(dir, kind));
    writeFileSync(
      join(dir, "nginx.conf"),
      nginxConfig(dir, port, [...(options.ahead ?? []), ...ports], options.readTimeoutSeconds, options.callerHeader),
    );
    const conf = join(dir, "nginx.conf");
    balancer = spawn(nginx, ["-p", dir, "-e", join(dir, "error.log"), "-c", conf, "-g", "daemon off;"], {
      stdio: ["ignore", "inherit", "inherit"],
    });
    const url = `http://127.0.0.1:${port}`;
    await until(`${url}/healthz`, answers(`${url}/healthz`), 10_000);
    return { url, instances, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const count = Number(process.argv[2] ?? 3);
  const port = Number(process.argv[3] ?? 8090);
  const cluster = await startCluster({ instances: count, port, env: { LOG_LEVEL: "warn" } });
  console.log(`balancer: ${cluster.url}/`);
  for (const i of cluster.instances) console.log(`instance: ${i.url}/ (metrics at ${i.url}/metrics)`);
  console.log("Ctrl-C stops them all");
  const stopAll = () => cluster.stop().then(() => process.exit(0));
  process.once("SIGINT", stopAll);
  process.once("SIGTERM", stopAll);
}
