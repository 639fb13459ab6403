import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import { createLogger } from "./core/logging.ts";
import { loadServerSettings, type ServerSettings, SettingsError } from "./core/settings.ts";
import { SharedState } from "./core/shared_state.ts";
import { gracefulShutdown } from "./core/shutdown.ts";
import { feedbackStore, warnIfVolatile } from "./feedback/index.ts";
import { CacheContext } from "./weather/live/cache.ts";
import { chooseWeatherSource } from "./weather/probe.ts";

let settings: ServerSettings;
try {
  settings = loadServerSettings(process.env, { checkDist: true });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  for (const problem of err.problems) console.error(problem);
  process.exit(1);
}
const { port, host } = settings;
const log = createLogger(settings.logLevel);
const shared = new SharedState(settings.redisUrl, log);
// The start-up check of the weather source goes through Redis too, so it costs the fleet one call.
await shared.whenConnected(3000);
const caching = new CacheContext(shared, settings.weatherUpstreamLimits);
settings.weather = await chooseWeatherSource(settings.weather, console.log, caching);
const feedback = feedbackStore(shared, settings.dataDir);
console.log(
  feedback.kind === "redis"
    ? "Feedback: kept in Redis, shared by every instance (read it with npm run feedback)."
    : `Feedback: kept in ${settings.dataDir}/feedback.jsonl (read it with npm run feedback).`,
);
await warnIfVolatile(feedback, log);
const app = createApp(settings, { logger: log, shared, caching, feedback });

if (settings.ocrTokenSecretGenerated) {
  app.log.warn(
    "OCR_TOKEN_SECRET is not set: access tokens are signed with a secret made for this start, so they end with " +
      "it and other instances refuse them; set OCR_TOKEN_SECRET to the same value on every instance",
  );
}
// A body trickled in slowly would hold a connection for node's default five minutes; checked every 2 s
// rather than every 30, so it goes at 60 s, not up to 90.
const serverOptions = { requestTimeout: 60_000, connectionsCheckingInterval: 2000 };
const server = serve({ fetch: app.fetch, port, hostname: host, serverOptions }, (info) => {
  console.log(`Ordalune is running at http://${host === "0.0.0.0" ? "localhost" : host}:${info.port}/`);
  // The first picture should not pay for loading the models, and readiness waits for them to work.
  app.recognition.warmUp().catch((err) => app.log.error({ err }, "the text-recognition engine failed to load"));
});
// Taken between the start script's check and now, or by `npm run serve`: one line, no stack.
server.on("error", (err: NodeJS.ErrnoException) => {
  console.error(
    err.code === "EADDRINUSE"
      ? `Port ${port} on ${host} is already in use: stop what holds it, or start on another port with PORT=8081`
      : `Cannot listen on ${host}:${port}: ${err.message}`,
  );
  process.exit(1);
});
const shutDown = gracefulShutdown(server);
let stopping = false;
// SIGHUP (a closed terminal, some supervisors) drains like the others rather than killing the server mid-answer.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    shutDown(app, settings.shutdownGraceSeconds * 1000).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}
