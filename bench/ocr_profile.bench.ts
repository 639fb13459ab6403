// Where a picture's time and CPU go in the OCR service, step by step: the form body and Base64, the
// service's check of the picture, the hand-off to an engine process, the engine's decoding, then each
// step of the pipeline. Steps run one after another in this process (the hand-off through a real engine
// process that answers at once), so core time is each step's own; prints, asserts nothing.
//   OCR_PROFILE_THREADS=n  inference threads per engine (default: the service's)
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { Hono } from "hono";
import { allTextFixtures, characterErrorRate, ocrFixturesDir, photoFixture } from "../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings } from "../server/core/settings.ts";
import { decodePicture, loadOnnxEngine } from "../server/ocr/onnx_engine.ts";
import { checkPicture, pictureBytes } from "../server/ocr/picture.ts";
import { RecognitionPool } from "../server/ocr/recognition_pool.ts";
import type { PipelineStep } from "../src/ocr/recognition/engine/pipeline.ts";
import { longLineNotice } from "./ocr_engines/heavy_pictures.ts";
import { StepClock } from "./ocr_engines/step_clock.ts";

const service = loadServerSettings();
const threads = Number(process.env.OCR_PROFILE_THREADS || service.ocrInferenceThreads);
const rounds = 5;

const steps: [string, string][] = [
  ["body", "HTTP body and Base64"],
  ["check", "picture check (server)"],
  ["handoff", "hand-off to the engine host"],
  ["decode", "decoding (engine, once)"],
  ["detection_preprocess", "detection pre-processing"],
  ["detection_model", "detection model"],
  ["box_postprocess", "box post-processing"],
  ["line_crops", "line crops"],
  ["recognition_model", "recognition model"],
  ["ctc_decode", "decoding (CTC)"],
] satisfies [string | PipelineStep, string][];

let clock = new StepClock();
const engine = await loadOnnxEngine({ threads }, (step, work) => clock.measure(step, work));

// The route's own reading of the form, without the socket.
let received: Buffer | undefined;
const route = new Hono().post("/", async (c) => {
  received = pictureBytes((await c.req.parseBody()).image);
  return c.body(null, 204);
});

const keepAlive = setInterval(() => {}, 1000);
const handoff = new RecognitionPool({
  size: 1,
  maxWaiting: 1,
  hostFile: new URL("./ocr_engines/handoff_worker.mjs", import.meta.url),
});
await handoff.recognise(Buffer.from("warm"));
const [handoffPid] = handoff.enginePids;

const notice = await longLineNotice();
const expectedLines = new Map<string, readonly string[]>([
  ...allTextFixtures.map((f): [string, readonly string[]] => [`${ocrFixturesDir}${f.file}`, f.lines]),
  [notice.file, notice.lines],
]);

async function readOnce(file: string): Promise<string[]> {
  const base64 = readFileSync(file).toString("base64");
  const body = `image=${encodeURIComponent(base64)}`;
  await clock.measure("body", () =>
    route.request("/", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    }),
  );
  const bytes = received as Buffer;
  await clock.measure("check", () => checkPicture(bytes));
  await clock.measure("handoff", () => handoff.recognise(bytes), handoffPid);
  const pixels = await clock.measure("decode", () => decodePicture(bytes));
  return (await engine.pipeline.recognise(pixels)).map((l) => l.text);
}

interface Group {
  label: string;
  files: string[];
  clock: StepClock;
  cer: number;
}

const groups: Group[] = [
  {
    label: `photo ${photoFixture.width}×${photoFixture.height}`,
    files: [`${ocrFixturesDir}${photoFixture.file}`],
    clock: new StepClock(),
    cer: 0,
  },
  {
    label: `${allTextFixtures.length} fixtures, mean`,
    files: allTextFixtures.map((f) => `${ocrFixturesDir}${f.file}`),
    clock: new StepClock(),
    cer: 0,
  },
  { label: "long-line notice", files: [notice.file], clock: new StepClock(), cer: 0 },
];

// A warm-up round, outside the figures.
clock = new StepClock();
for (const file of expectedLines.keys()) await readOnce(file);

const load0 = loadavg()[0];
for (const group of groups) {
  clock = group.clock;
  let edits = 0;
  let chars = 0;
  for (let r = 0; r < rounds; r++) {
    for (const file of group.files) {
      const lines = await readOnce(file);
      const expected = expectedLines.get(file) ?? [];
      const n = expected.join("").replace(/\s+/g, "").length;
      edits += characterErrorRate(lines, expected) * n;
      chars += n;
    }
  }
  group.cer = edits / chars;
}
const load1 = loadavg()[0];

const cell = (s: { ms: number; coreMs: number }) => `${s.ms.toFixed(1).padStart(7)} ${s.coreMs.toFixed(1).padStart(8)}`;
console.log(
  `per-picture steps, one engine with ${threads} inference thread${threads > 1 ? "s" : ""}, ${rounds} rounds` +
    ` (load average ${load0.toFixed(1)} → ${load1.toFixed(1)}; the machine is shared):`,
);
console.log(`  ${"step".padEnd(32)} ${groups.map((g) => g.label.padEnd(17)).join(" | ")}`);
console.log(`  ${"".padEnd(32)} ${groups.map(() => "     ms  core-ms ").join(" | ")}`);
for (const [key, label] of steps) {
  console.log(
    `  ${label.padEnd(32)} ${groups.map((g) => cell(g.clock.perPicture(key, rounds * g.files.length))).join("  | ")}`,
  );
}
const total = (g: Group) =>
  steps
    .map(([key]) => g.clock.perPicture(key, rounds * g.files.length))
    .reduce((a, b) => ({ ms: a.ms + b.ms, coreMs: a.coreMs + b.coreMs }), { ms: 0, coreMs: 0 });
console.log(`  ${"all steps".padEnd(32)} ${groups.map((g) => cell(total(g))).join("  | ")}`);
console.log(
  `  ${"character error".padEnd(32)} ${groups.map((g) => `${(g.cer * 100).toFixed(1)}%`.padStart(16)).join("  | ")}`,
);

await handoff.close(0);
await engine.release();
clearInterval(keepAlive);
