// Generates the installed app's icons and the favicon from the weather tab's artwork: the sun and
// cloud in white on the app's blue. Run with `npx tsx scripts/make_app_icons.ts`; the output is committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public", "icons");
const artwork = readFileSync(
  join(dirname(require.resolve("qweather-icons/package.json")), "icons", "103-fill.svg"),
  "utf8",
);
const BLUE = "#4297F7";

/**
 * The artwork centred on a blue square. `corner` rounds it (0 for maskable icons, which the
 * platform crops itself); `share` is the artwork's width as a part of the side (maskable icons keep
 * it inside the central safe circle, 80 % of the side).
 */
function icon(side: number, share: number, corner: number): Buffer {
  const art = Math.round(side * share);
  const at = (side - art) / 2;
  const inner = artwork.replace(/<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const viewBox = /viewBox="([^"]+)"/.exec(artwork)?.[1] ?? "0 0 16 16";
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<rect width="${side}" height="${side}" rx="${corner * side}" fill="${BLUE}"/>` +
      `<svg x="${at}" y="${at}" width="${art}" height="${art}" viewBox="${viewBox}" fill="#fff">${inner}</svg></svg>`,
  );
}

const outputs: [string, number, number, number][] = [
  ["icon-192.png", 192, 0.7, 0.18],
  ["icon-512.png", 512, 0.7, 0.18],
  ["maskable-512.png", 512, 0.5, 0],
  ["apple-touch-icon-180.png", 180, 0.62, 0],
  ["favicon-48.png", 48, 0.8, 0.18],
];

/** An .ico file holding one PNG image, which every current browser reads. */
function icoOf(png: Buffer, side: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(side, 6);
  head.writeUInt8(side, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

mkdirSync(outDir, { recursive: true });
for (const [name, side, share, corner] of outputs) {
  const png = await sharp(icon(side, share, corner))
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(join(outDir, name), png);
  console.log(`wrote public/icons/${name}`);
  if (name.startsWith("favicon")) {
    writeFileSync(join(root, "public", "favicon.ico"), icoOf(png, side));
    console.log("wrote public/favicon.ico");
  }
}
