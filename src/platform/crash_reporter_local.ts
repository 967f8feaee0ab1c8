/**
 * The local-stack adapter: posts each report to the telemetry sink ("crashes"). Sending runs in the
 * background; a failed send is printed and lost.
 */
import type { CrashReportOptions } from './crash_reporter';
import type { CustomKeyCrashReporter } from './crash_reporter_custom_keys';
import { redactSecrets, reportableErrorText } from './crash_reporter_redaction';
import { type HttpClient, requireSuccess } from './http_client';

export class LocalStackCrashReporter implements CustomKeyCrashReporter {
  private readonly customKeys: Record<string, string> = {};
  /** The sends still running, so tests can wait for them. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly http: HttpClient,
    /** The telemetry sink's base URL, ending in "/". */
    private readonly baseUrl: string,
    private readonly onSendError: (error: unknown) => void = () => {},
  ) {}

  setCustomKey(key: string, value: string): void {
    this.customKeys[key] = value;
  }

  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): void {
    this.post({
      reason: options.reason ?? (options.fatal ? 'Uncaught error' : 'Non-fatal error'),
      error: reportableErrorText(error),
      fatal: options.fatal,
      customKeys: { ...this.customKeys },
      information: [...(options.information ?? [])],
      stack: stack === undefined ? null : redactSecrets(stack),
    });
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    this.post({
      reason: 'Framework error',
      error: reportableErrorText(error),
      fatal: false,
      customKeys: { ...this.customKeys },
      information: [],
      stack: componentStack === undefined ? null : redactSecrets(componentStack),
    });
  }

  /** Resolves once every report sent so far has been delivered or lost. */
  async flush(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private post(report: Record<string, unknown>): void {
    const url = `${this.baseUrl}crashes`;
    const sending = this.http
      .request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(report),
      })
      .then((response) => {
        requireSuccess(response, url);
      })
      .catch((error) => this.onSendError(error))
      .finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
  }
}
