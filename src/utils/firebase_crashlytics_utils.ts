/**
 * Reports of audio sources that failed to load. The reporter is the registry's crash reporter (the
 * composition root's choice); reporting never throws at the caller.
 */
import type { CrashReporter } from '../platform/crash_reporter';
import { supportsCustomKeys } from '../platform/crash_reporter_custom_keys';
import { debugPrint, errorText } from './debug_log';
import { locator, ServiceToken } from './service_locator';

export const CrashReporterToken = new ServiceToken<CrashReporter>('CrashReporter');

export const APP_VERSION = '2.0.9';
export const MEDIA_LOAD_ERROR_KEY = 'mediaLoadError';
export const MEDIA_LOAD_ERROR_REASON = 'Error loading a media item';

const noReporter: CrashReporter = { recordError() {}, recordFrameworkError() {} };

function defaultReporter(): CrashReporter {
  return locator.isRegistered(CrashReporterToken) ? locator.get(CrashReporterToken) : noReporter;
}

export class FirebaseCrashlyticsUtils {
  constructor(readonly crashlytics: CrashReporter = defaultReporter()) {}

  /** `mediaPath` is the path part of the source URL only (never its query with the chapter token). */
  async logMediaError(error: unknown, mediaPath: string): Promise<void> {
    try {
      if (supportsCustomKeys(this.crashlytics))
        this.crashlytics.setCustomKey(MEDIA_LOAD_ERROR_KEY, mediaPath);
      this.crashlytics.recordError(error, undefined, {
        fatal: false,
        reason: MEDIA_LOAD_ERROR_REASON,
        information: [`version ${APP_VERSION}`],
      });
    } catch (failure) {
      debugPrint(`Error logMediaError: ${errorText(failure)}`);
    }
  }
}
