// Runs the layer check. dependency-cruiser is loaded by Node itself: under a TypeScript loader its swc visitor
// would not load.
import { cruise } from "dependency-cruiser";
import { tsImport } from "tsx/esm/api";

const { runLayerCheck } = await tsImport("./layer_check.ts", import.meta.url);
process.exitCode = await runLayerCheck(cruise, process.argv[2]);
