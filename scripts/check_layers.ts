// Fails when an import points against the layers, crosses from one feature into another, closes a cycle, or a
// file is misnamed. Run by `npm run lint`.
//
// The app, lowest first; a module may import its own layer and the ones below:
//   platform (and settings)  →  kit (kit, lib, utils, styles)  →  features (weather, ocr, dialog)  →  shell
// The server: core (and each feature's settings parser) → http → features → main.ts / app.ts.
// A feature never imports another: what both need sits below them or is handed in by the composition root.
// Only tests and tools import src/testing and server/testing; the server takes nothing of the app but the weather
// protocol and the recognition core.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const NAMED = /\.(ts|tsx|mts|mjs|css)$/;
const TEST = /\.(test|e2e|bench)\.tsx?$/;
// The weather protocol, and the recognition core that runs the same in Node and in a browser worker.
const SHARED_WITH_SERVER = ["src/weather/protocol.ts", "src/ocr/recognition/engine/"];
const DEVICE_ENGINE = "src/ocr/recognition/engine/device/";
const SHARED_NOTE = "src/weather/protocol.ts and src/ocr/recognition/engine/ (its core, not device/)";

type Layers = [name: string, matches: (path: string) => boolean][];

const SETTINGS = ["src/vite-env.d.ts"];
const APP_LAYERS: Layers = [
  ["platform", (p) => p.startsWith("src/platform/") || SETTINGS.includes(p)],
  ["kit", (p) => p.startsWith("src/kit/")],
  ["features", (p) => /^src\/(weather|ocr|dialog)\//.test(p)],
  ["shell", (p) => /^src\/(bottomBar|app)\//.test(p) || p === "src/main.tsx"],
];
const SERVER_ROOT = ["server/main.ts", "server/app.ts"];
const SERVER_LAYERS: Layers = [
  ["core", (p) => p.startsWith("server/core/") || /^server\/[^/]+\/settings\.ts$/.test(p)],
  ["http", (p) => p.startsWith("server/http/")],
  ["features", (p) => /^server\/[^/]+\//.test(p) && !p.startsWith("server/testing/")],
  ["composition", (p) => SERVER_ROOT.includes(p)],
];

const layerOf = (layers: Layers, path: string) => {
  const i = layers.findIndex(([, matches]) => matches(path));
  return i < 0 ? undefined : i;
};
const layerNames = (layers: Layers) => layers.map(([n]) => n).join(" → ");

/** The feature folder a module belongs to ("src/weather", "server/ocr"), if any. */
function featureOf(path: string): string | undefined {
  const app = /^src\/(weather|ocr|dialog)\//.exec(path);
  if (app) return `src/${app[1]}`;
  const server = /^server\/([^/]+)\/(.+)$/.exec(path);
  if (!server || ["core", "http", "testing"].includes(server[1]) || server[2] === "settings.ts") return undefined;
  return `server/${server[1]}`;
}

function walk(root: string, dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "output" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(root, full, out);
    else if (NAMED.test(name)) out.push(relative(root, full).replaceAll("\\", "/"));
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

/** The repository's own modules that `file` imports, as paths from the root. */
function importsOf(root: string, file: string): string[] {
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

const SNAKE = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
const UPPER_CAMEL = /^[A-Z][a-zA-Z0-9]*$/;
// Names a tool gives (Vite's ambient types).
const GIVEN_NAMES = ["vite-env.d.ts"];

/** What is wrong with a file's name, if anything. */
function nameProblem(file: string): string | undefined {
  const name = basename(file);
  if (GIVEN_NAMES.includes(name)) return undefined;
  if (/spec/i.test(name)) return "a test is *.test.ts[x], *.integration.test.ts or *.e2e.ts";
  const [stem, ...rest] = name.split(".");
  const suffix = rest.join(".");
  const view = /^src\/weather\/(panels|page)\/[^/]+$/.test(file) && /^(tsx|css)$/.test(suffix);
  if (!SNAKE.test(stem) && !(view && UPPER_CAMEL.test(stem)))
    return "file names are snake case; only the weather panel views' .tsx and .css are UpperCamel";
  if (/(^|\.)(test|e2e|bench)(\.|$)/.test(suffix)) {
    if (/^(integration\.)?test\.tsx?$/.test(suffix) && !file.startsWith("e2e/")) {
      if (suffix === "integration.test.tsx") return "integration tests are *.integration.test.ts";
      return undefined;
    }
    if (suffix === "e2e.ts" && file.startsWith("e2e/")) return undefined;
    if (suffix === "bench.ts" && file.startsWith("bench/")) return undefined;
    return "tests are *.test.ts[x] or *.integration.test.ts beside the code, browser tests e2e/*.e2e.ts, benchmarks bench/*.bench.ts";
  }
  if (!/^((worker|d)\.)?(ts|tsx|mts|mjs|css)$/.test(suffix)) return `unexpected ".${suffix}" in the name`;
  return undefined;
}

// Tests, their helpers, and the tools that are never shipped (scripts/, bench/, e2e/).
const isTestOrTool = (file: string) =>
  TEST.test(file) || /^(src|server)\/testing\//.test(file) || /^(e2e|bench|scripts)\//.test(file);

function importProblem(file: string, target: string): string | undefined {
  if (/^(src|server)\/testing\//.test(target) && !isTestOrTool(file))
    return `${file} imports ${target}: test helpers are for tests only`;
  if (isTestOrTool(file)) return undefined;
  if (file.startsWith("server/") && target.startsWith("src/")) {
    const shared = SHARED_WITH_SERVER.some((s) => (s.endsWith("/") ? target.startsWith(s) : target === s));
    if (!shared || target.startsWith(DEVICE_ENGINE))
      return `${file} imports ${target}: the server takes only ${SHARED_NOTE} from the app`;
    return undefined;
  }
  const from = featureOf(file);
  const to = featureOf(target);
  if (from && to && from !== to)
    return `${file} imports ${target}: one feature may not import another (${from}/ → ${to}/); put what both need below them or hand it in`;
  const layers = file.startsWith("server/") ? SERVER_LAYERS : APP_LAYERS;
  const a = layerOf(layers, file);
  const b = layerOf(layers, target);
  if (a !== undefined && b !== undefined && b > a)
    return `${file} imports ${target}: ${layers[a][0]} may not import ${layers[b][0]} (layers: ${layerNames(layers)})`;
  return undefined;
}

/** Every cycle once, from its first file in path order. */
function cyclesOf(graph: Map<string, string[]>): string[] {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const cycles = new Set<string>();
  const visit = (file: string): void => {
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
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return [...cycles].map((c) => `import cycle: ${c}`);
}

export function checkTree(root: string): { problems: string[]; modules: number } {
  const named = ["src", "server", "scripts", "e2e", "bench"]
    .filter((d) => existsSync(join(root, d)))
    .flatMap((d) => walk(root, join(root, d), []))
    .filter((f) => !f.startsWith("e2e/fixtures/"));
  const problems: string[] = [];
  for (const file of named) {
    const problem = nameProblem(file);
    if (problem) problems.push(`${file}: ${problem}`);
    if (/^server\/[^/]+\.ts$/.test(file) && !SERVER_ROOT.includes(file) && !TEST.test(file))
      problems.push(
        `${file}: only main.ts and app.ts sit at the top of server/; put it in core/, http/, a feature or testing/`,
      );
  }
  const graph = new Map(named.filter((f) => SOURCE.test(f)).map((f) => [f, importsOf(root, f)]));
  for (const [file, targets] of graph)
    for (const target of targets) {
      const problem = importProblem(file, target);
      if (problem) problems.push(problem);
    }
  problems.push(...cyclesOf(graph));
  return { problems, modules: graph.size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const { problems, modules } = checkTree(root);
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(`layer check: ${problems.length} problem${problems.length === 1 ? "" : "s"} in ${modules} modules`);
    process.exit(1);
  }
  console.log(`layer check: ${modules} modules, imports follow the layers, names follow the rule, no cycle`);
}
