// A page with the app's global error hooks and its error boundary, so a browser test can raise
// every kind of uncaught failure and read what reached the crash reporter.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsPl } from '../../src/l10n/app_localizations';
import { LocalizationsProvider } from '../../src/l10n/localizations_provider';
import { MemoryCrashReporter } from '../../src/platform/crash_reporter';
import { installGlobalErrorHooks } from '../../src/platform/global_errors';
import { AppErrorBoundary } from '../../src/presentation/common/app_error_boundary';

export interface SeenReport {
  kind: 'error' | 'framework';
  fatal: boolean | null;
  /** The error's message, or the thrown value itself when it is not an `Error`. */
  error: string;
  hasStack: boolean;
  /** For a framework error: whether the component stack names the failed component. */
  namesComponent: boolean;
}

export interface SeenEvent {
  type: string;
  /** Whether the event had been marked handled when a later listener saw it. */
  handled: boolean;
}

declare global {
  interface Window {
    harness: { reports(): SeenReport[]; events: SeenEvent[] };
  }
}

const reporter = new MemoryCrashReporter();
installGlobalErrorHooks(reporter, window);

// Registered after the hooks, so it sees what they left on each event.
const events: SeenEvent[] = [];
for (const type of ['error', 'unhandledrejection'] as const) {
  window.addEventListener(type, (event) => events.push({ type, handled: event.defaultPrevented }));
}

window.harness = {
  events,
  reports: () =>
    reporter.records.map((r) => ({
      kind: r.kind,
      fatal: r.kind === 'error' ? r.fatal : null,
      error: r.error instanceof Error ? r.error.message : String(r.error),
      hasStack: r.kind === 'error' ? typeof r.stack === 'string' && r.stack.length > 0 : false,
      namesComponent: r.kind === 'framework' ? (r.componentStack ?? '').includes('FailingPanel') : false,
    })),
};

function FailingPanel() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('render failure');
  return (
    <button type="button" onClick={() => setBroken(true)}>
      break the panel
    </button>
  );
}

function ThrowingButton() {
  return (
    <button
      type="button"
      onClick={() => {
        throw new Error('click handler failure');
      }}
    >
      throw in a handler
    </button>
  );
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

createRoot(document.getElementById('root')!).render(
  <LocalizationsProvider localizations={new AppLocalizationsPl()}>
    <AppErrorBoundary reporter={reporter}>
      <FailingPanel />
    </AppErrorBoundary>
    <ThrowingButton />
    <Counter />
  </LocalizationsProvider>,
);
