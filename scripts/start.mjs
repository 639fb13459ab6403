// Checks the settings, builds the app against the companion services and serves both on one origin.
// With DIST_DIR set, that build is served as it is. Started through `exec`, so that npm waits on this
// process itself and a stop of the whole group ends as the server does (0 once it has drained).
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { tsImport } from "tsx/esm/api";
import { setup as buildEngine } from "./build_engine.mjs";

// On a terminal the request log would bury the start-up lines; elsewhere JSON lines stay the default.
const env = { ...process.env };
if (process.stdout.isTTY && !env.LOG_LEVEL?.trim()) env.LOG_LEVEL = "warn";

// Every setting is checked before the build: a mistake is told in seconds, one line each, not after it.
const { loadServerSettings, SettingsError } = await tsImport("../server/core/settings.ts", import.meta.url);
let settings;
try {
  // DIST_DIR unset is the build about to be made; set, it must hold one already.
  settings = loadServerSettings(env, { checkDist: Boolean(env.DIST_DIR?.trim()) });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  for (const problem of err.problems) console.error(problem);
  process.exit(1);
}
const { port, host } = settings;

// A busy port is said before the build, in one line, rather than as the server's stack trace after it.
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once("error", (err) => resolve(err));
  probe.listen(port, host, () => probe.close(() => resolve(true)));
});
if (free !== true) {
  console.error(
    free.code === "EADDRINUSE"
      ? `Port ${port} on ${host} is already in use: stop what holds it, or start on another port with PORT=8081 npm start`
      : `Cannot listen on ${host}:${port}: ${free.message}`,
  );
  process.exit(1);
}

if (!env.DIST_DIR?.trim()) {
  const build = spawnSync("npm", ["run", "build"], { stdio: "inherit", env });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else {
  // A given app build still needs the recognition engine built from this tree.
  await buildEngine();
}

// Ctrl-C or a stop of the whole group reaches the server too, which drains and ends; this waits for it.
// A signal sent to this process alone is passed on.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
