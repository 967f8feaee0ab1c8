/**
 * What the browser says about how the app was started (its address, the preferred languages) and
 * whether it can play audio.
 */

/** The address the app was started from; empty where there is none. */
export function launchAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** The device's preferred languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** Whether this platform has the browser's audio element (Node, where tests and scripts run, has not). */
export function canPlayAudio(): boolean {
  return typeof window !== 'undefined' && typeof window.Audio === 'function';
}
