/**
 * The outline of the first screen that the page's own start script draws over the app while the app's
 * code and the session load (index.html): found by its element id and taken away.
 */

/** The outline's element id; index.html's start script uses the same. */
export const START_OUTLINE_ID = 'start-outline';

/** Takes the outline away, if the page has one (none outside a browser). */
export function removeStartOutline(): void {
  if (typeof document === 'undefined') return;
  const outline = document.getElementById(START_OUTLINE_ID);
  if (!outline) return;
  // Hidden at once, taken out of the page a moment later: removing its pictures during the screen's
  // first commit cost that frame tens of milliseconds on a slow phone.
  outline.hidden = true;
  outline.id = '';
  setTimeout(() => outline.remove(), 1000);
}
