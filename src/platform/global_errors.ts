/**
 * The global error hooks: every uncaught error and unhandled rejection is recorded as fatal with its
 * stack and then marked handled, so the app goes on (errors inside the screen tree are caught by
 * `AppErrorBoundary` and recorded as framework errors instead).
 */
import type { CrashReporter } from './crash_reporter';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Installs both hooks on the window (or another event target); returns their removal. */
export function installGlobalErrorHooks(
  reporter: CrashReporter,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const onError = (event: ErrorEvent) => {
    // A script error without an error object (another origin, a bare `throw` of a text) still counts.
    const error = event.error ?? new Error(event.message || 'Uncaught error');
    reporter.recordError(error, stackOf(error), { fatal: true });
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reporter.recordError(event.reason, stackOf(event.reason), { fatal: true });
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
