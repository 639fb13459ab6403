// Generates the weather tab's pictures: condition icons, life-index icons, the speaker icon and
// the sky background. Run with `npx tsx scripts/make_weather_assets.ts`; the output is committed.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { WEATHER_CONDITIONS, type WeatherCondition } from "../src/weather/protocol.ts";

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = (...parts: string[]) => join(root, "public", "images", ...parts);
const qweather = (code: number) =>
  readFileSync(join(dirname(require.resolve("qweather-icons/package.json")), "icons", `${code}-fill.svg`), "utf8");
const tabler = (style: "outline" | "filled", name: string) =>
  readFileSync(join(dirname(require.resolve("@tabler/icons/package.json")), "icons", style, `${name}.svg`), "utf8");

/** Drawn size × 3, so the icons stay sharp on 3× screens. */
const SCALE = 3;

const SUN = "#F7A72B";
const CLOUD = "#8FA3B8";
const RAIN = "#3E8FD8";
const STORM = "#6C6FD1";
const SNOW = "#6FB7E8";
const FOG = "#A3AAB3";
const HAZE = "#B79A6E";
const SAND = "#D1A054";

/** Icon code of the open icon set and the colour for each condition text the service may send. */
export const CONDITION_ICONS: Record<WeatherCondition, [code: number, colour: string]> = {
  晴: [100, SUN],
  少云: [102, SUN],
  晴间多云: [103, SUN],
  多云: [101, CLOUD],
  阴: [104, CLOUD],
  阵雨: [300, RAIN],
  强阵雨: [301, RAIN],
  雷阵雨: [302, STORM],
  强雷阵雨: [303, STORM],
  雷阵雨伴有冰雹: [304, STORM],
  毛毛雨: [309, RAIN],
  小雨: [305, RAIN],
  中雨: [306, RAIN],
  大雨: [307, RAIN],
  暴雨: [310, RAIN],
  大暴雨: [311, RAIN],
  特大暴雨: [312, RAIN],
  冻雨: [313, SNOW],
  小到中雨: [314, RAIN],
  中到大雨: [315, RAIN],
  大到暴雨: [316, RAIN],
  雨: [399, RAIN],
  雨夹雪: [404, SNOW],
  雨雪天气: [405, SNOW],
  阵雨夹雪: [406, SNOW],
  阵雪: [407, SNOW],
  小雪: [400, SNOW],
  中雪: [401, SNOW],
  大雪: [402, SNOW],
  暴雪: [403, SNOW],
  小到中雪: [408, SNOW],
  中到大雪: [409, SNOW],
  大到暴雪: [410, SNOW],
  雪: [499, SNOW],
  薄雾: [500, FOG],
  雾: [501, FOG],
  浓雾: [509, FOG],
  强浓雾: [510, FOG],
  大雾: [514, FOG],
  特强浓雾: [515, FOG],
  霾: [502, HAZE],
  中度霾: [511, HAZE],
  重度霾: [512, HAZE],
  严重霾: [513, HAZE],
  扬沙: [503, SAND],
  浮尘: [504, SAND],
  沙尘暴: [507, SAND],
  强沙尘暴: [508, SAND],
  热: [900, "#E8603C"],
  冷: [901, SNOW],
};

const LIFE_ICONS: [file: string, icon: string, colour: string][] = [
  ["穿衣", "shirt", "#F08C3A"],
  ["感冒", "virus", "#4E96C6"],
  ["紫外线", "uv-index", "#E8A317"],
  ["洗车", "car", "#2DAE9C"],
  ["舒适度", "mood-smile", "#E76F8A"],
];

function tint(svg: string, colour: string): string {
  return svg.replaceAll("currentColor", colour);
}

async function png(svg: string, size: number, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const px = size * SCALE;
  await sharp(Buffer.from(svg), { density: (72 * px) / 12 })
    .resize(px, px, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(file);
}

/** One soft cumulus: a few overlapping puffs on a flat base, centred on (cx, cy), s wide. */
function cloud(cx: number, cy: number, s: number, opacity: number): string {
  const puffs: [dx: number, dy: number, r: number][] = [
    [-0.34, 0.02, 0.16],
    [-0.14, -0.1, 0.22],
    [0.1, -0.16, 0.26],
    [0.32, -0.04, 0.18],
    [0.02, 0.04, 0.2],
  ];
  const circles = puffs.map(([dx, dy, r]) => `<circle cx="${cx + dx * s}" cy="${cy + dy * s}" r="${r * s}"/>`).join("");
  const base = `<rect x="${cx - 0.44 * s}" y="${cy}" width="${0.88 * s}" height="${0.12 * s}" rx="${0.06 * s}"/>`;
  return `<g fill="#fff" opacity="${opacity}">${circles}${base}</g>`;
}

/** A calm sky: a vertical gradient, a glow of sun in the upper right and a few soft clouds. */
function skySvg(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2F74B5"/>
      <stop offset="0.45" stop-color="#5C9ED6"/>
      <stop offset="0.8" stop-color="#9CC8EC"/>
      <stop offset="1" stop-color="#C9E2F5"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.82" cy="0.18" r="0.5">
      <stop offset="0" stop-color="#FFF6D8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFF6D8" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${w / 90}"/></filter>
    <filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${w / 30}"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  <g filter="url(#haze)">
    <ellipse cx="${w * 0.5}" cy="${h * 0.95}" rx="${w * 0.7}" ry="${h * 0.07}" fill="#fff" opacity="0.45"/>
  </g>
  <g filter="url(#soft)">
    ${cloud(w * 0.22, h * 0.5, w * 0.42, 0.7)}
    ${cloud(w * 0.8, h * 0.62, w * 0.36, 0.6)}
    ${cloud(w * 0.42, h * 0.78, w * 0.5, 0.65)}
    ${cloud(w * 0.62, h * 0.3, w * 0.2, 0.35)}
    ${cloud(w * 0.08, h * 0.86, w * 0.3, 0.5)}
  </g>
</svg>`;
}

async function main(): Promise<void> {
  for (const condition of WEATHER_CONDITIONS) {
    const [code, colour] = CONDITION_ICONS[condition];
    await png(tint(qweather(code), colour), 30, out("weather_icon", `${condition}.png`));
  }
  for (const [file, icon, colour] of LIFE_ICONS) {
    await png(tint(tabler("outline", icon), colour), 36, out("lifeindex", `${file}.png`));
  }
  // Drawn as a mask and tinted by the view.
  await png(tabler("outline", "volume"), 15, out("weather", "speaker.png"));
  const [w, h] = [720, 1000];
  mkdirSync(out("weather"), { recursive: true });
  await sharp(Buffer.from(skySvg(w, h)))
    .png({ compressionLevel: 9 })
    .toFile(out("weather", "weather_background.png"));
}

await main();
