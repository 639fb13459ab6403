import { fileURLToPath } from "node:url";
import recorded from "./prepared_models.json" with { type: "json" };

/** SHA-256 of each prepared model file, recorded when scripts/prepare_models.mjs last changed them. */
export const preparedModelSums: Readonly<Record<keyof typeof recorded, string>> = recorded;

/**
 * Where `npm run build` writes the prepared models. Found from this module in the tree; the bundled engine
 * runs elsewhere and is told it.
 */
export const preparedModelDir = fileURLToPath(new URL("../../build/ocr-models/", import.meta.url));
