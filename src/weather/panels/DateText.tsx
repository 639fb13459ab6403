import type { LocationResults } from "../bean/location_response.ts";
import "./DateText.css";

/** The date text split at "月": month, then the rest. Absent when there is no usable date. */
function dateParts(record: LocationResults | undefined): string[] | undefined {
  const desc = record?.dateInfoResp?.dateDesc;
  if (desc === undefined || !desc.includes("月")) return undefined;
  return desc.split("月");
}

/** The day of the month (12月16日 → 16); empty without a usable date. */
export function getDateDesc(record: LocationResults | undefined): string {
  return dateParts(record)?.[1].split("日")[0] ?? "";
}

/** The month (12月16日 → 12); empty without a usable date. */
export function getDateDescTommorow(record: LocationResults | undefined): string {
  return dateParts(record)?.[0] ?? "";
}

export interface DateTextProps {
  record: LocationResults | undefined;
  width: number;
}

export function DateText({ record, width }: DateTextProps) {
  const month = getDateDescTommorow(record);
  const info = record?.dateInfoResp;
  return (
    <div className="date-text" style={{ width: 0.32 * width }}>
      <div className="date-text-day">
        <span className="date-text-big">{getDateDesc(record)}</span>
        <span className="date-text-month">{month === "" ? "" : `${month}月`}</span>
      </div>
      <div className="date-text-line">
        <i />
      </div>
      <div className="date-text-week">
        <span className="date-text-weekday">{info?.weekDesc ?? ""}</span>
        <span className="date-text-lunar">{info?.chineseDateDesc ?? ""}</span>
      </div>
    </div>
  );
}
