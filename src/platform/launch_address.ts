/** What the browser says about how the app was started: its address and the preferred languages. */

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
