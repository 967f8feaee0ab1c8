/*
 * Drives the error boundary with a child that throws on demand and checks both of its outputs:
 * what the page shows and what the in-memory reporter holds. A module-level flag decides whether
 * the child throws, so a test can let the same tree fail first and succeed later. The flag is set
 * back to failing before each test, and a test that needs a healthy tree clears it before
 * rendering.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPl } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_provider';
import { MemoryCrashReporter } from '../../platform/crash_reporter';
import { AppErrorBoundary } from './app_error_boundary';

/**
 * Read during render rather than passed as a prop, so changing it has no effect until something
 * makes Flaky render again.
 */
let failing = true;
function Flaky() {
  if (failing) throw new Error('render failed');
  return <p>recovered</p>;
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      clicked {n}
    </button>
  );
}

describe('AppErrorBoundary', () => {
  beforeEach(() => {
    failing = true;
    // React reports a caught render error on the console; the test asserts the report instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [new AppLocalizationsPl(), 'Przepraszamy, wkradł się jakiś błąd'],
    [new AppLocalizationsEn(), 'Sorry, an error ocured'],
  ])('records a render error as a framework error and shows %s text', (l10n, text) => {
    const reporter = new MemoryCrashReporter();
    // The provider is needed here because no fallback is given, and the default one takes its text
    // from the localizations.
    render(
      <LocalizationsProvider localizations={l10n}>
        <AppErrorBoundary reporter={reporter}>
          <Flaky />
        </AppErrorBoundary>
      </LocalizationsProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // React may attempt a failing render more than once, but componentDidCatch runs when the
    // fallback is committed, so one failure leaves one record.
    expect(reporter.records).toHaveLength(1);
    const [record] = reporter.records;
    expect(record.kind).toBe('framework');
    expect((record as { error: Error }).error.message).toBe('render failed');
    expect((record as { componentStack?: string }).componentStack).toContain('Flaky');
  });

  it('keeps the rest of the app working and can render the tree again', async () => {
    const reporter = new MemoryCrashReporter();
    render(
      <>
        <Counter />
        <AppErrorBoundary
          reporter={reporter}
          fallback={(_error, retry) => (
            <button type="button" onClick={retry}>
              retry
            </button>
          )}
        >
          <Flaky />
        </AppErrorBoundary>
      </>,
    );
    const user = userEvent.setup();
    // Counter sits beside the boundary, so its state survives the failure: the click takes it from
    // 0 to 1.
    await user.click(screen.getByRole('button', { name: 'clicked 0' }));
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeInTheDocument();

    // Must come before the retry click: retry clears the boundary's state and renders Flaky at
    // once, which would otherwise throw again and add a second record.
    failing = false;
    await user.click(screen.getByRole('button', { name: 'retry' }));
    expect(screen.getByText('recovered')).toBeInTheDocument();
    expect(reporter.records).toHaveLength(1);
  });

  it('records nothing while the tree renders', () => {
    failing = false;
    const reporter = new MemoryCrashReporter();
    render(
      <AppErrorBoundary reporter={reporter}>
        <Flaky />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('recovered')).toBeInTheDocument();
    expect(reporter.records).toEqual([]);
  });
});
