import { useSyncExternalStore } from "react";
import type { DeviceStatusStore } from "../device_status.ts";
import "./preparing_status.css";

/** While the device engine loads, a line saying so over the editor, with how far the download is. */
export function DevicePreparingStatus({ store }: { store: DeviceStatusStore }) {
  const status = useSyncExternalStore(store.subscribe, store.get);
  if (status.phase !== "loading") return null;
  return (
    <div className="device-preparing" role="status">
      <span className="device-preparing-text">正在准备本机识别…</span>
      <span
        className="device-preparing-bar"
        role="progressbar"
        aria-label="本机识别模型下载"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(status.percent)}
      >
        <span style={{ width: `${status.percent}%` }} />
      </span>
    </div>
  );
}
