// Test page: the real sign-in adapter and state holder in the browser, pointed at the Auth emulator.
import { initializeApp } from 'firebase/app';
import { PhoneLoginCubit } from '../../src/logic/phone_login/phone_login_cubit';
import { PhoneLoginError, type PhoneLoginState } from '../../src/logic/phone_login/phone_login_state';
import { FirebaseAuthAdapter } from '../../src/platform/auth/firebase_auth';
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
let cubit = new PhoneLoginCubit(auth, (name) => events.push(name));
const seen: string[] = [];
const watch = (c: PhoneLoginCubit) => c.subscribe((s) => seen.push(describe(s)));
watch(cubit);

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
  newCubit() {
    cubit = new PhoneLoginCubit(auth, (name) => events.push(name));
    seen.length = 0;
    watch(cubit);
  },
  seen: () => [...seen],
  events: () => [...events],
  log: () => [...log.lines],
};

(window as unknown as { harness: typeof harness }).harness = harness;
