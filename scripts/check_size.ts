// Fails the build when the first load (the page's scripts, their static imports and its style sheets)
// passes its budget, gzipped. Part of `npm run build`.
import { existsSync, readFileSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_KIB = 150;

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;
const PAGE_ASSET = /<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g;

/** The files a browser fetches before the app can start, as paths under `dist`. */
export function firstLoadFiles(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    if (!path.endsWith(".js")) return;
    const code = readFileSync(join(dist, path), "utf8");
    for (const m of code.matchAll(STATIC_IMPORT)) visit(posix.join(posix.dirname(path), m[1]));
  };
  for (const m of html.matchAll(PAGE_ASSET)) visit(m[1].replace(/^\//, ""));
  return [...seen];
}

export function gzippedKiB(dist: string, files: string[]): { js: number; css: number } {
  const size = (ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;
  return { js: size(".js"), css: size(".css") };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error(`${dist}/index.html is missing: build first`);
  const { js, css } = gzippedKiB(dist, firstLoadFiles(dist));
  const total = js + css;
  const line = `first load: ${total.toFixed(1)} KiB gzipped (JS ${js.toFixed(1)} + CSS ${css.toFixed(1)}), budget ${BUDGET_KIB} KiB`;
  if (total > BUDGET_KIB) {
    console.error(`${line}: over budget`);
    process.exit(1);
  }
  console.log(line);
}
