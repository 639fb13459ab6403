/**
 * The media-device list, asked for the moment the app's code starts to run. A browser takes its
 * time over the first ask (about 90 ms on a slow phone, spent outside the page), so asking while
 * the rest of the code loads saves that wait at start-up; the answer is the same.
 */
export const earlyDeviceList: Promise<MediaDeviceInfo[]> | undefined =
  typeof navigator !== "undefined" && navigator.mediaDevices?.enumerateDevices
    ? navigator.mediaDevices.enumerateDevices()
    : undefined;
// A failure is met again when the list is taken.
earlyDeviceList?.catch(() => {});
