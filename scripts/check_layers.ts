// Fails when an import points against the app's layers or closes a cycle. Run by `npm run lint`.
//
// Layers, lowest first; a module may import its own layer and the ones below:
//   platform (and settings)  →  utils  →  features (weather, ocr, dialog)  →  shell, start-up and updates
// Only tests import src/testing; the companion server imports nothing of the app but the weather protocol
// and the recognition core.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const TEST = /\.(test|e2e|bench)\.tsx?$/;
// The weather protocol, and the recognition core that runs the same in Node and in a browser worker.
const SHARED_WITH_SERVER = ["src/weather/protocol.ts", "src/ocr/recognition/engine/"];
const sharedWithServer = (p: string) => SHARED_WITH_SERVER.some((s) => (s.endsWith("/") ? p.startsWith(s) : p === s));
const SHARED_NOTE = "src/weather/protocol.ts and src/ocr/recognition/engine/ (its core, not device/)";

const LAYERS: [name: string, matches: (path: string) => boolean][] = [
  [
    "platform",
    (p) =>
      p.startsWith("src/platform/") ||
      [
        "src/app/config.ts",
        "src/app/ocr_engine_setting.ts",
        "src/app/release_settings.ts",
        "src/vite-env.d.ts",
      ].includes(p),
  ],
  ["utils", (p) => /^src\/(utils|kit|lib|styles)\//.test(p) || p === "src/app/app_services.ts"],
  ["features", (p) => /^src\/(weather|ocr|dialog)\//.test(p)],
  ["shell", (p) => /^src\/(bottomBar|update|app)\//.test(p) || p === "src/main.tsx"],
];

function layerOf(path: string): number | undefined {
  const i = LAYERS.findIndex(([, matches]) => matches(path));
  return i < 0 ? undefined : i;
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "output" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(relative(root, full).replaceAll("\\", "/"));
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

/** The app's own modules that `file` imports, as paths from the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8").replace(/^\s*\/\/.*$/gm, "");
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith(".")) continue;
    const target = relative(root, resolve(root, dirname(file), spec.replace(/\?.*$/, ""))).replaceAll("\\", "/");
    if (SOURCE.test(target) && existsSync(join(root, target))) out.push(target);
  }
  return out;
}

const files = ["src", "server", "scripts", "e2e", "bench"]
  .filter((d) => existsSync(join(root, d)))
  .flatMap((d) => walk(join(root, d), []));
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const problems: string[] = [];

for (const [file, targets] of graph) {
  const isTest = TEST.test(file) || file.startsWith("src/testing/");
  for (const target of targets) {
    if (target.startsWith("src/testing/") && !isTest) {
      problems.push(`${file} imports ${target}: test helpers are for tests only`);
      continue;
    }
    if (isTest) continue;
    if (
      file.startsWith("server/") &&
      target.startsWith("src/") &&
      (!sharedWithServer(target) || target.startsWith("src/ocr/recognition/engine/device/"))
    ) {
      problems.push(`${file} imports ${target}: the server takes only ${SHARED_NOTE} from the app`);
      continue;
    }
    const from = layerOf(file);
    const to = layerOf(target);
    if (from !== undefined && to !== undefined && to > from) {
      problems.push(
        `${file} imports ${target}: ${LAYERS[from][0]} may not import ${LAYERS[to][0]} (layers: ${LAYERS.map(([n]) => n).join(" → ")})`,
      );
    }
  }
}

// Depth-first search over the whole graph; each cycle is told once, from its first file in path order.
const state = new Map<string, "open" | "done">();
const stack: string[] = [];
const cycles = new Set<string>();
function visit(file: string): void {
  state.set(file, "open");
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === "open") {
      const loop = stack.slice(stack.indexOf(next));
      const start = loop.indexOf([...loop].sort()[0]);
      const turned = [...loop.slice(start), ...loop.slice(0, start)];
      cycles.add([...turned, turned[0]].join(" → "));
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, "done");
}
for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
for (const cycle of cycles) problems.push(`import cycle: ${cycle}`);

if (problems.length > 0) {
  for (const p of problems) console.error(p);
  console.error(`layer check: ${problems.length} problem${problems.length === 1 ? "" : "s"} in ${graph.size} modules`);
  process.exit(1);
}
console.log(`layer check: ${graph.size} modules, imports follow the layers, no cycle`);
