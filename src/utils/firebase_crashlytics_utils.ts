/**
 * Reports of audio sources that failed to load, to the crash reporter the composition root chose;
 * reporting never throws at the caller.
 */
import type { CrashReporter } from '../platform/crash_reporter';
import { supportsCustomKeys } from '../platform/crash_reporter_custom_keys';
import { debugPrint, errorText } from './debug_log';
import { ServiceToken } from './service_locator';

export const CrashReporterToken = new ServiceToken<CrashReporter>('CrashReporter');

export const APP_VERSION = '2.0.9';
export const MEDIA_LOAD_ERROR_KEY = 'mediaLoadError';
export const MEDIA_LOAD_ERROR_REASON = 'Error loading a media item';

export class FirebaseCrashlyticsUtils {
  constructor(readonly crashlytics: CrashReporter) {}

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
