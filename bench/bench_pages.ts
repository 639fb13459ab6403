// Builds a bench page with the app's own Vite settings (mode "companion", production bundling) and
// serves a built folder on 127.0.0.1, for the benches that measure pages beside the app.
import { build, type PreviewServer, preview } from "vite";
import { repoRoot } from "../server/core/settings.ts";

const appConfig = {
  root: repoRoot,
  configFile: `${repoRoot}vite.config.ts`,
  mode: "companion",
  logLevel: "error",
} as const;

/** Builds `bench/pages/<page>` into `bench/output/<outName>` and gives that folder. `base` "./" for pages served by `preview`. */
export async function buildBenchPage(page: string, outName: string, base?: string): Promise<string> {
  const outDir = `${repoRoot}bench/output/${outName}`;
  await build({
    ...appConfig,
    ...(base === undefined ? {} : { base }),
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: `${repoRoot}bench/pages/${page}` } },
  });
  return outDir;
}

/** Serves a built folder; `base` is its address, ending in "/". */
export async function serveBuilt(outDir: string): Promise<{ base: string; server: PreviewServer }> {
  const server = await preview({
    ...appConfig,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  return { base: server.resolvedUrls?.local[0] ?? "", server };
}
