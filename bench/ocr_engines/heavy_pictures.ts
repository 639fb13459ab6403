// Pictures that cost the engine most, drawn here so that the benches need no large files: a notice of three
// long lines (two detection looks, wide lines to recognise) and a dense page of 90 lines of small print.
import { mkdirSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { noticePhrases } from "../../e2e/fixtures/ocr/texts.ts";

export interface DrawnPicture {
  name: string;
  lines: string[];
  png: Buffer;
  /** The PNG written under bench/output, for the command-line peer. */
  file: string;
}

async function draw(name: string, width: number, height: number, lines: string[], size: number, gap: number) {
  const text = lines
    .map((l, i) => `<text x="60" y="${80 + i * gap}" font-family="Noto Sans CJK SC" font-size="${size}">${l}</text>`)
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#ffffff"/>${text}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const dir = new URL("../output/", import.meta.url);
  mkdirSync(dir, { recursive: true });
  const file = new URL(`${name}.png`, dir).pathname;
  writeFileSync(file, png);
  return { name, lines, png, file } satisfies DrawnPicture;
}

/** 1600 × 1200, three lines of about 1,450 px each. */
export function longLineNotice(): Promise<DrawnPicture> {
  const lines = [0, 1, 2].map((i) => `${noticePhrases[i]}，${noticePhrases[i + 3]}`);
  return draw("long_line_notice", 1600, 1200, lines, 38, 380);
}

/** 2048 × 2048, 90 lines of 18 px print. */
export function densePage(): Promise<DrawnPicture> {
  const lines = Array.from(
    { length: 90 },
    (_, i) => `${i + 1}．${noticePhrases[i % noticePhrases.length]}${noticePhrases[(i + 1) % noticePhrases.length]}`,
  );
  return draw("dense_page", 2048, 2048, lines, 18, 22);
}
