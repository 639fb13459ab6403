import { readFileSync } from "node:fs";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import {
  allTextFixtures,
  characterErrorRate,
  noticePhrases,
  ocrFixturesDir,
  textFixtures,
} from "../../e2e/fixtures/ocr/texts.ts";
import { recogniseLines, releaseEngine } from "./engine.ts";

const fixture = (file: string) => readFileSync(`${ocrFixturesDir}${file}`);

/** A white page of the given size with these lines of print on it, as PNG. */
function drawnPage(
  width: number,
  height: number,
  lines: { x: number; y: number; size: number; text: string; font?: string }[],
) {
  const text = lines.map(
    (l) =>
      `<text x="${l.x}" y="${l.y}" font-family="${l.font ?? "Noto Sans CJK SC"}" font-size="${l.size}">${l.text}</text>`,
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#ffffff"/>${text.join("")}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

afterAll(releaseEngine);

describe("recogniseLines", () => {
  // Every fixture is read without a wrong character: a faster setting that costs one is no gain.
  it.each(allTextFixtures.map((f) => [f.file, f] as const))(
    "reads %s line by line, every character",
    async (file, f) => {
      const lines = await recogniseLines(fixture(file), { threads: 1 });
      expect(lines).toHaveLength(f.lines.length);
      expect(characterErrorRate(lines, f.lines)).toBe(0);
    },
  );

  it.each([
    ["grey", (s: sharp.Sharp) => s.greyscale().png()],
    ["dark text on a transparent background", (s: sharp.Sharp) => s.ensureAlpha().unflatten().png()],
    ["turned by its orientation tag", (s: sharp.Sharp) => s.rotate(-90).jpeg().withMetadata({ orientation: 6 })],
  ])("reads a picture that is %s", async (_name, convert) => {
    const picture = await convert(sharp(fixture(textFixtures[0].file))).toBuffer();
    expect(characterErrorRate(await recogniseLines(picture), textFixtures[0].lines)).toBeLessThan(0.03);
  });

  // The detector's first look is coarse: small print under a large title must still make it look again.
  // 20 px print on 1600 px is lost by the coarse look alone and read by the full one.
  it("reads small print under a large title in a large picture", async () => {
    const lines = ["通知", "本周六上午九点停水，请提前储水。"];
    const picture = await drawnPage(1600, 1200, [
      { x: 120, y: 300, size: 160, text: lines[0] },
      { x: 120, y: 900, size: 20, text: lines[1] },
    ]);
    expect(characterErrorRate(await recogniseLines(picture), lines)).toBe(0);
  });

  // Long lines whose coarse boxes are just tall enough to be kept: read from those boxes alone, every
  // character must still come out, in either face and from large to small print.
  it.each([
    ["Noto Sans CJK SC", 38, 1600],
    ["Noto Serif CJK SC", 26, 1600],
    ["Noto Sans CJK SC", 18, 1200],
  ])("reads a notice of long lines in %s at %i px on %i px", async (font, size, width) => {
    const lines = [0, 1, 2].map((i) =>
      `${noticePhrases[i]}，${noticePhrases[i + 3]}`.slice(0, Math.floor((width - 100) / size)),
    );
    const height = width * 0.75;
    const picture = await drawnPage(
      width,
      height,
      lines.map((text, i) => ({ x: 40, y: 80 + i * (height / 3.2), size, text, font })),
    );
    expect(characterErrorRate(await recogniseLines(picture), lines)).toBe(0);
  });

  // A phone's page photo: at the full look's 960 px this print is under 5 map pixels high.
  it("reads 20 px print on a 4096 px page", async () => {
    const poem = "春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望明月低头思故乡";
    const lines = Array.from({ length: 12 }, (_, i) => poem.slice((i * 5) % 24, ((i * 5) % 24) + 16));
    const picture = await drawnPage(
      4096,
      4096,
      lines.map((text, i) => ({ x: 1700, y: 1500 + i * 40, size: 20, text })),
    );
    expect(characterErrorRate(await recogniseLines(picture), lines)).toBe(0);
  });

  it("answers a blank picture with no lines", async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#ffffff" } })
      .png()
      .toBuffer();
    expect(await recogniseLines(blank)).toEqual([]);
  });

  it("loads the engine again after a release, and a release waits for the picture under way", async () => {
    const reading = recogniseLines(fixture(textFixtures[1].file));
    await releaseEngine();
    expect(characterErrorRate(await reading, textFixtures[1].lines)).toBeLessThan(0.03);
    expect(characterErrorRate(await recogniseLines(fixture(textFixtures[1].file)), textFixtures[1].lines)).toBeLessThan(
      0.03,
    );
  });
});
