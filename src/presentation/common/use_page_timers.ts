import { useCallback, useEffect, useRef } from 'react';
import { useShellServices } from '../../app/shell_services';
import type { TimerHandle } from '../../platform/clock';

/**
 * Runs work a moment later through the app's clock. Work already due runs even if the page changes
 * meanwhile; leaving the page drops what has not run.
 */
export function usePageTimers(): (ms: number, run: () => void) => void {
  const { clock } = useShellServices();
  const timers = useRef<TimerHandle[]>([]);
  useEffect(
    () => () => {
      for (const t of timers.current) t.cancel();
      timers.current = [];
    },
    [],
  );
  // The same function for the page's life, so effects that use it do not run again for it.
  return useCallback(
    (ms: number, run: () => void) => {
      timers.current.push(clock.timeout(ms, run));
    },
    [clock],
  );
}
