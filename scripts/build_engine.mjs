// Builds the recognition engine host and its threads to plain JavaScript in build/ocr-engine/, so engines
// start without a TypeScript loader, and prepares its models into build/ocr-models/: `npm run build`,
// `npm start`, `npm run serve` and the server's tests run it.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { prepareModels } from "./prepare_models.mjs";
import { writeIfChanged } from "./write_if_changed.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const engineBuildDir = `${root}build/ocr-engine/`;

/** Also Vitest's global setup of the server's tests. */
export async function setup() {
  await prepareModels();
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: ["server/ocr/engine_host.ts", "server/ocr/engine_thread.ts"],
    outdir: engineBuildDir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    // Native and model packages load from node_modules as they are.
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node24",
    sourcemap: "linked",
    logLevel: "warning",
    write: false,
  });
  for (const { path, contents } of outputFiles) {
    mkdirSync(dirname(path), { recursive: true });
    writeIfChanged(path, contents);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await setup();
