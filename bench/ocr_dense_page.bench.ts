// A dense page (2048 × 2048, 90 lines of 18 px print) on an idle service, through HTTP, against tesseract 5
// `chi_sim` on one thread, alternating, in one run: the page's own thread shares its lines out to the idle
// engine threads. Prints the times and their ratio, asserts nothing.
//   OCR_DENSE_ROUNDS (default 3); OCR_MAX_RUNNING and the other OCR_* settings go to the service.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { characterErrorRate, ocrFixturesDir, photoFixture } from "../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings } from "../server/core/settings.ts";
import { densePage } from "./ocr_engines/heavy_pictures.ts";
import { startService } from "./ocr_engines/service_process.ts";
import { tesseractAvailable, tesseractLines } from "./ocr_engines/tesseract_cli.ts";

const rounds = Number(process.env.OCR_DENSE_ROUNDS || 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const page = await densePage();
const service = await startService();
const settings = loadServerSettings();
// Every engine thread loaded, as on a service that has been reading: idle now, ready to help.
const photo = readFileSync(`${ocrFixturesDir}${photoFixture.file}`);
await Promise.all(Array.from({ length: settings.ocrMaxRunning }, () => service.recognise(photo)));
const withTesseract = tesseractAvailable();

const ours: number[] = [];
const theirs: number[] = [];
let ourLines: string[] = [];
let theirLines: string[] = [];
for (let round = 0; round < rounds; round++) {
  let t = performance.now();
  ourLines = (await service.recognise(page.png)) ?? [];
  ours.push(performance.now() - t);
  if (!withTesseract) continue;
  t = performance.now();
  theirLines = await tesseractLines(page.file);
  theirs.push(performance.now() - t);
}
const cer = (lines: string[]) => `${(characterErrorRate(lines, page.lines) * 100).toFixed(1)}%`;
console.log(
  `dense page, 90 lines, ${rounds} rounds alternating, ${settings.ocrMaxRunning} engine threads idle; ` +
    `load average ${loadavg()[0].toFixed(1)} (the machine is shared):`,
);
console.log(`  service:   ${median(ours).toFixed(0)} ms (median), character error ${cer(ourLines)}`);
if (withTesseract) {
  console.log(`  tesseract: ${median(theirs).toFixed(0)} ms (median), character error ${cer(theirLines)}`);
  console.log(`  service / tesseract time: ${(median(ours) / median(theirs)).toFixed(2)}`);
} else console.log("  tesseract with chi_sim is not installed (Debian: tesseract-ocr tesseract-ocr-chi-sim)");
service.child.kill("SIGTERM");
