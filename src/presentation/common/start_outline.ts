/**
 * A screen the page's start-up outline stands for takes it away once it can show something of its
 * own, in the same frame as that screen's first paint.
 */
import { useLayoutEffect } from 'react';
import { removeStartOutline } from '../../platform/start_outline';

/** Removes the outline once `ready` holds (a hook: before the browser paints the screen's render). */
export function useReleaseStartOutline(ready = true): void {
  useLayoutEffect(() => {
    if (ready) removeStartOutline();
  }, [ready]);
}
