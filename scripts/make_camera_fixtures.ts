// Makes the camera-page fixtures in e2e/fixtures/: a fake camera (a few portrait JPEG frames in one
// .mjpeg, as a phone's rotated camera delivers them) and a portrait photo stored sideways with an
// EXIF orientation tag. Run: npx tsx scripts/make_camera_fixtures.ts; the output is committed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const dir = fileURLToPath(new URL("../e2e/fixtures/", import.meta.url));

function frameSvg(i: number): string {
  const hue = 200 + i * 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="720">
  <rect width="480" height="720" fill="hsl(${hue},45%,55%)"/>
  <rect x="60" y="200" width="360" height="320" rx="12" fill="#f4f1e8"/>
  <text x="240" y="320" font-family="Noto Sans CJK SC" font-size="44" text-anchor="middle" fill="#222">文字识别</text>
  <text x="240" y="400" font-family="Noto Sans CJK SC" font-size="32" text-anchor="middle" fill="#444">第 ${i + 1} 帧</text>
  <rect x="0" y="0" width="480" height="40" fill="#c62828"/>
</svg>`;
}

const frames: Buffer[] = [];
for (let i = 0; i < 4; i++)
  frames.push(
    await sharp(Buffer.from(frameSvg(i)))
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
writeFileSync(join(dir, "camera_portrait.mjpeg"), Buffer.concat(frames));
console.log("wrote e2e/fixtures/camera_portrait.mjpeg");

// Upright the photo is 400 × 600 with a red top band and a blue bottom band. It is stored turned a
// quarter anticlockwise (600 × 400) with orientation 6, which tells a viewer to turn it back.
const upright = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600">
  <rect width="400" height="600" fill="#eeeeee"/>
  <rect width="400" height="120" fill="#ff0000"/>
  <rect y="480" width="400" height="120" fill="#0000ff"/>
  <text x="200" y="320" font-family="Noto Sans CJK SC" font-size="64" text-anchor="middle" fill="#111">上</text>
</svg>`;
const stored = await sharp(Buffer.from(upright)).rotate(-90).jpeg({ quality: 90 }).toBuffer();
await sharp(stored).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toFile(join(dir, "portrait_exif6.jpg"));
console.log("wrote e2e/fixtures/portrait_exif6.jpg");
