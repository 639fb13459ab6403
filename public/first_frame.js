// Runs before the app's code. On a browser's first run (no consent stored) the consent dialog of
// index.html's #first-frame is shown at once, as the app will draw it; the app takes it away once it
// has drawn its own. A button pressed meanwhile is kept for the app; a link does nothing yet.
(() => {
  const root = document.documentElement;
  const cap = window.Capacitor;
  // Native shells keep the consent in their own store, which this script cannot read.
  if (cap && typeof cap.isNativePlatform === "function" && cap.isNativePlatform()) return;
  let consent = null;
  try {
    consent = localStorage.getItem("CapacitorStorage.user_check");
  } catch {
    // storage refused: the app decides
  }
  if (consent === "true") return;
  root.classList.add("first-run");
  document.addEventListener(
    "click",
    (e) => {
      const frame = document.getElementById("first-frame");
      if (!frame || !(e.target instanceof Element) || !frame.contains(e.target)) return;
      e.preventDefault();
      const button = e.target.closest("[data-answer]");
      if (button) root.dataset.earlyAnswer = button.getAttribute("data-answer");
    },
    true,
  );
})();
