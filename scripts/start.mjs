// Builds the app against the companion services and serves both on one origin.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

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

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run("npm", ["run", "build"]);
run("npx", ["tsx", "server/main.ts"]);
