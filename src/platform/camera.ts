export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
}

/** Camera listing; opening and capture are added by the camera page's adapter functions. */
export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
}

export const browserCameraService: CameraService = {
  async listCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === "videoinput").map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
};

let active: CameraService = browserCameraService;
export const cameraService = (): CameraService => active;
export function installCameraService(service: CameraService): void {
  active = service;
}
