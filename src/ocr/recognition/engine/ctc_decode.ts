import type { EngineTensor } from "./types.ts";

export interface DecodedText {
  readonly text: string;
  /** Mean probability of the characters kept; 0 for an empty text. */
  readonly score: number;
}

/**
 * The recogniser's characters from a PP-OCR dictionary file: one per line, and a space after the last,
 * as the models were trained with. Class 0 of the model is the CTC blank, class i is character i − 1.
 */
export function parseDictionary(text: string): string[] {
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return [...lines, " "];
}

/**
 * Greedy CTC decoding of an N × T × C probability tensor: the likeliest class at each step, repeats
 * collapsed, blanks dropped. Classes the dictionary does not have are dropped too.
 */
export function ctcGreedyDecode(output: EngineTensor, dictionary: readonly string[]): DecodedText[] {
  const [lines, steps, classes] = output.dims;
  const { data } = output;
  const decoded: DecodedText[] = [];
  for (let n = 0; n < lines; n++) {
    let text = "";
    let sum = 0;
    let kept = 0;
    let previous = -1;
    for (let t = 0; t < steps; t++) {
      const base = (n * steps + t) * classes;
      let best = 0;
      let bestP = data[base];
      for (let c = 1; c < classes; c++) {
        const p = data[base + c];
        if (p > bestP) {
          bestP = p;
          best = c;
        }
      }
      if (best !== 0 && best !== previous && best <= dictionary.length) {
        text += dictionary[best - 1];
        sum += bestP;
        kept++;
      }
      previous = best;
    }
    decoded.push({ text, score: kept ? sum / kept : 0 });
  }
  return decoded;
}
