/**
 * The production crash reporter. The web has no Crashlytics SDK, so reports go to the same Firebase
 * Analytics project as an "exception" event (the event name gtag and GA4 use for exceptions):
 * "description" = the error text, "fatal" = 1 or 0, "reason" = the report's reason, "information" =
 * its entries joined by "; ", and one parameter per custom key (e.g. "mediaLoadError" = the path).
 * Analytics cuts parameter values at 100 characters, so every value is cut to that length here.
 */
import type { Analytics } from './analytics';
import type { CrashReportOptions } from './crash_reporter';
import type { CustomKeyCrashReporter } from './crash_reporter_custom_keys';
import { redactSecrets, reportableErrorText } from './crash_reporter_redaction';

export const EXCEPTION_EVENT = 'exception';
const MAX_VALUE = 100;

const cut = (text: string) => (text.length > MAX_VALUE ? text.slice(0, MAX_VALUE) : text);

export class AnalyticsCrashReporter implements CustomKeyCrashReporter {
  private readonly customKeys: Record<string, string> = {};

  constructor(
    private readonly analytics: Analytics,
    private readonly onSendError: (error: unknown) => void = () => {},
  ) {}

  setCustomKey(key: string, value: string): void {
    this.customKeys[key] = value;
  }

  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): void {
    const params: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(this.customKeys)) params[k] = cut(v);
    params.description = cut(reportableErrorText(error));
    params.fatal = options.fatal ? 1 : 0;
    if (options.reason) params.reason = cut(options.reason);
    if (options.information?.length) params.information = cut(options.information.join('; '));
    // The first frame says where; the whole trace would not fit a parameter.
    const where = stack?.split('\n').find((line) => line.trim().startsWith('at '));
    if (where) params.stack = cut(redactSecrets(where.trim()));
    this.send(params);
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    const params: Record<string, string | number> = {
      description: cut(reportableErrorText(error)),
      fatal: 0,
      reason: 'Framework error',
    };
    const component = componentStack?.split('\n').find((line) => line.trim() !== '');
    if (component) params.stack = cut(redactSecrets(component.trim()));
    this.send(params);
  }

  private send(params: Record<string, string | number>): void {
    try {
      this.analytics.logEvent(EXCEPTION_EVENT, params).catch(this.onSendError);
    } catch (error) {
      this.onSendError(error);
    }
  }
}
