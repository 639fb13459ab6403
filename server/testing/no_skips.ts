import type { Reporter, TestModule } from "vitest/node";
import { underCi } from "./local_programs.ts";

/** Names of the tests in `modules` that did not run, each with its file. */
function skippedTests(modules: ReadonlyArray<TestModule>): string[] {
  const names: string[] = [];
  for (const module of modules) {
    for (const test of module.children.allTests("skipped")) names.push(`${module.relativeModuleId} > ${test.fullName}`);
  }
  return names;
}

/**
 * Under CI a skipped test fails the run, naming it: a machine missing what a test needs must not pass green.
 * Elsewhere skips are only reported, as vitest does.
 */
export class NoSkipsUnderCi implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    if (!underCi()) return;
    const skipped = skippedTests(modules);
    if (skipped.length === 0) return;
    console.error(`Under CI every test runs; these were skipped:\n  ${skipped.join("\n  ")}`);
    process.exitCode = 1;
  }
}
