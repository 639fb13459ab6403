// The classic engine as the peer to measure against: Debian's `tesseract` CLI with `chi_sim`, one process per
// picture on one thread.
import { spawn, spawnSync } from "node:child_process";

const env = { ...process.env, OMP_THREAD_LIMIT: "1" };
/** Processes reading now, for the memory sampler. */
export const tesseractPids = new Set<number>();

export function tesseractAvailable(): boolean {
  const langs = spawnSync("tesseract", ["--list-langs"], { encoding: "utf8" });
  return !langs.error && `${langs.stdout}${langs.stderr}`.includes("chi_sim");
}

/** Lines tesseract reads from a picture file. */
export function tesseractLines(path: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn("tesseract", [path, "stdout", "-l", "chi_sim"], { env, stdio: ["ignore", "pipe", "ignore"] });
    if (child.pid !== undefined) tesseractPids.add(child.pid);
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (child.pid !== undefined) tesseractPids.delete(child.pid);
      if (code !== 0) reject(new Error(`tesseract stopped with status ${code}`));
      else resolve(out.split("\n").filter((l) => l.trim() !== ""));
    });
  });
}
