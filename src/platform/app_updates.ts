/** Resolves a little after the page's load, once the main thread has a moment to spare. */
function startUpSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      setTimeout(() => {
        if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 5000 });
        else resolve();
      }, 2000);
    if (document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  });
}

/** Takes the waiting version: the page reloads once the new version controls it. */
export type TakeUpdate = () => void;

/** Calls `onUpdate` when a new version has been downloaded and waits. */
export type AppUpdates = (onUpdate: (take: TakeUpdate) => void) => Promise<void>;

/** Native shells bring their own files: no new version arrives while the app runs. */
export const noAppUpdates: AppUpdates = async () => {};

/**
 * Registers the web build's service worker, which keeps the app usable offline. The dev server has no
 * worker to serve.
 */
export const webAppUpdates: AppUpdates = async (onUpdate) => {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // The worker's first install fetches the whole app (about 1.3 MB) again: not while the first
  // page is still starting and fetching its weather.
  await startUpSettled();
  const { Workbox } = await import("workbox-window");
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  workbox.addEventListener("waiting", () => {
    onUpdate(() => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  // A tab left open for days looks for a new version whenever it is shown again.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") workbox.update().catch(() => {});
  });
  await workbox.register({ immediate: true });
};
