// The companion server in a process of its own, so a benchmark's clients neither share its CPU nor count in its
// memory: prints one line `listening <url>` once it takes requests. Settings come from the environment.
import { startCompanionServer } from "../../server/testing/test_server.ts";

const server = await startCompanionServer();
console.log(`listening ${server.url}`);
process.on("SIGTERM", () => {
  server.close().then(() => process.exit(0));
});
