// Resident memory of a process and all its descendants, from Linux's /proc; undefined elsewhere.
import { readdirSync, readFileSync } from "node:fs";

function ownRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function children(pid: number): number[] {
  const out: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    if (text) out.push(...text.split(/\s+/).map(Number));
  }
  return out;
}

/** MB held by `pid` and its descendants now. */
export function treeRssMb(pid: number = process.pid): number | undefined {
  try {
    return ownRss(pid) + children(pid).reduce((sum, child) => sum + (treeRssMb(child) ?? 0), 0);
  } catch {
    return undefined;
  }
}
