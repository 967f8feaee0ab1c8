/**
 * Custom keys of crash reports (such as "mediaLoadError"): set before a report and carried by every
 * report that follows, as Crashlytics does. An optional capability beside `CrashReporter`.
 */
import type { CrashReporter } from './crash_reporter';

export interface CustomKeyCrashReporter extends CrashReporter {
  setCustomKey(key: string, value: string): void;
}

export function supportsCustomKeys(reporter: CrashReporter): reporter is CustomKeyCrashReporter {
  return typeof (reporter as Partial<CustomKeyCrashReporter>).setCustomKey === 'function';
}
