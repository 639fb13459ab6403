import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";

// npm hands the project's .npmrc to install scripts as npm_config_* variables; the ONNX runtime's
// script reads its flag from there, so `npm ci` needs no variable of its own to stay offline.
describe("the project's npm settings", () => {
  it("make the ONNX runtime's install step skip its download", () => {
    const env = { ...process.env };
    delete env.ONNXRUNTIME_NODE_INSTALL;
    for (const key of Object.keys(env)) if (key.toLowerCase().startsWith("npm_config_onnxruntime")) delete env[key];
    const script =
      "node -e \"process.stdout.write(String(require('onnxruntime-node/script/install-utils.js').parseInstallFlag()))\"";
    const flag = execFileSync("npm", ["exec", "--offline", "-c", script], { env, encoding: "utf8" });
    expect(flag).toBe("false");
  });
});
