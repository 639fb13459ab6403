// Pictures that cost the engine most, drawn here so that the benches need no large files: a notice of three
// long lines (two detection looks, wide lines to recognise) and a dense page of 90 lines of small print.
import { mkdirSync, writeFileSync } from "node:fs";
import sharp from "sharp";

export interface DrawnPicture {
  name: string;
  lines: string[];
  png: Buffer;
  /** The PNG written under bench/output, for the command-line peer. */
  file: string;
}

const phrases = [
  "本周六上午九点至下午五点小区停水检修",
  "请各位住户提前储水并关好家中水龙头",
  "如有疑问请拨打物业服务中心电话咨询",
  "地下车库入口施工期间请绕行东门进出",
  "快递包裹请到一号楼大堂服务台领取",
  "垃圾分类投放时间为早七点到晚九点",
];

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
  const lines = [0, 1, 2].map((i) => `${phrases[i]}，${phrases[i + 3]}`);
  return draw("long_line_notice", 1600, 1200, lines, 38, 380);
}

/** 2048 × 2048, 90 lines of 18 px print. */
export function densePage(): Promise<DrawnPicture> {
  const lines = Array.from(
    { length: 90 },
    (_, i) => `${i + 1}．${phrases[i % phrases.length]}${phrases[(i + 1) % phrases.length]}`,
  );
  return draw("dense_page", 2048, 2048, lines, 18, 22);
}
