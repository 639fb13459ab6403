/**
 * Text recognition on decoded pixels, the same in Node and in a browser Worker (no Node or DOM imports).
 *
 *   const pipeline = createOcrPipeline({ detection, recognition, dictionary: parseDictionary(keysText) });
 *   const lines = await pipeline.recognise({ data, width, height, channels: 4 }); // RecognisedLine[]
 *
 * - `detection`, `recognition`: `InferenceSessionLike` (`adaptOrtSession(session, ort.Tensor)` wraps an
 *   onnxruntime-node or onnxruntime-web session) of a PP-OCR DB detector and CTC recogniser (v3/v4, 48 high).
 * - `dictionary`: the recogniser's characters, `parseDictionary` of its keys file.
 * - `recognise` yields the lines top to bottom, each the boxes of one row joined by a space, with the
 *   row's mean score and its corners in picture pixels. Options: `PipelineOptions` (all optional).
 *
 * Steps: detection_preprocess → detector → db_postprocess → box_order → line_crop/recognition_batch →
 * recogniser (all lines in batches) → ctc_decode.
 */
import { readingOrder } from "./box_order.ts";
import { ctcGreedyDecode, type DecodedText } from "./ctc_decode.ts";
import { type DbOptions, dbDefaults, findTextBoxes, scaleQuad } from "./db_postprocess.ts";
import { detectionInput, detectionNormalisation } from "./detection_preprocess.ts";
import { distance } from "./geometry.ts";
import {
  type BatchOptions,
  batchDefaults,
  callTensor,
  type PlannedCall,
  planRecognitionCalls,
} from "./recognition_batch.ts";
import type { EngineTensor, InferenceSessionLike, Normalisation, Pixels, Quad } from "./types.ts";

export type { DecodedText } from "./ctc_decode.ts";
export { parseDictionary } from "./ctc_decode.ts";
export { callTensor, type PlannedCall } from "./recognition_batch.ts";
export type { EngineTensor, InferenceSessionLike, Normalisation, Pixels } from "./types.ts";

export interface OcrModels {
  readonly detection: InferenceSessionLike;
  readonly recognition: InferenceSessionLike;
  readonly dictionary: readonly string[];
}

export interface PipelineOptions {
  /** Longest side the detector sees; larger pictures are scaled down for detection only. */
  readonly detectMaxSide?: number;
  /**
   * Longest side of a first, coarse look for text; its boxes are kept when all the text it found is tall
   * and nothing smaller showed, else the detector looks again at `detectMaxSide`. 0: one look only.
   */
  readonly coarseSide?: number;
  /**
   * Longest side of a closer look for pictures the full look shrank by more than `SMALL_PRINT_SHRINK` and in
   * which it saw specks it could not box: small print on a large page. 0: never.
   */
  readonly smallPrintSide?: number;
  readonly db?: Partial<DbOptions>;
  readonly batch?: Partial<BatchOptions>;
  readonly detectionNorm?: Normalisation;
  /** Boxes read with a lower mean character probability are dropped, as noise read as text. */
  readonly dropScore?: number;
  /** Runs each step; a profiler passes one that times them. */
  readonly measure?: StepMeter;
}

export type PipelineStep =
  "detection_preprocess" | "detection_model" | "box_postprocess" | "line_crops" | "recognition_model" | "ctc_decode";

/** Runs `work` as the named step and yields what it yields (a promise stays a promise). */
export type StepMeter = <T>(step: PipelineStep, work: () => T) => T;

const unmeasured: StepMeter = (_step, work) => work();

interface RecognisedLine {
  readonly text: string;
  readonly score: number;
  /** Corners of the row: the first box's left side and the last box's right side. */
  readonly quad: Quad;
}

/** The text and mean character probability of each line of a recognition batch, in tensor order. */
type ReadBatch = (tensor: EngineTensor) => Promise<DecodedText[]>;

export interface RecogniseOptions {
  /** Asked between steps; true ends the reading there with `RecognitionStopped`. */
  readonly stopped?: () => boolean;
  /**
   * Reads all of a picture's planned recognition calls, in order, with `read` (which cuts the lines out and
   * reads them) or by others' hands, who cut them out of `picture` with `callTensor` and `norm` (an engine
   * host shares a dense page's lines out to its idle threads); unset, one after another here.
   */
  readonly readBatches?: (
    job: { readonly calls: readonly PlannedCall[]; readonly picture: Pixels; readonly norm: Normalisation },
    read: (call: PlannedCall) => Promise<DecodedText[]>,
  ) => Promise<DecodedText[][]>;
}

/** A reading ended between two steps because its caller no longer wants it. */
export class RecognitionStopped extends Error {
  constructor() {
    super("recognition stopped");
  }
}

export interface OcrPipeline {
  recognise(picture: Pixels, options?: RecogniseOptions): Promise<RecognisedLine[]>;
  /** One recognition batch read, as `recognise` reads them: for a helper of another reading. */
  readBatch: ReadBatch;
}

/**
 * Measured on the fixtures: at 960 the detector reads them as well as at 1600 in a third of the time, and
 * boxes grown by 2 rather than PP-OCR's 1.5 give shorter lines to recognise with no loss.
 */
const DEFAULT_DETECT_MAX_SIDE = 960;
/**
 * The detector costs about the square of the side, and a photo's text is mostly far taller than it needs.
 * A line's box comes out of the coarse look about 11.9, 14.8, 17.8 … map pixels high (its core is whole
 * pixels, grown threefold); from the 14.8 step on, notices of long lines in 16–44 px print, sans and serif,
 * read without error from the coarse boxes alone, and those taller boxes make narrower lines to recognise.
 */
const DEFAULT_COARSE_SIDE = 480;
const MIN_COARSE_BOX_HEIGHT = 14;
/**
 * 20 px print on a 4096 px page is under 5 map pixels at 960 and goes unboxed; at 1792 (a shrink of at most
 * 2.3, as a 2000 px page has at 960) every line of such a page was read. A closer look costs about 3.5× the
 * full one and 200 MB more while it runs, so only pictures shrunk past that and showing specks pay it.
 */
const DEFAULT_SMALL_PRINT_SIDE = 1792;
const SMALL_PRINT_SHRINK = 2.2;
const DEFAULT_UNCLIP_RATIO = 2;
const DEFAULT_DROP_SCORE = 0.5;

/** A pipeline over one detector and one recogniser; calls may overlap (each has its own buffers). */
export function createOcrPipeline(models: OcrModels, options: PipelineOptions = {}): OcrPipeline {
  const db: DbOptions = { ...dbDefaults, unclipRatio: DEFAULT_UNCLIP_RATIO, ...options.db };
  const batch: BatchOptions = { ...batchDefaults, ...options.batch };
  const maxSide = options.detectMaxSide ?? DEFAULT_DETECT_MAX_SIDE;
  const dropScore = options.dropScore ?? DEFAULT_DROP_SCORE;
  const measure = options.measure ?? unmeasured;
  const coarseSide = Math.min(options.coarseSide ?? DEFAULT_COARSE_SIDE, maxSide);
  const smallPrintSide = options.smallPrintSide ?? DEFAULT_SMALL_PRINT_SIDE;
  /** Boxes in picture pixels, and how many map regions were too small or faint to box. */
  const detect = async (
    picture: Pixels,
    side: number,
    check: () => void,
  ): Promise<{ boxes: DetectedBox[]; doubtful: number }> => {
    const input = measure("detection_preprocess", () =>
      detectionInput(picture, side, options.detectionNorm ?? detectionNormalisation),
    );
    check();
    const map = await measure("detection_model", () => runSingle(models.detection, input.tensor));
    check();
    const [, , mapHeight, mapWidth] = map.dims;
    return measure("box_postprocess", () => {
      const { boxes, doubtful } = findTextBoxes(map.data, mapWidth, mapHeight, db);
      const scaled = boxes.map(
        (b): DetectedBox => ({
          // Judged in map pixels, where the detector saw the text.
          mapHeight: Math.min(distance(b.quad[0], b.quad[3]), distance(b.quad[0], b.quad[1])),
          quad: scaleQuad(b.quad, input.scaleX, input.scaleY, picture.width, picture.height),
        }),
      );
      return { boxes: scaled, doubtful };
    });
  };
  const readBatch: ReadBatch = async (tensor) => {
    const output = await measure("recognition_model", () => runSingle(models.recognition, tensor));
    return measure("ctc_decode", () => ctcGreedyDecode(output, models.dictionary));
  };
  return {
    readBatch,
    async recognise(picture, { stopped, readBatches } = {}) {
      const check = () => {
        if (stopped?.()) throw new RecognitionStopped();
      };
      if (picture.width < 1 || picture.height < 1) return [];
      const longest = Math.max(picture.width, picture.height);
      const coarse = coarseSide > 0 && longest > coarseSide;
      let found = await detect(picture, coarse ? coarseSide : maxSide, check);
      if (coarse && !(found.doubtful === 0 && found.boxes.length > 0 && found.boxes.every(tallEnough))) {
        found = await detect(picture, secondSide(found, coarseSide, maxSide), check);
      }
      if (found.doubtful > 0 && longest > maxSide * SMALL_PRINT_SHRINK && smallPrintSide > maxSide) {
        found = await detect(picture, Math.min(smallPrintSide, longest), check);
      }
      const boxes = found.boxes.map((b) => b.quad);
      const read = new Array<{ text: string; score: number }>(boxes.length);
      const calls = planRecognitionCalls(boxes, batch);
      const readCall = (call: PlannedCall) => {
        check();
        return readBatch(measure("line_crops", () => callTensor(picture, call, batch.norm)));
      };
      const decoded = readBatches
        ? await readBatches({ calls, picture, norm: batch.norm }, readCall)
        : await oneByOne(calls, readCall);
      calls.forEach(({ lines }, c) => {
        lines.forEach((line, n) => {
          read[line] = decoded[c][n];
        });
      });
      const kept = boxes
        .map((quad, i) => ({ quad, ...read[i] }))
        .filter((b) => b.score >= dropScore && b.text.trim() !== "");
      return readingOrder(kept, (b) => b.quad).map((row) => ({
        text: row.map((b) => b.text).join(" "),
        score: row.reduce((s, b) => s + b.score, 0) / row.length,
        quad: [row[0].quad[0], row[row.length - 1].quad[1], row[row.length - 1].quad[2], row[0].quad[3]],
      }));
    },
  };
}

interface DetectedBox {
  readonly quad: Quad;
  /** Shorter side in the detector's map. */
  readonly mapHeight: number;
}

const tallEnough = (box: DetectedBox) => box.mapHeight >= MIN_COARSE_BOX_HEIGHT;

/**
 * The side of the second look: when the coarse one saw nothing doubtful and only text a little short of
 * trusted, just large enough to bring its smallest box to the trusted height (the detector's cost grows with
 * the square of the side); else the full side.
 */
function secondSide(coarse: { boxes: DetectedBox[]; doubtful: number }, coarseSide: number, maxSide: number): number {
  if (coarse.doubtful > 0 || coarse.boxes.length === 0) return maxSide;
  const smallest = Math.min(...coarse.boxes.map((b) => b.mapHeight));
  if (smallest < MIN_COARSE_BOX_HEIGHT / 2) return maxSide;
  return Math.min(maxSide, Math.ceil((coarseSide * MIN_COARSE_BOX_HEIGHT) / smallest / 32) * 32);
}

async function oneByOne(
  calls: readonly PlannedCall[],
  read: (call: PlannedCall) => Promise<DecodedText[]>,
): Promise<DecodedText[][]> {
  const out: DecodedText[][] = [];
  for (const call of calls) out.push(await read(call));
  return out;
}

async function runSingle(session: InferenceSessionLike, input: EngineTensor): Promise<EngineTensor> {
  const outputs = await session.run({ [session.inputNames[0]]: input });
  const output = outputs[session.outputNames[0]];
  if (!output) throw new Error(`the model gave no output "${session.outputNames[0]}"`);
  return output;
}

/** What both ONNX Runtime builds offer: a session taking their own `Tensor` class. */
export interface OrtSessionOf<T> {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, T>): Promise<Record<string, unknown>>;
}

/** Wraps an onnxruntime-node or onnxruntime-web session; pass that runtime's `Tensor` class. */
export function adaptOrtSession<T>(
  session: OrtSessionOf<T>,
  tensor: new (type: "float32", data: Float32Array, dims: readonly number[]) => T,
): InferenceSessionLike {
  return {
    inputNames: session.inputNames,
    outputNames: session.outputNames,
    async run(feeds) {
      const ortFeeds: Record<string, T> = {};
      for (const [name, t] of Object.entries(feeds)) ortFeeds[name] = new tensor("float32", t.data, t.dims);
      const outputs = await session.run(ortFeeds);
      const result: Record<string, EngineTensor> = {};
      for (const [name, value] of Object.entries(outputs)) {
        const t = value as { data: unknown; dims: readonly number[] };
        if (!(t.data instanceof Float32Array)) throw new Error(`model output "${name}" is not float32`);
        result[name] = { data: t.data, dims: t.dims };
      }
      return result;
    },
  };
}
