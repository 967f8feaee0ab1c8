// Test page: the real sign-in adapter and state holder in the browser, pointed at the Auth emulator.
import { initializeApp } from 'firebase/app';
import { PhoneLoginCubit } from '../../src/logic/phone_login/phone_login_cubit';
import { PhoneLoginError, type PhoneLoginState } from '../../src/logic/phone_login/phone_login_state';
import { FirebaseAuthAdapter } from '../../src/platform/auth/firebase_auth';
import { LocalDocumentStore } from '../../src/platform/document_store/local_document_store';
import { LocalMessaging } from '../../src/platform/messaging_local';
import { captureDebugLog } from '../../src/utils/debug_log';

const params = new URLSearchParams(location.search);
const app = initializeApp({
  apiKey: 'demo-api-key',
  authDomain: `${params.get('project')}.firebaseapp.com`,
  projectId: params.get('project') ?? 'demo-korvel',
  appId: '1:000000000000:web:0000000000000000',
});
const auth = new FirebaseAuthAdapter(app, {
  emulatorHost: params.get('emulator') ?? '',
  appVerificationDisabledForTesting: true,
  recaptchaContainer: 'recaptcha-container',
});
const log = captureDebugLog({ alsoPrint: true });
const events: string[] = [];
/**
 * Reassigned by `newCubit`. The harness methods read this variable when they are called, so they
 * act on the latest instance, while `auth`, `events` and `log` are shared by all instances.
 */
let cubit = new PhoneLoginCubit(auth, (name) => events.push(name));
const seen: string[] = [];
const watch = (c: PhoneLoginCubit) => c.subscribe((s) => seen.push(describe(s)));
watch(cubit);

/**
 * Turns a state into a plain string a test can compare, built from the class name, with the
 * message added for errors. The result depends on the build keeping class names: a minified name
 * would change every string in `seen`.
 */
function describe(s: PhoneLoginState): string {
  return s instanceof PhoneLoginError ? `${s.constructor.name}: ${s.message}` : s.constructor.name;
}

const harness = {
  ready: true,
  async signInAnonymously() {
    return auth.signInAnonymously();
  },
  currentUser: () => auth.currentUser(),
  async signOut() {
    await auth.signOut();
  },
  async sendCode(phone: string) {
    await cubit.nativeSignIn(phone);
    return describe(cubit.state);
  },
  async confirm(code: string) {
    await cubit.nativeConfirmCode(code);
    return describe(cubit.state);
  },
  /** The local stack's document store and push service, used from the page. */
  async storeRoundTrip(storeBase: string, path: string, idToken: string) {
    const store = new LocalDocumentStore(storeBase, { reconnectDelayMs: 50, idToken: async () => idToken });
    const snapshots: unknown[] = [];
    const stop = store.watchDocument(path, (s) => snapshots.push(s.data));
    // Polls up to 200 times, 10 ms apart, so about two seconds at least. Running out of time
    // doesn't throw; the shortfall shows as too few entries in `snapshots`.
    const waitFor = async (n: number) => {
      for (let i = 0; i < 200 && snapshots.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    };
    // The first snapshot must arrive before anything is written, and each later write waits for
    // its own, so that two changes can't merge into one snapshot and shift the count.
    await waitFor(1);
    await store.setDocument(path, { v: 1, text: 'zażółć' });
    await waitFor(2);
    await store.updateDocument(path, { v: 2 });
    await waitFor(3);
    let missing = '';
    // `missing` stays empty if this update resolves, so the caller can tell success from a
    // rejection with a code and from one without ("no code").
    await store.updateDocument(`${path}/audiobookHistory/404`, { v: 1 }).catch((e: { code?: string }) => {
      missing = e.code ?? 'no code';
    });
    await store.deleteDocument(path);
    await waitFor(4);
    stop();
    return { snapshots, missing };
  },
  async pushRoundTrip(pushBase: string, idToken: string) {
    const messaging = new LocalMessaging(pushBase, { reconnectDelayMs: 50, idToken: async () => idToken });
    const token = await messaging.getToken();
    const again = await messaging.getToken();
    const received: unknown[] = [];
    const stop = messaging.onMessage((m) => received.push(m));
    return {
      token,
      again,
      stored: localStorage.getItem('localPushMessagingToken'),
      // Waits about three seconds for a first message, then ends the subscription, so it is meant
      // to be called once. With no message it returns an empty array.
      async next() {
        for (let i = 0; i < 300 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        stop();
        return received;
      },
    };
  },
  newCubit() {
    cubit = new PhoneLoginCubit(auth, (name) => events.push(name));
    // Emptied in place because the subscriptions hold this same array, and before `watch`, so a
    // state delivered on subscribing is kept.
    seen.length = 0;
    watch(cubit);
  },
  seen: () => [...seen],
  events: () => [...events],
  log: () => [...log.lines],
};

// Assigned last, so a page that finds `harness.ready` has everything above set up.
(window as unknown as { harness: typeof harness }).harness = harness;
