// Fails when an import points against the layers, crosses from one feature into another, closes a cycle, names
// its file other than by its own name and extension, when a file sits outside every layer, or is misnamed.
// dependency-cruiser reads each module with Babel's TypeScript parser and resolves its imports with enhanced-resolve as
// TypeScript's bundler resolution and Vite do, so no spelling of an import walks around the rules in
// scripts/layer_rules.ts. Run by `npm run lint`.
import { readdirSync, statSync } from "node:fs";
import { basename, dirname, join, posix, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { NodePath, PluginObj, types } from "@babel/core";
import type { cruise, ICruiseResult, IViolation } from "dependency-cruiser";

export type Cruise = typeof cruise;

import { LAYER_RULES, membershipProblem } from "./layer_rules.ts";

const ROOTS = ["src", "server", "scripts", "e2e", "bench"];
const NAMED = /\.(ts|tsx|mts|mjs|css)$/;
const CODE = /\.(ts|tsx|mts|mjs)$/;

function walk(root: string, dir: string, out: string[]): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    if (name === "node_modules" || name === "output" || name === "fixtures" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(root, full, out);
    else if (NAMED.test(name)) out.push(relative(root, full).replaceAll("\\", "/"));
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

/** Where an import names a module of the repository by anything but its own path and extension. */
function spellingProblems(result: ICruiseResult): string[] {
  const out: string[] = [];
  for (const module of result.modules) {
    for (const dep of module.dependencies) {
      if (!dep.module.startsWith(".") || dep.couldNotResolve || dep.resolved.startsWith("node_modules/")) continue;
      const written = posix.join(posix.dirname(module.source), dep.module.replace(/[?#].*$/, ""));
      if (written !== dep.resolved)
        out.push(
          `${module.source} imports "${dep.module}": name the file itself, "${posix.relative(posix.dirname(module.source), dep.resolved).replace(/^(?!\.)/, "./")}" (its own extension, no folder index)`,
        );
    }
  }
  return out;
}

/**
 * Type-only imports tie modules together as much as any other, but TypeScript's transform drops them before
 * dependency-cruiser reads the code: this keeps each one as a bare `import "…"`.
 */
function keepTypeImports({ types: t }: { types: typeof types }): PluginObj {
  const bare = (path: NodePath, source: string) => path.replaceWith(t.importDeclaration([], t.stringLiteral(source)));
  return {
    visitor: {
      Program(program) {
        program.traverse({
          ImportDeclaration(path) {
            const { node } = path;
            const values = node.specifiers.filter((s) => !(t.isImportSpecifier(s) && s.importKind === "type"));
            if (node.importKind === "type" || values.length === 0) {
              if (node.specifiers.length > 0) bare(path, node.source.value);
            } else node.specifiers = values;
          },
          ExportNamedDeclaration(path) {
            const { node } = path;
            if (!node.source) return;
            const values = node.specifiers.filter((s) => !(t.isExportSpecifier(s) && s.exportKind === "type"));
            if (node.exportKind === "type" || values.length === 0) bare(path, node.source.value);
            else node.specifiers = values;
          },
          ExportAllDeclaration(path) {
            if (path.node.exportKind === "type") bare(path, path.node.source.value);
          },
          TSImportType(path) {
            program.unshiftContainer("body", t.importDeclaration([], t.stringLiteral(path.node.argument.value)));
          },
        });
      },
    },
  };
}

const BABEL = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports],
  presets: [["@babel/preset-typescript", { onlyRemoveTypeImports: true }]],
};

// Vite and TypeScript's bundler resolution: ".js" may name a .ts file. enhanced-resolve takes every option given;
// dependency-cruiser's types list fewer.
const RESOLVE = {
  extensions: [".ts", ".tsx", ".d.ts", ".mts", ".mjs", ".js", ".json", ".css"],
  extensionAlias: { ".js": [".ts", ".tsx", ".js"], ".mjs": [".mts", ".mjs"] },
  conditionNames: ["import", "node", "default"],
  exportsFields: ["exports"],
};

const PRODUCT = /^(src|server)\/(?!testing\/)/;
const isProduct = (path: string) => PRODUCT.test(path) && !/\.(test|integration\.test)\.tsx?$/.test(path);

/**
 * Folders that import each other: two folders whose own files import each other's, a folder and its subfolder
 * among them, and, seen at every depth, `src/ocr/export` and `src/ocr/recognition` when a file anywhere under
 * one imports one anywhere under the other and back.
 */
function folderPairs(result: ICruiseResult): string[] {
  const edges = new Map<string, string>();
  for (const module of result.modules) {
    if (!isProduct(module.source)) continue;
    const from = posix.dirname(module.source).split("/");
    for (const dep of module.dependencies) {
      if (!isProduct(dep.resolved)) continue;
      const to = posix.dirname(dep.resolved).split("/");
      for (let depth = 1; depth <= Math.max(from.length, to.length); depth++) {
        const a = from.slice(0, depth).join("/");
        const b = to.slice(0, depth).join("/");
        const whole = depth >= from.length && depth >= to.length;
        const nested = `${a}/`.startsWith(`${b}/`) || `${b}/`.startsWith(`${a}/`);
        if (a !== b && (whole || !nested) && !edges.has(`${a} → ${b}`))
          edges.set(`${a} → ${b}`, `${module.source} → ${dep.resolved}`);
      }
    }
  }
  const out: string[] = [];
  for (const [edge, example] of edges) {
    const [a, b] = edge.split(" → ");
    const back = edges.get(`${b} → ${a}`);
    if (a < b && back)
      out.push(`${a}/ and ${b}/ import each other (${example}, ${back}); put what both need below them or hand it in`);
  }
  return out;
}

const COMMENTS = new Map(LAYER_RULES.map((r) => [r.name, r.comment]));

function violationText(v: IViolation): string {
  const why = COMMENTS.get(v.rule.name) ?? v.rule.name;
  if (v.cycle) return `${why}: ${[v.from, ...v.cycle.map((c) => c.name)].join(" → ")}`;
  return `${v.from} imports ${v.to}: ${why}`;
}

export async function checkTree(cruise: Cruise, root: string): Promise<{ problems: string[]; modules: number }> {
  const files = ROOTS.flatMap((d) => walk(root, join(root, d), []));
  const problems: string[] = [];
  for (const file of files) {
    const problem = nameProblem(file) ?? membershipProblem(file);
    if (problem) problems.push(`${file}: ${problem}`);
  }
  const code = files.filter((f) => CODE.test(f));
  if (code.length === 0) return { problems, modules: 0 };
  const { output } = await cruise(
    code,
    {
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: LAYER_RULES },
      doNotFollow: { path: "node_modules" },
      enhancedResolveOptions: RESOLVE,
    },
    undefined,
    { babelConfig: BABEL },
  );
  const result = output as ICruiseResult;
  // One line per cycle, however many of its edges the rule reports.
  const cycles = new Set<string>();
  for (const v of result.summary.violations) {
    if (v.cycle) {
      const members = v.cycle
        .map((c) => c.name)
        .sort()
        .join();
      if (cycles.has(members)) continue;
      cycles.add(members);
    }
    problems.push(violationText(v));
  }
  problems.push(...spellingProblems(result), ...folderPairs(result));
  return { problems, modules: result.modules.filter((m) => !m.source.startsWith("node_modules/")).length };
}

/** Checks the tree at `root` (the repository by default) and prints what it found; the exit code. */
export async function runLayerCheck(cruise: Cruise, root = join(dirname(fileURLToPath(import.meta.url)), "..")) {
  const { problems, modules } = await checkTree(cruise, resolve(root));
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(`layer check: ${problems.length} problem${problems.length === 1 ? "" : "s"} in ${modules} modules`);
    return 1;
  }
  console.log(`layer check: ${modules} modules, imports follow the layers, names follow the rule, no cycle`);
  return 0;
}
