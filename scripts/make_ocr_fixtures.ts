// Renders the pictures of known text in e2e/fixtures/ocr/ with the system's CJK fonts (fonts-noto-cjk).
// Run: npx tsx scripts/make_ocr_fixtures.ts
import sharp from "sharp";
import {
  hardFixtures,
  ocrFixturesDir,
  photoFixture,
  type TextFixture,
  textFixtures,
} from "../e2e/fixtures/ocr/texts.ts";

const escapeXml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function svgOf(f: TextFixture, unevenLight: boolean): string {
  const styles = f.lines.map((_, i) => f.lineStyles?.[i] ?? { fontSize: f.fontSize });
  // Each line takes 1.7 of its size; the block sits in the middle.
  const heights = styles.map((s) => s.fontSize * 1.7);
  let y = (f.height - heights.reduce((a, b) => a + b, 0)) / 2;
  const text = f.lines
    .map((line, i) => {
      const { fontSize, bold } = styles[i];
      const baseline = y + heights[i] / 2 + fontSize * 0.35;
      y += heights[i];
      return `<text x="${f.width / 2}" y="${baseline}" text-anchor="middle" font-family="${f.font}" font-size="${fontSize}"${bold ? ' font-weight="bold"' : ""} fill="#1a1a1a">${escapeXml(line)}</text>`;
    })
    .join("");
  // Photos get uneven light, like paper under a lamp.
  const light = unevenLight
    ? `<defs><radialGradient id="l" cx="35%" cy="30%" r="90%"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f.width}" height="${f.height}"><rect width="100%" height="100%" fill="${f.background}"/>${light}${text}</svg>`;
}

/** Grey sensor noise around mid grey, the same on every run (a fixed-seed generator). */
function grain(width: number, height: number, amount: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = 128 + Math.round(((seed >>> 16) / 65535 - 0.5) * amount);
  }
  return out;
}

/** Turned on the paper's own colour, blurred, noisy and JPEG-compressed, cropped back to its size. */
async function photographed(f: TextFixture & { photo: NonNullable<TextFixture["photo"]> }): Promise<Buffer> {
  const turned = await sharp(Buffer.from(svgOf(f, true)))
    .rotate(f.photo.turnDegrees, { background: f.background })
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((turned.info.width - f.width) / 2);
  const top = Math.floor((turned.info.height - f.height) / 2);
  const cropped = await sharp(turned.data)
    .extract({ left, top, width: f.width, height: f.height })
    .removeAlpha()
    .toBuffer();
  return sharp(cropped)
    .blur(f.photo.blurSigma)
    .composite([
      {
        input: grain(f.width, f.height, f.photo.noise),
        raw: { width: f.width, height: f.height, channels: 3 },
        blend: "overlay",
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
}

for (const f of [...textFixtures, ...hardFixtures]) {
  const out = f.photo
    ? await photographed({ ...f, photo: f.photo })
    : await sharp(Buffer.from(svgOf(f, false)))
        .png()
        .toBuffer();
  await sharp(out).toFile(`${ocrFixturesDir}${f.file}`);
  console.log(f.file);
}
await sharp(Buffer.from(svgOf(photoFixture, true)))
  .blur(1.2)
  .jpeg({ quality: 85 })
  .toFile(`${ocrFixturesDir}${photoFixture.file}`);
console.log(photoFixture.file);
