import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { configDefaults } from "vitest/config";
import { NoSkipsUnderCi } from "./server/testing/no_skips.ts";
import { ocrModelFiles, ortWithoutBundledWasm } from "./src/ocr/recognition/engine/device/build/model_files_plugin.ts";
import { parseEngineSetting } from "./src/platform/settings/ocr_engine_setting.ts";
import {
  type BuildEnv,
  contentSecurityPolicy,
  releaseSettingsError,
} from "./src/platform/settings/release_settings.ts";

// Ionic declares no side-effect-free modules, so without this every component ships.
const sideEffectFree = /node_modules\/(@ionic\/core|@ionic\/react|ionicons)\/.*\.(m?js)$/;

// Ionic React builds its wrappers through unannotated calls and classes that extend `React.Component`
// (a property read, so kept as a possible side effect); either keeps a wrapper and its core component
// (ion-tab-button, ion-tab-bar, ion-tabs, ion-router-outlet …) although the app never renders one.
// The calls only make components and the base classes are read once up front, so unused ones can go.
// Should Ionic's text change, nothing matches and the bundle is merely larger again.
const ionicReactIndex = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const unannotatedWrapper =
  /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
const reactBaseClass = /\bextends React\.(Component|PureComponent) \{/g;
const pureIonicWrappers: Plugin = {
  name: "pure-ionic-wrappers",
  apply: "build",
  transform(code, id) {
    if (!ionicReactIndex.test(id)) return null;
    const out = code
      .replace(unannotatedWrapper, "$1/*@__PURE__*/ $2(")
      .replace(reactBaseClass, "extends React$1Base {");
    return {
      code: `const { Component: ReactComponentBase, PureComponent: ReactPureComponentBase } = React;\n${out}`,
      map: null,
    };
  },
};

// A production build without its settings would quietly talk to its own origin; every build's page
// allows only its own origin and the configured services.
function releaseSettings(): Plugin {
  let env: BuildEnv = {};
  return {
    name: "release-settings",
    apply: "build",
    configResolved(resolved) {
      env = resolved.env;
      const error = resolved.mode === "production" ? releaseSettingsError(env) : undefined;
      if (error) {
        // The message alone: a stack would only bury it.
        const stop = new Error(error);
        stop.stack = error;
        throw stop;
      }
    },
    // Right after the charset, ahead of every script and style the page loads.
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(env).replaceAll("&", "&amp;").replaceAll('"', "&quot;");
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const withPolicy = html.replace(/(<meta charset="[^"]*" \/>)/, `$1\n    ${meta}`);
      if (withPolicy === html) throw new Error("index.html has no <meta charset> to put the policy after");
      return withPolicy;
    },
  };
}
// The installable web app: manifest and a service worker that precaches the shell, the bundled
// fonts and the artwork. The app registers the worker itself (src/platform/app_updates.ts), and a
// new version waits until the user takes it, so the running one keeps its chunks until then.
const installableApp = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifest: {
    name: "Ordalune",
    short_name: "Ordalune",
    description: "天气与拍照文字识别",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#4297f7",
    background_color: "#ffffff",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The CJK fallback's hundred subsets (2.6 MB) are cached as pages use them, not up front;
    // the .woff copies only serve browsers without woff2.
    globPatterns: ["**/*.{js,css,html,png,ico,ttf,webmanifest}", "assets/{barlow,arimo}-*.woff2"],
    navigateFallback: "index.html",
    // Service pages on this origin (agreements, the companion services) are never the app.
    navigateFallbackDenylist: [/^\/(api|content|cityjson|oauth|rest|analytics)(\/|$)/],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so its chunks come from the cache from then
    // on; a later version still waits for the user's tap (no skipWaiting).
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: /\/assets\/noto-sans-sc-[^/]*\.woff2$/,
        handler: "CacheFirst",
        options: { cacheName: "cjk-font-subsets", expiration: { maxEntries: 120 } },
      },
    ],
  },
});

const companion = process.env.COMPANION_URL ?? "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    pureIonicWrappers,
    releaseSettings(),
    installableApp,
    // A build that can recognise on the device carries the models; one that only asks the service does not.
    ocrModelFiles({ emit: parseEngineSetting(loadEnv(mode, process.cwd(), "VITE_").VITE_OCR_ENGINE) !== "service" }),
  ],
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  worker: { format: "es", plugins: () => [ortWithoutBundledWasm()] },
  server: {
    // In development the dev server's proxy stands in for the HTTP client's proxy hook.
    proxy: Object.fromEntries(
      ["/api", "/cityjson", "/oauth", "/rest", "/analytics", "/content"].map((p) => [
        p,
        { target: companion, changeOrigin: true },
      ]),
    ),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    // Engines, builds, child processes and several servers: `npm run test:integration`.
    exclude: [...configDefaults.exclude, "**/*.integration.test.ts"],
    environment: "node",
    reporters: ["default", new NoSkipsUnderCi()],
    // A machine shared by many runs is slow at times; the time-out only has to end a hung test.
    testTimeout: 60000,
  },
}));
