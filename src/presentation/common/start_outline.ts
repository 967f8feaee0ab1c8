/**
 * The outline of the first screen that the page's own start script draws over the app while the app's
 * code and the session load (index.html). It goes once the screen it stands for can show something
 * of its own, in the same frame as that screen's first paint.
 */
import { useLayoutEffect } from 'react';

/** The outline's element id; index.html's start script uses the same. */
export const START_OUTLINE_ID = 'start-outline';

export function removeStartOutline(doc: Document = document): void {
  const outline = doc.getElementById(START_OUTLINE_ID);
  if (!outline) return;
  // Hidden at once, taken out of the page a moment later: removing its pictures during the screen's
  // first commit cost that frame tens of milliseconds on a slow phone.
  outline.hidden = true;
  outline.id = '';
  setTimeout(() => outline.remove(), 1000);
}

/** Removes the outline once `ready` holds (a hook: before the browser paints the screen's render). */
export function useReleaseStartOutline(ready = true): void {
  useLayoutEffect(() => {
    if (ready && typeof document !== 'undefined') removeStartOutline();
  }, [ready]);
}
