// Renders the pictures of known text in e2e/fixtures/ocr/ with the system's CJK fonts (fonts-noto-cjk).
// Run: npx tsx scripts/make_ocr_fixtures.ts
import sharp from "sharp";
import { ocrFixturesDir, photoFixture, type TextFixture, textFixtures } from "../e2e/fixtures/ocr/texts.ts";

const escapeXml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function svgOf(f: TextFixture, photo: boolean): string {
  const gap = f.fontSize * 1.7;
  const top = (f.height - gap * (f.lines.length - 1)) / 2 + f.fontSize * 0.35;
  const text = f.lines
    .map(
      (line, i) =>
        `<text x="${f.width / 2}" y="${top + i * gap}" text-anchor="middle" font-family="${f.font}" font-size="${f.fontSize}" fill="#1a1a1a">${escapeXml(line)}</text>`,
    )
    .join("");
  // The photo gets uneven light, like paper under a lamp.
  const light = photo
    ? `<defs><radialGradient id="l" cx="35%" cy="30%" r="90%"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f.width}" height="${f.height}"><rect width="100%" height="100%" fill="${f.background}"/>${light}${text}</svg>`;
}

for (const f of textFixtures) {
  await sharp(Buffer.from(svgOf(f, false)))
    .png()
    .toFile(`${ocrFixturesDir}${f.file}`);
  console.log(f.file);
}
await sharp(Buffer.from(svgOf(photoFixture, true)))
  .blur(1.2)
  .jpeg({ quality: 85 })
  .toFile(`${ocrFixturesDir}${photoFixture.file}`);
console.log(photoFixture.file);
