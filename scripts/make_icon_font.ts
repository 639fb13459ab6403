// Builds the icon font "Rovudez" (public/fonts/rovudez.ttf) from Tabler's filled SVG icons, and the
// crop editor's four corner handles (public/images/ocr/*.png). Run: npx tsx scripts/make_icon_font.ts;
// the output is committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { SVGIcons2SVGFontStream } from "svgicons2svgfont";

const require = createRequire(import.meta.url);
// svg2ttf ships no types.
const svg2ttf = require("svg2ttf") as (svg: string, options: object) => { buffer: Uint8Array };

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tabler = join(dirname(require.resolve("@tabler/icons/package.json")), "icons", "filled");

const GLYPHS = [
  { code: 0xe800, name: "gallery", icon: "photo" },
  { code: 0xe802, name: "cancel", icon: "x" },
  { code: 0xe803, name: "confirm", icon: "check" },
  { code: 0xe804, name: "shutter", icon: "camera" },
];

/** Tabler's SVGs carry a transparent 24 × 24 box path; a font would fill it as a black square. */
function glyphSvg(icon: string): string {
  return readFileSync(join(tabler, `${icon}.svg`), "utf8").replace(/<path[^>]*fill="none"[^>]*\/>/g, "");
}

async function buildFont(): Promise<Buffer> {
  const font = new SVGIcons2SVGFontStream({ fontName: "Rovudez", fontHeight: 1000, normalize: true, descent: 0 });
  const chunks: Buffer[] = [];
  const done = new Promise<void>((resolve, reject) => {
    font.on("data", (c: Buffer) => chunks.push(Buffer.from(c)));
    font.on("end", () => resolve());
    font.on("error", reject);
  });
  for (const g of GLYPHS) {
    const stream = Readable.from([glyphSvg(g.icon)]) as Readable & {
      metadata: { name: string; unicode: string[] };
    };
    stream.metadata = { name: g.name, unicode: [String.fromCodePoint(g.code)] };
    font.write(stream);
  }
  font.end();
  await done;
  const ttf = svg2ttf(Buffer.concat(chunks).toString("utf8"), {
    copyright: "Glyphs from Tabler Icons (MIT)",
    description: "Ordalune icon font",
    ts: 0, // a fixed creation time keeps the file the same on every run
  });
  return Buffer.from(ttf.buffer);
}

/** A white L-shaped corner mark, 14 × 14 logical, at 3×; `corner` names the corner it sits on. */
function handleSvg(corner: "topLeft" | "topRight" | "bottomLeft" | "bottomRight"): string {
  const s = 42;
  const t = 12; // 4 logical px: a little bolder than the 3-wide outline it sits on
  const flipX = corner.endsWith("Right");
  const flipY = corner.startsWith("bottom");
  const transform = `translate(${flipX ? s : 0} ${flipY ? s : 0}) scale(${flipX ? -1 : 1} ${flipY ? -1 : 1})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">
  <g transform="${transform}">
    <path d="M0 0H${s}V${t}H${t}V${s}H0Z" fill="#fff"/>
  </g>
</svg>`;
}

const fontsDir = join(root, "public", "fonts");
mkdirSync(fontsDir, { recursive: true });
writeFileSync(join(fontsDir, "rovudez.ttf"), await buildFont());
console.log("wrote public/fonts/rovudez.ttf");

const handlesDir = join(root, "public", "images", "ocr");
mkdirSync(handlesDir, { recursive: true });
for (const corner of ["topLeft", "topRight", "bottomLeft", "bottomRight"] as const) {
  await sharp(Buffer.from(handleSvg(corner)))
    .png({ compressionLevel: 9 })
    .withMetadata({ density: 216 })
    .toFile(join(handlesDir, `${corner}.png`));
  console.log(`wrote public/images/ocr/${corner}.png`);
}
