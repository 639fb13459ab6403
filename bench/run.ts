// Runs every benchmark in this folder, one after the other, and prints their figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const r = spawnSync("npx", ["tsx", `${dir}${file}`], { stdio: "inherit" });
  if (r.status !== 0) {
    failed++;
    console.log(`(${file} stopped with status ${r.status})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
