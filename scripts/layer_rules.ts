// The layers of the app and of the server, as dependency-cruiser rules. `scripts/check_layers.ts` runs them.
//
// The app, lowest first; a module may import its own layer and the ones below:
//   platform (src/platform/, with the settings)  →  kit (src/kit/)  →  features (weather, ocr, dialog)  →  shell
// The server: core → http → features → composition (main.ts, app.ts).
// A feature never imports another: what both need sits below them or is handed in by the composition root.
// Tests, their helpers (src/testing/, server/testing/) and the tools (scripts/, bench/, e2e/, root configs) stand
// outside the layers; only they import the test helpers.
import type { IForbiddenRuleType } from "dependency-cruiser";

type Layer = { name: string; paths: string[] };

const APP_LAYERS: Layer[] = [
  { name: "platform", paths: ["^src/platform/", "^src/vite-env\\.d\\.ts$"] },
  { name: "kit", paths: ["^src/kit/"] },
  { name: "features", paths: ["^src/(weather|ocr|dialog)/"] },
  { name: "shell", paths: ["^src/(app|bottomBar)/", "^src/main\\.tsx$"] },
];
const SERVER_LAYERS: Layer[] = [
  { name: "core", paths: ["^server/core/"] },
  { name: "http", paths: ["^server/http/"] },
  { name: "features", paths: ["^server/(weather|ocr|ip_lookup|analytics|content|feedback)/"] },
  { name: "composition", paths: ["^server/(main|app)\\.ts$"] },
];
const APP_FEATURE = "^src/(weather|ocr|dialog)/";
const SERVER_FEATURE = "^server/(weather|ocr|ip_lookup|analytics|content|feedback)/";

/**
 * What the server may take of the app: the wire contract both sides read, and the recognition core that runs
 * the same in Node and in a browser worker. These import only each other, so the server pulls in nothing else.
 * A new wire-contract module joins by a line here.
 */
const SHARED_WITH_SERVER = [
  "^src/weather/protocol\\.ts$",
  "^src/weather/protocol/",
  "^src/weather/bean/(base_request|json_rules)\\.ts$",
  "^src/kit/lossless_json\\.ts$",
  "^src/ocr/recognition/engine/[^/]+\\.ts$",
];
const SHARED_NOTE =
  "the wire contract (src/weather/protocol.ts and what it re-exports) and the recognition core (src/ocr/recognition/engine/, not device/)";

const TEST_OR_TOOL = [
  "\\.(test|integration\\.test)\\.tsx?$",
  "^(src|server)/testing/",
  "^(e2e|bench|scripts)/",
  "^[^/]+\\.ts$",
];
const TEST_HELPERS = "^(src|server)/testing/";

const names = (layers: Layer[]) => layers.map((l) => l.name).join(" → ");
const HAND_IN = "put what both need below them or hand it in";

/** One rule per layer: nothing reaches a layer above it. */
function upward(side: string, layers: Layer[]): IForbiddenRuleType[] {
  return layers.slice(0, -1).map((layer, i) => {
    const above = layers.slice(i + 1);
    return {
      name: `${side}-${layer.name}-reaches-up`,
      severity: "error",
      comment: `${layer.name} may not import ${above.map((l) => l.name).join(" or ")} (layers: ${names(layers)}); ${HAND_IN}`,
      from: { path: layer.paths, pathNot: TEST_OR_TOOL },
      to: { path: above.flatMap((l) => l.paths) },
    };
  });
}

export const LAYER_RULES: IForbiddenRuleType[] = [
  ...upward("app", APP_LAYERS),
  ...upward("server", SERVER_LAYERS),
  {
    name: "app-feature-to-feature",
    severity: "error",
    comment: `one feature may not import another; ${HAND_IN}`,
    from: { path: APP_FEATURE, pathNot: TEST_OR_TOOL },
    to: { path: APP_FEATURE, pathNot: "^src/$1/" },
  },
  {
    name: "server-feature-to-feature",
    severity: "error",
    comment: `one feature may not import another; ${HAND_IN}`,
    from: { path: SERVER_FEATURE, pathNot: TEST_OR_TOOL },
    to: { path: SERVER_FEATURE, pathNot: "^server/$1/" },
  },
  {
    name: "app-to-server",
    severity: "error",
    comment: "the app never imports the server; what both read belongs in the shared wire contract under src/",
    from: { path: "^src/", pathNot: TEST_OR_TOOL },
    to: { path: "^server/" },
  },
  {
    name: "server-to-app",
    severity: "error",
    comment: `the server takes only ${SHARED_NOTE} from the app; a new wire-contract module joins SHARED_WITH_SERVER in scripts/layer_rules.ts`,
    from: { path: "^server/", pathNot: TEST_OR_TOOL },
    to: { path: "^src/", pathNot: SHARED_WITH_SERVER },
  },
  {
    name: "shared-stays-shared",
    severity: "error",
    comment: `what the server shares with the app imports only ${SHARED_NOTE}, so the server pulls in nothing else`,
    from: { path: SHARED_WITH_SERVER },
    to: { path: "^src/", pathNot: SHARED_WITH_SERVER },
  },
  {
    name: "test-helpers-for-tests",
    severity: "error",
    comment: "test helpers are for tests and tools only",
    from: { pathNot: TEST_OR_TOOL },
    to: { path: TEST_HELPERS },
  },
  {
    name: "no-cycle",
    severity: "error",
    comment: `import cycle; ${HAND_IN}`,
    from: {},
    to: { circular: true },
  },
  {
    name: "unresolved",
    severity: "error",
    comment: "resolves to no file",
    from: {},
    to: { couldNotResolve: true, path: "^\\.", pathNot: "^virtual:" },
  },
];

/** The layer a file belongs to, or why it belongs to none. */
export function membershipProblem(file: string): string | undefined {
  if (!/^(src|server)\//.test(file) || new RegExp(TEST_HELPERS).test(file)) return undefined;
  // The composition's own tests sit beside it.
  if (/^server\/[^/]+$/.test(file) && new RegExp(TEST_OR_TOOL[0]).test(file)) return undefined;
  const layers = file.startsWith("src/") ? APP_LAYERS : SERVER_LAYERS;
  if (layers.some((l) => l.paths.some((p) => new RegExp(p).test(file)))) return undefined;
  if (/^server\/[^/]+\.(ts|mts|mjs)$/.test(file))
    return "only main.ts and app.ts sit at the top of server/; put it in core/, http/, a feature or testing/";
  return `belongs to no layer (${file.startsWith("src/") ? names(APP_LAYERS) : names(SERVER_LAYERS)}); put it in the folder of its layer, or name a new feature in scripts/layer_rules.ts`;
}
