import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { parseEngineSetting } from "./src/ocr/engine/device/engine_choice.ts";
import { ocrModelFiles, ortWithoutBundledWasm } from "./src/ocr/engine/device/model_files_plugin.ts";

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

const companion = process.env.COMPANION_URL ?? "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    pureIonicWrappers,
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
    environment: "node",
    testTimeout: 20000,
  },
}));
