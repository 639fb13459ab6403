import { describe, expect, it } from "vitest";
import { ctcGreedyDecode, parseDictionary } from "./ctc_decode.ts";

const dictionary = ["天", "气", "a", " "];

/** One probability row per step: the given class gets `p`, the rest share what is left. */
function tensor(lines: { cls: number; p?: number }[][], classes = 5) {
  const steps = lines[0].length;
  const data = new Float32Array(lines.length * steps * classes);
  lines.forEach((line, n) => {
    line.forEach(({ cls, p = 0.9 }, t) => {
      for (let c = 0; c < classes; c++) data[(n * steps + t) * classes + c] = c === cls ? p : (1 - p) / (classes - 1);
    });
  });
  return { data, dims: [lines.length, steps, classes] };
}

describe("ctcGreedyDecode", () => {
  it.each([
    { name: "repeats collapse", steps: [1, 1, 0, 2, 2], text: "天气" },
    { name: "a blank between repeats keeps both", steps: [3, 0, 3], text: "aa" },
    { name: "only blanks", steps: [0, 0, 0], text: "" },
    { name: "the last class is the space", steps: [3, 4, 1], text: "a 天" },
  ])("$name", ({ steps, text }) => {
    expect(ctcGreedyDecode(tensor([steps.map((cls) => ({ cls }))]), dictionary)[0].text).toBe(text);
  });

  it("decodes each line of a batch with the mean probability of its kept characters", () => {
    const out = ctcGreedyDecode(
      tensor([
        [
          { cls: 1, p: 0.8 },
          { cls: 1, p: 0.2 },
          { cls: 2, p: 0.6 },
        ],
        [{ cls: 0 }, { cls: 0 }, { cls: 0 }],
      ]),
      dictionary,
    );
    expect(out[0].text).toBe("天气");
    expect(out[0].score).toBeCloseTo(0.7);
    expect(out[1]).toEqual({ text: "", score: 0 });
  });

  it("drops classes past the dictionary", () => {
    expect(ctcGreedyDecode(tensor([[{ cls: 6 }, { cls: 1 }]], 7), dictionary)[0].text).toBe("天");
  });
});

describe("parseDictionary", () => {
  it.each([
    ["天\n气\n", ["天", "气", " "]],
    ["天\r\n气", ["天", "气", " "]],
  ])("reads %j", (text, expected) => {
    expect(parseDictionary(text)).toEqual(expected);
  });
});
