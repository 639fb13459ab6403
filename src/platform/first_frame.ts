/**
 * The first run's first frame: index.html's own markup of the tab shell under the consent dialog,
 * shown by public/first_frame.js before the app's code has run, so the dialog is on screen as soon
 * as the page is.
 */

/** The app has drawn its own shell and dialog (or knows it needs none): the stand-in goes. */
export function retireFirstFrame(): void {
  document.getElementById("first-frame")?.remove();
  document.documentElement.classList.remove("first-run");
}

/** A consent button pressed on the stand-in before the app could take it, taken once. */
export function takeEarlyConsentAnswer(): "agree" | "refuse" | undefined {
  const root = document.documentElement;
  const answer = root.dataset.earlyAnswer;
  delete root.dataset.earlyAnswer;
  return answer === "agree" || answer === "refuse" ? answer : undefined;
}
