import type { LifeResults, WeatherLifeInfoRespList } from "../bean/life_response.ts";
import { LIFE_INDICES } from "../protocol.ts";
import "./weather_card.css";
import "./LifestyleInfoWidget.css";

const LIFE_CELLS = [
  { code: LIFE_INDICES.dressing.code, label: "穿衣", icon: "images/lifeindex/穿衣.png" },
  { code: LIFE_INDICES.cold.code, label: "感冒指数", icon: "images/lifeindex/感冒.png" },
  { code: LIFE_INDICES.ultraviolet.code, label: "紫外线", icon: "images/lifeindex/紫外线.png" },
  { code: LIFE_INDICES.carWash.code, label: "洗车", icon: "images/lifeindex/洗车.png" },
  { code: LIFE_INDICES.comfort.code, label: "舒适度", icon: "images/lifeindex/舒适度.png" },
] as const;

/** The entry of each cell, in cell order; a later entry with the same code replaces an earlier one. */
function matchLifeCells(lifeResults: LifeResults | undefined): (WeatherLifeInfoRespList | undefined)[] {
  const cells: (WeatherLifeInfoRespList | undefined)[] = LIFE_CELLS.map(() => undefined);
  for (const entry of lifeResults?.weatherLifeInfoRespList ?? []) {
    const i = LIFE_CELLS.findIndex((c) => c.code === entry.code);
    if (i >= 0) cells[i] = entry;
  }
  return cells;
}

function Cell({ n, entry }: { n: number; entry: WeatherLifeInfoRespList | undefined }) {
  const cell = LIFE_CELLS[n];
  return (
    <div className="life-cell">
      <img src={cell.icon} width={36} height={36} alt="" draggable={false} />
      <span className="life-cell-status">{entry?.status ?? ""}</span>
      <span className="life-cell-label">{cell.label}</span>
    </div>
  );
}

/** A vertical divider centred in a box of the given height. */
function _line(height: number) {
  return (
    <div className="life-line" style={{ height }}>
      <i />
    </div>
  );
}

export interface LifestyleInfoWidgetProps {
  lifeResults: LifeResults | undefined;
  width: number;
  top: number;
}

/** The "生活指数" card: five fixed cells filled by code. */
export function LifestyleInfoWidget({ lifeResults, width, top }: LifestyleInfoWidgetProps) {
  const entries = matchLifeCells(lifeResults);
  return (
    <div className="weather-card lifestyle-info-widget" style={{ top: top + 10, width: 0.95 * width }}>
      <h2 className="lifestyle-title">生活指数</h2>
      <hr />
      <div className="lifestyle-row">
        <Cell n={0} entry={entries[0]} />
        {_line(80)}
        <Cell n={1} entry={entries[1]} />
        {_line(80)}
        <Cell n={2} entry={entries[2]} />
      </div>
      <hr />
      <div className="lifestyle-row">
        <Cell n={3} entry={entries[3]} />
        {_line(80)}
        <Cell n={4} entry={entries[4]} />
        {_line(80)}
        <div className="life-cell-empty" />
      </div>
    </div>
  );
}
