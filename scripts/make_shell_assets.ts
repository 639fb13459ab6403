// Generates the tab bar's two icons (28 × 28, drawn at 3×). Run with `npx tsx scripts/make_shell_assets.ts`;
// the output is committed.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public", "images", "bottom_bar");
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

const SIZE = 28 * 3;
const ACCENT = "#4297F7";

/** An icon set's SVG recoloured and scaled to the tab icon's pixel size. */
function recolour(svg: string, colour: string): Buffer {
  const sized = svg
    .replace(/currentColor/g, colour)
    .replace(/<svg([^>]*?)\swidth="[^"]*"/, "<svg$1")
    .replace(/<svg([^>]*?)\sheight="[^"]*"/, "<svg$1")
    .replace(/<svg/, `<svg width="${SIZE}" height="${SIZE}"`);
  return Buffer.from(sized);
}

const icons: Record<string, Buffer> = {
  // A sun behind a cloud.
  "weather.png": recolour(readFileSync(join(pkgDir("qweather-icons"), "icons", "103-fill.svg"), "utf8"), ACCENT),
  // A letter inside a scan frame.
  "ocr.png": recolour(
    readFileSync(join(pkgDir("@tabler/icons"), "icons", "outline", "text-recognition.svg"), "utf8"),
    ACCENT,
  ),
};

mkdirSync(outDir, { recursive: true });
for (const [name, svg] of Object.entries(icons)) {
  await sharp(svg, { density: 300 }).resize(SIZE, SIZE).png({ compressionLevel: 9 }).toFile(join(outDir, name));
  console.log(`wrote public/images/bottom_bar/${name}`);
}
