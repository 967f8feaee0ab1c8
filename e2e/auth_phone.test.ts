// Phone sign-in through the real Firebase JS SDK, in Chromium, against the Firebase Auth emulator.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../local_stack/auth_emulator';
import { freePortRun, type HarnessServer, serveAuthHarness } from './harness_auth/serve';

/**
 * Each test drives a harness object in a Chromium page that signs in against the Auth emulator,
 * and reads the codes from the emulator's REST side instead of a phone. Calls go through one
 * helper that looks a method up by name in the page and brings its result back. A phone sign-in
 * takes three steps in order: ask for a code, fetch it, confirm it. Emulator, harness server and
 * browser live for the whole file, while the accounts and the page are renewed before every test.
 */
let emulator: AuthEmulator;
let harness: HarnessServer;
let browser: Browser;
let page: Page;

/**
 * Describes the page's object to the compiler only. Nothing checks it at run time, so a method
 * renamed in the harness has to be renamed here as well.
 */
type Harness = {
  signInAnonymously(): Promise<{ uid: string; isAnonymous: boolean }>;
  currentUser(): { uid: string; isAnonymous: boolean; phoneNumber: string | null } | null;
  signOut(): Promise<void>;
  sendCode(phone: string): Promise<string>;
  confirm(code: string): Promise<string>;
  newCubit(): void;
  seen(): string[];
  events(): string[];
  log(): string[];
};

/**
 * The name decides the type of the result, but the arguments are unchecked. They and the result
 * are copied between Node and the page, so they must be plain data. A promise from the method is
 * awaited in the page, and its rejection fails the test.
 */
async function call<K extends keyof Harness>(
  name: K,
  ...args: unknown[]
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/** The code the emulator "sent" to this number, from its REST API. */
async function codeSentTo(phone: string): Promise<string> {
  const r = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/verificationCodes`,
  );
  const body = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
  // A number can have several codes, as in the last test, which sends to the same number twice.
  // The last match is taken as the current one, and an empty list fails in the check below instead
  // of at index -1.
  const sent = body.verificationCodes.filter((c) => c.phoneNumber === phone);
  expect(sent.length).toBeGreaterThan(0);
  return sent[sent.length - 1].code;
}

beforeAll(async () => {
  const port = await freePortRun();
  [emulator, harness] = await Promise.all([startAuthEmulator({ port }), serveAuthHarness()]);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  await emulator?.stop();
});

beforeEach(async () => {
  // Every test starts from an empty user table and a fresh page.
  await fetch(`http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/accounts`, {
    method: 'DELETE',
  });
  // The first test has no page to close. Playwright gives every browser.newPage its own context,
  // so a user kept in the old page's storage does not reach the next test.
  await page?.close();
  page = await browser.newPage();
  await page.goto(`${harness.origin}/?emulator=${emulator.host}&project=${emulator.projectId}`);
  await page.waitForFunction(
    () => (window as unknown as { harness?: { ready: boolean } }).harness?.ready === true,
  );
});

describe('phone sign-in against the Auth emulator', () => {
  it('signs a new user in with the code the emulator sent', async () => {
    const phone = '+48500100201';
    expect(await call('sendCode', phone)).toBe('PhoneLoginCodeSent');
    expect(await call('confirm', await codeSentTo(phone))).toBe('PhoneLoginSuccess');
    expect(await call('currentUser')).toMatchObject({ phoneNumber: phone, isAnonymous: false });
    // Loading appears twice because sending the code and confirming it each pass through that
    // state.
    expect(await call('seen')).toEqual([
      'PhoneLoginLoading',
      'PhoneLoginCodeSent',
      'PhoneLoginLoading',
      'PhoneLoginSuccess',
    ]);
    expect(await call('events')).toEqual(['user_logged_with_phone_native']);
    expect(await call('log')).toContain('PhoneLogin code sent');
  });

  it("a wrong code ends in PhoneLoginError with the emulator's message", async () => {
    const phone = '+48500100202';
    await call('sendCode', phone);
    const right = await codeSentTo(phone);
    // Keeps the code wrong in every case: if the emulator happened to send 000000, 111111 is tried
    // instead.
    const wrong = right === '000000' ? '111111' : '000000';
    const state = await call('confirm', wrong);
    expect(state).toMatch(/^PhoneLoginError: /);
    // The emulator's own wording, passed through unchanged.
    expect(state).toContain('auth/invalid-verification-code');
    expect(await call('currentUser')).toBeNull();
    expect(await call('events')).toEqual([]);
  });

  it('an invalid number reports the service code', async () => {
    expect(await call('sendCode', '500-100')).toBe('PhoneLoginError: invalid-phone-number');
  });

  it('an anonymous user linked with a phone credential keeps its user id', async () => {
    const anonymous = await call('signInAnonymously');
    expect(anonymous.isAnonymous).toBe(true);
    const phone = '+48500100203';
    await call('sendCode', phone);
    expect(await call('confirm', await codeSentTo(phone))).toBe('PhoneLoginSuccess');
    // The same uid with isAnonymous now false shows that the phone was added to the existing
    // account and no second one was made.
    expect(await call('currentUser')).toEqual({
      uid: anonymous.uid,
      isAnonymous: false,
      phoneNumber: phone,
      providerIds: ['phone'],
    });
  });

  it('a number that belongs to another account is not linked; the anonymous user stays as it was', async () => {
    const phone = '+48500100204';
    await call('sendCode', phone);
    await call('confirm', await codeSentTo(phone));
    // Read before signing out, because afterwards currentUser no longer gives this account, and
    // the check below needs its id.
    const owner = (await call('currentUser'))!.uid;
    await call('signOut');

    const anonymous = await call('signInAnonymously');
    await call('newCubit');
    await call('sendCode', phone);
    // The emulator refuses with "account-exists-with-different-credential" (the cloud service says
    // "credential-already-in-use", which is only logged): a refusal of an unknown kind is shown.
    const outcome = await call('confirm', await codeSentTo(phone));
    expect(outcome).toBe('PhoneLoginError: Firebase: Error (auth/account-exists-with-different-credential).');
    expect(await call('log')).toContain('Unknown error.');
    const now = (await call('currentUser'))!;
    expect(now.uid).toBe(anonymous.uid);
    expect(now.uid).not.toBe(owner);
    expect(now.isAnonymous).toBe(true);
    // The single event comes from the owner's sign-in at the start. The refused attempt adds none,
    // and newCubit does not clear the list.
    expect(await call('events')).toEqual(['user_logged_with_phone_native']);
  });
});
