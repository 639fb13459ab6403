import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

/**
 * Writes `bytes` to `path` unless it already holds them, through a rename: a server or engine reading the
 * file while the build runs again (a test's `npm start`, a second test run) sees the old file or the new
 * one, never a half-written one.
 */
export function writeIfChanged(path, bytes) {
  if (existsSync(path) && Buffer.from(bytes).equals(readFileSync(path))) return;
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, path);
}
