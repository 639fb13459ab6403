import type { CameraDescription } from "../platform/camera.ts";

export interface OcrProps {
  cameras: readonly CameraDescription[];
  camera?: CameraDescription;
}

// Placeholder until the camera page lands.
export function Ocr(_props: OcrProps) {
  return <div className="ocr-page" />;
}
