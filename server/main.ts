import { serve } from "@hono/node-server";
import { createApp } from "./app.ts";
import { loadServerSettings } from "./settings.ts";
import { chooseWeatherSource } from "./weather/probe.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const settings = loadServerSettings();
settings.weather = await chooseWeatherSource(settings.weather);
const server = serve({ fetch: createApp(settings).fetch, port, hostname: host }, (info) => {
  console.log(`Ordalune is running at http://${host === "0.0.0.0" ? "localhost" : host}:${info.port}/`);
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
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.close(() => process.exit(0)));
