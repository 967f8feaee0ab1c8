/**
 * Crash reports (Crashlytics in production). Uncaught errors are recorded as fatal, errors that the
 * screen framework reports as framework errors. A report never carries a key, token or pairing id.
 */
export interface CrashReportOptions {
  fatal: boolean;
  reason?: string;
  information?: readonly string[];
}

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): void;
  recordFrameworkError(error: unknown, componentStack?: string): void;
}

export type CrashRecord =
  | ({ kind: 'error'; error: unknown; stack: string | undefined } & CrashReportOptions)
  | { kind: 'framework'; error: unknown; componentStack: string | undefined };

/** Keeps every report in memory, in order; for tests and the local start. */
export class MemoryCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): void {
    this.records.push({ kind: 'error', error, stack, ...options });
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    this.records.push({ kind: 'framework', error, componentStack });
  }
}
