// Loaded by the Vite dev server in Chromium: drawing passes of the 15-day chart with its icons.
import "../../src/kit/styles/fonts.css";
import { Weather15InfoRespList } from "../../src/weather/bean/days_response.ts";
import { _customPainter, CHART_HEIGHT, CHART_WIDTH } from "../../src/weather/ui/weather_line_widget.tsx";

const CONDITIONS = ["晴", "多云", "阴", "小雨", "雷阵雨", "中雪", "雾", "霾"];
const AIR = ["优", "良", "轻度污染"];

function days(n: number): Weather15InfoRespList[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Weather15InfoRespList({
        highTemp: 12 + ((i * 7) % 9),
        lowTemp: 2 + ((i * 5) % 7),
        date: `12/${16 + i}`,
        dateDesc: i === 0 ? "今天" : `周${"一二三四五六日"[i % 7]}`,
        conditionDay: CONDITIONS[i % CONDITIONS.length],
        conditionNight: CONDITIONS[(i + 3) % CONDITIONS.length],
        windDirDay: "东北风",
        windDesc: "3-4级",
        airDesc: AIR[i % AIR.length],
      }),
  );
}

async function icon(condition: string): Promise<ImageBitmap> {
  const res = await fetch(`/images/weather_icon/${encodeURIComponent(condition)}.png`);
  return createImageBitmap(await res.blob());
}

/** Milliseconds of each of `passes` drawing passes of 15 days with both icon lists full. */
async function runChart(passes: number): Promise<number[]> {
  await document.fonts.ready;
  const list = days(15);
  const dayImages = await Promise.all(list.map((d) => icon(d.conditionDay ?? "")));
  const nightImages = await Promise.all(list.map((d) => icon(d.conditionNight ?? "")));
  const canvas = document.getElementById("chart") as HTMLCanvasElement;
  const dpr = window.devicePixelRatio;
  canvas.width = CHART_WIDTH * dpr;
  canvas.height = CHART_HEIGHT * dpr;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const times: number[] = [];
  for (let i = 0; i < passes; i++) {
    const t0 = performance.now();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, CHART_WIDTH, CHART_HEIGHT);
    new _customPainter(list, dayImages, nightImages, dpr).paint(ctx);
    // Reading one pixel waits for the pass to reach the canvas.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  return times;
}

declare global {
  interface Window {
    runChart?: typeof runChart;
  }
}
window.runChart = runChart;
