/*
 * Drives PhoneLoginCubit against an in-memory auth double and checks three things: the states it
 * emits, the user left in auth, and the analytics events sent. A phone sign-in takes two calls in
 * order, nativeSignIn to obtain the verification id and nativeConfirmCode to use it. Whether a
 * user is already signed in decides if the code signs in or links. Setup runs before each test, so
 * states, events and captured log lines start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAnalytics } from '../../platform/analytics';
import { AuthError } from '../../platform/auth/auth';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { recordStates } from '../../testing/record_states';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { PhoneLoginCubit } from './phone_login_cubit';
import {
  PhoneLoginCodeSent,
  PhoneLoginError,
  PhoneLoginInitial,
  PhoneLoginLoading,
  type PhoneLoginState,
  PhoneLoginSuccess,
  PhoneLoginSync,
} from './phone_login_state';

let log: DebugCapture;
let auth: MemoryAuth;
let events: string[];
let cubit: PhoneLoginCubit;
let seen: PhoneLoginState[];

beforeEach(() => {
  log = captureDebugLog();
  auth = new MemoryAuth();
  events = [];
  cubit = new PhoneLoginCubit(auth, (name) => events.push(name));
  // Recording starts after construction, so the initial state is not in the list and the first
  // entry is the loading state of the first call.
  seen = recordStates(cubit).states;
});
// Ends the debug log capture begun in beforeEach, so it does not carry over into the next test.
afterEach(() => log.restore());

describe('phone sign-in', () => {
  it('sends the code, then signs a new user in with it', async () => {
    await cubit.nativeSignIn('+48500100200');
    await cubit.nativeConfirmCode('123456');
    expect(seen).toStrictEqual([
      new PhoneLoginLoading(),
      new PhoneLoginCodeSent(),
      new PhoneLoginLoading(),
      new PhoneLoginSuccess(),
    ]);
    expect(auth.currentUser()).toMatchObject({ phoneNumber: '+48500100200', isAnonymous: false });
    expect(events).toEqual(['user_logged_with_phone_native']);
    expect(log.has('PhoneLogin code sent')).toBe(true);
  });

  it('reports an invalid number by its code', async () => {
    await cubit.nativeSignIn('12');
    // The verificationFailed callback passes on error.code, whereas a failure at code entry shows
    // the error's message.
    expect(cubit.state).toStrictEqual(new PhoneLoginError('invalid-phone-number'));
  });

  it('a wrong code ends in the service message and sends no event', async () => {
    await cubit.nativeSignIn('+48500100200');
    await cubit.nativeConfirmCode('000000');
    expect(cubit.state).toStrictEqual(new PhoneLoginError('The SMS code is invalid.'));
    // The catch branch returns before the event is sent, so a failed entry is never counted as a
    // login.
    expect(events).toEqual([]);
    expect(auth.currentUser()).toBeNull();
  });

  it('an error that is not the service\'s shows "Error" and logs it', async () => {
    await cubit.nativeSignIn('+48500100200');
    // Set only after nativeSignIn, so that the failure hits the confirm step. A TypeError is not
    // an AuthError, so its text goes to the log and the user sees just "Error".
    auth.failNext = new TypeError('boom');
    await cubit.nativeConfirmCode('123456');
    expect(cubit.state).toStrictEqual(new PhoneLoginError('Error'));
    expect(log.has('Error webconfirmCode: TypeError: boom')).toBe(true);
  });

  it('links the phone to an anonymous user, keeping its id', async () => {
    // With a current user present, nativeConfirmCode takes the linking path instead of signing in,
    // which is why the uid survives.
    const anon = await auth.signInAnonymously();
    await cubit.nativeSignIn('+48500100200');
    await cubit.nativeConfirmCode('123456');
    expect(cubit.state).toStrictEqual(new PhoneLoginSuccess());
    expect(auth.currentUser()).toMatchObject({
      uid: anon.uid,
      isAnonymous: false,
      phoneNumber: '+48500100200',
    });
    expect(auth.calls).toContain('reload');
  });
});

describe('link refusals', () => {
  // Columns are the refusal code, the log line it must produce, and whether PhoneLoginSync is
  // emitted; only provider-already-linked emits it.
  it.each([
    ['provider-already-linked', 'The provider has already been linked to the user.', true],
    ['invalid-credential', "The provider's credential is not valid.", false],
    [
      'credential-already-in-use',
      'The account corresponding to the credential already exists, or is already linked to a Firebase User.',
      false,
    ],
  ])('%s is logged and the code entry still succeeds', async (code, line, sync) => {
    await auth.signInAnonymously();
    await cubit.nativeSignIn('+48500100200');
    auth.failNext = null;
    const link = auth.linkWithCredential.bind(auth);
    // The stub puts the real method back before throwing, so exactly one link attempt is refused.
    auth.linkWithCredential = async () => {
      auth.linkWithCredential = link;
      throw new AuthError(code, 'refused');
    };
    await cubit.nativeConfirmCode('123456');
    expect(log.has(line)).toBe(true);
    // Sync is followed at once by success, so it has to be looked for in the recorded states, not
    // in the current one.
    expect(seen.some((s) => s instanceof PhoneLoginSync)).toBe(sync);
    expect(cubit.state).toStrictEqual(new PhoneLoginSuccess());
    expect(events).toEqual(['user_logged_with_phone_native']);
  });

  // The default branch of the link switch rethrows, unlike the three known refusals, so
  // nativeConfirmCode reaches its error branch and the user stays anonymous.
  it('a wrong code while linking is logged and shown as an error, not as success', async () => {
    await auth.signInAnonymously();
    await cubit.nativeSignIn('+48500100200');
    await cubit.nativeConfirmCode('999999');
    expect(log.has('Unknown error.')).toBe(true);
    expect(cubit.state).toStrictEqual(new PhoneLoginError('The SMS code is invalid.'));
    expect(auth.currentUser()?.isAnonymous).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('provider sign-in', () => {
  it.each([
    [
      'google',
      (c: PhoneLoginCubit) => c.nativeGoogleSignIn(),
      'user_logged_with_google_web',
      'Error nativeGoogleSignIn: ',
    ],
    [
      'apple',
      (c: PhoneLoginCubit) => c.appleSignIn(),
      'user_logged_with_apple_native',
      'Error appleSignIn: ',
    ],
  ])('%s signs in directly, or ends in an error with the text', async (provider, run, event, errorLine) => {
    // An anonymous user is signed in first to show that provider sign-in replaces it: the uid
    // afterwards differs, where phone linking would keep it.
    const anon = await auth.signInAnonymously();
    await run(cubit);
    expect(seen).toStrictEqual([new PhoneLoginLoading(), new PhoneLoginSuccess()]);
    expect(auth.currentUser()?.uid).not.toBe(anon.uid);
    expect(auth.calls).toContain(`signInWithProvider:${provider}`);
    expect(events).toEqual([event]);

    cubit.emitPhoneLoginInitial();
    auth.failNext = new AuthError('popup-closed-by-user', 'The popup has been closed by the user.');
    await run(cubit);
    // Provider failures go through errorText, which puts the error's name before the message; the
    // code-entry path shows the bare message.
    expect(cubit.state).toStrictEqual(
      new PhoneLoginError('AuthError: The popup has been closed by the user.'),
    );
    expect(log.has(errorLine)).toBe(true);
    // Still the single event from the successful first run; the failed second run added none.
    expect(events).toEqual([event]);
  });

  it("reports through the app's analytics", async () => {
    const analytics = new MemoryAnalytics();
    // Shadows the outer events array, which stays unused here because this cubit reports to its
    // own analytics.
    const events = new AnalyticUtils(analytics);
    const withAnalytics = new PhoneLoginCubit(auth, (name) => events.logEvent(name));
    await withAnalytics.nativeGoogleSignIn();
    expect(analytics.events).toEqual([{ name: 'user_logged_with_google_web', params: {} }]);
  });

  it('emitPhoneLoginInitial returns to phone entry', async () => {
    await cubit.nativeSignIn('+48500100200');
    cubit.emitPhoneLoginInitial();
    expect(cubit.state).toStrictEqual(new PhoneLoginInitial());
  });
});
