/**
 * Registers the app's service worker (built by Workbox: it precaches the app shell, so the app starts
 * without a network). Where the browser has no service workers (an insecure origin, jsdom, Node),
 * nothing happens.
 */
export interface ServiceWorkerRegistrationOutcome {
  readonly registration: ServiceWorkerRegistration | null;
  /** Why nothing was registered: "unsupported" or the browser's error text. */
  readonly problem: string | null;
}

export async function registerServiceWorker(
  scriptUrl: string,
  scope: string,
): Promise<ServiceWorkerRegistrationOutcome> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return { registration: null, problem: 'unsupported' };
  }
  try {
    const registration = await navigator.serviceWorker.register(scriptUrl, { scope });
    return { registration, problem: null };
  } catch (error) {
    return { registration: null, problem: error instanceof Error ? error.message : String(error) };
  }
}
