// The app shell as a member meets it, in Chromium against the local stack and the Auth emulator: the
// login screen at the start, sign-in to the home page, the drawer for each kind of session, the offline
// switch, logout while a title plays, push messages, addresses, back and reload, the pairing notice and
// the two languages. Only roles, labels and texts are used; the stack is reached over its own HTTP API.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_LOAN_LIBRARY_ADDRESS } from '../local_stack/seed/catalogue';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { activateMember, memberRecord } from './support/library_member';
import { codeSentTo, type Lang, pick, signInByPhone, waitForHome } from './support/member';

/**
 * The cases share one stack, app and browser, kept in `run` from `beforeAll` to `afterAll`. A case
 * reaches the app through `openApp`, which gives it a browser context of its own, so stored
 * sessions do not leak between cases. The stack's records do outlive a case, which is why members
 * sign in with fresh numbers from `nextPhone`. Checks work from two sides: locators and addresses
 * show what the page does, while the stack helpers read or change user records and send messages.
 * Where the effect arrives later, the case polls for it before making checks that do not wait.
 */
let run: AppUnderTest;
let phoneSeq = 0;
/**
 * Filled by `openApp` and emptied by nobody: the contexts stay open until `afterAll`, even when a
 * case fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
});
afterAll(async () => {
  // A context that fails to close must not keep the others, or the stack, from being stopped. They
  // go before `run.stop()`, which closes the browser they belong to.
  for (const c of contexts) await c.close().catch(() => undefined);
  // `run` is still undefined when the start failed, and the optional call keeps this hook from
  // adding a second error to that one.
  await run?.stop();
});

interface Opened {
  page: Page;
  /** The app's debug lines, in order. */
  lines: string[];
  /**
   * Messages of exceptions the page did not catch. Errors the app merely logs to the console land
   * in `lines` instead.
   */
  errors: string[];
}

/**
 * Returns live arrays: the listeners go on adding to them after the call, so a case can poll
 * `lines` for something the app has yet to log.
 */
async function openApp(
  options: { locale?: string; path?: string; init?: (page: Page) => Promise<unknown> } = {},
): Promise<Opened> {
  const { context, page } = await newAppPage(run.browser, { locale: options.locale ?? 'pl-PL' });
  contexts.push(context);
  const lines: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the navigation, otherwise messages from the first load
  // would be lost.
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Runs before `goto` because scripts added with `addInitScript` apply only to documents loaded
  // afterwards.
  await options.init?.(page);
  // The leading slash is dropped so that the path resolves under the app's address, which ends in
  // "/". "/moja_polka" becomes "moja_polka" below that address, and "/" becomes an empty string,
  // which resolves to the address itself.
  await page.goto(new URL((options.path ?? '/').replace(/^\//, ''), run.app.url).href);
  return { page, lines, errors };
}

/**
 * The counter rises before use, so the first number is +48511200101 and the next +48511200102. The
 * suffix keeps three digits for 899 calls; the 900th would give 1000 and a number one digit too
 * long.
 */
const nextPhone = () => `+48511200${String(100 + ++phoneSeq)}`;

/** A new member signed in from the login screen of a fresh browser. */
async function signedInMember(
  lang: Lang = 'pl',
  locale = 'pl-PL',
  path = '/',
): Promise<Opened & { phone: string }> {
  // `lang` and `locale` have to agree, since the sign-in helpers look for labels in `lang` while
  // the app picks its language from the browser's locale: "pl-PL" goes with "pl", and "de-DE" with
  // "en".
  const opened = await openApp({ locale, path });
  const phone = nextPhone();
  await signInByPhone(opened.page, run.stack, phone, lang);
  await waitForHome(opened.page, lang);
  return { ...opened, phone };
}

/**
 * Path and query without the origin, because the app's port is chosen anew for a run. A fragment
 * would be left out.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function openDrawer(page: Page): Promise<void> {
  // A locator that matches several elements makes `click` fail, so the first "Menu" button is
  // taken.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  // The close button is the sign that the drawer is open. Its label is matched in both languages,
  // so the helper needs no `lang`.
  await page.getByRole('button', { name: /Zamknij|Close/ }).waitFor();
}

/**
 * A locator is looked up at each use, so it does not go stale when the drawer is rebuilt.
 * `drawerSections` reads through it with `allTextContents`, which does not wait: call `openDrawer`
 * first, or the list may come back empty.
 */
const drawerOf = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/** The titles of the drawer's sections, in order. */
const drawerSections = (page: Page) => drawerOf(page).getByRole('heading', { level: 2 }).allTextContents();

// ---------------------------------------------------------------------------------------------------

/** The document store's user records, read on the stack's side (its HTTP face lists no users). */
async function userDocs(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return run.stack.stack.documents.list('users') as { id: string; data: Record<string, unknown> }[];
}

/**
 * The record may be written a little after the home page shows, so the list is read up to 100
 * times with 100 ms between reads, about ten seconds, before giving up with an error that names
 * the number.
 */
async function userDocByPhone(phone: string): Promise<{ id: string; data: Record<string, unknown> }> {
  // The number is compared exactly as given, with its leading plus sign.
  const digits = phone;
  for (let i = 0; i < 100; i++) {
    const doc = (await userDocs()).find((d) => d.data.phoneNumber === digits);
    if (doc) return doc;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no user record with phone ${digits}`);
}

/** Changes the member's record on the stack, as the registration or another device would. */
async function patchUser(id: string, fields: Record<string, unknown>): Promise<void> {
  // An update that does not report success fails here, instead of surfacing later as a timeout in
  // whichever poll waits for its effect.
  expect(run.stack.stack.documents.update(`users/${id}`, fields)).toBe(true);
}

/** This browser's push token: the one the app asked the push service for and keeps. */
async function pushTokenOf(page: Page): Promise<string> {
  // The token is stored some time after the page has loaded, and `getItem` gives null until then.
  // Once the poll has passed, the cast to string below holds.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('localPushMessagingToken')), { timeout: 20_000 })
    .not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem('localPushMessagingToken'))) as string;
}

async function sendPush(token: string, data: Record<string, string>): Promise<void> {
  const r = await fetch(`${run.stack.urls.push}send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...run.stack.adminHeaders },
    body: JSON.stringify({ token, title: 'Kolejka', body: 'Twój tytuł czeka', data }),
  });
  // A refused message fails at once, rather than as a page that never reacts.
  expect(r.status).toBe(200);
}

/** A device that already holds an anonymous Firebase session (the SDK's stored user, as it keeps it). */
async function withAnonymousSession(page: Page): Promise<void> {
  // The same key goes into the sign-up request, the stored user and the name of the storage entry,
  // so it is read once here.
  const apiKey = run.stack.viteEnv.VITE_FIREBASE_API_KEY || 'demo-api-key';
  // A sign-up without e-mail or password creates an anonymous account, and the tokens in the
  // answer are real ones for the emulator.
  const r = await fetch(
    `http://${run.stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"returnSecureToken":true}' },
  );
  const account = (await r.json()) as {
    localId: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  // `expiresIn` is a string of seconds while the SDK keeps milliseconds: "3600" becomes `now` +
  // 3,600,000.
  const now = Date.now();
  const stored = {
    uid: account.localId,
    emailVerified: false,
    isAnonymous: true,
    providerData: [],
    stsTokenManager: {
      refreshToken: account.refreshToken,
      accessToken: account.idToken,
      expirationTime: now + Number(account.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey,
    appName: '[DEFAULT]',
  };
  // The script runs in each new document before the app's own code, so the SDK finds the user when
  // it starts. Key and value are passed as an argument because the function is sent to the page as
  // text and cannot see variables from here.
  await page.addInitScript(
    ([key, value]) => {
      // Written only when the entry is absent. Otherwise a reload after sign-in would put the
      // anonymous user back over the real one.
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [`firebase:authUser:${apiKey}:[DEFAULT]`, JSON.stringify(stored)] as const,
  );
}

// ---------------------------------------------------------------------------------------------------

describe('signing in', () => {
  // The second row uses a German browser on purpose: a locale that is neither Polish nor English
  // is expected to get the English texts.
  it.each<[string, Lang, Record<string, string>]>([
    [
      'pl-PL',
      'pl',
      {
        heading: 'Załóż konto, aby wypożyczać audiobooki.',
        phoneLine: 'Zaloguj się przy użyciu numeru telefonu',
        codeHeading: 'Wpisz kod sms',
        library: 'Biblioteka',
      },
    ],
    [
      'de-DE',
      'en',
      {
        heading: 'Create an account to borrow audiobooks.',
        phoneLine: 'Login with your phone number',
        codeHeading: 'Enter sms code',
        library: 'Library',
      },
    ],
  ])(
    'with the browser in %s: the login screen without app bar, then the home page without a navigation',
    async (locale, lang, texts) => {
      const { page, errors } = await openApp({ locale });
      // `count()` and `evaluate()` below do not wait, so the screen has to be there first; an
      // early look would find no banner simply because nothing was drawn yet.
      await page.getByRole('main', { name: pick(lang, 'Zaloguj', 'Login') }).waitFor({ timeout: 30_000 });
      expect(await page.getByRole('banner').count()).toBe(0);
      expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
        'Nuvelo',
        lang,
      ]);
      await page.getByRole('heading', { name: texts.heading }).waitFor();
      await page.getByText(texts.phoneLine).waitFor();
      await page.getByText(`${pick(lang, 'Zadzwoń:', 'Call:')} +48 22 000 00 00`).waitFor();
      // Taken before sign-in and compared afterwards: a login screen that navigated, even back to
      // the same address, would raise the history length.
      const before = { path: pathOf(page), entries: await page.evaluate(() => history.length) };

      const phone = nextPhone();
      const field = page.getByRole('textbox', { name: pick(lang, 'Numer telefonu', 'Phone number') });
      // The number is entered by hand here, not through `signInByPhone`, so that the heading of
      // the code step can be checked in between.
      await field.fill(phone);
      await field.press('Enter');
      await page.getByRole('heading', { name: texts.codeHeading }).waitFor({ timeout: 20_000 });
      await signInByPhoneCode(page, phone, lang);
      await waitForHome(page, lang);

      // The gate rebuilt in place: same address, no history entry added.
      expect({ path: pathOf(page), entries: await page.evaluate(() => history.length) }).toEqual(before);
      expect(await page.getByRole('tab', { name: texts.library, selected: true }).count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  it('a wrong SMS code returns to phone entry with an error snack bar', async () => {
    const { page } = await openApp();
    const field = page.getByRole('textbox', { name: 'Numer telefonu' });
    await field.waitFor({ timeout: 30_000 });
    await field.fill(nextPhone());
    await field.press('Enter');
    const code = page.getByRole('textbox', { name: 'Kod sms' });
    await code.waitFor({ timeout: 20_000 });
    await code.fill('000000');
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    // Filtered by text so that an unrelated alert does not satisfy the wait. The pattern accepts
    // the message in either language.
    await page
      .getByRole('alert')
      .filter({ hasText: /code|kod/i })
      .waitFor({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Numer telefonu' }).waitFor();
  });
});

/** The code step only (the number was already sent). */
async function signInByPhoneCode(page: Page, phone: string, lang: Lang): Promise<void> {
  // Expects the code field to be coming up already, because `codeSentTo` looks for a code sent to
  // this number.
  const code = page.getByRole('textbox', { name: pick(lang, 'Kod sms', 'Sms code') });
  await code.fill(await codeSentTo(run.stack, phone));
  // Without `exact`, names match as case-insensitive substrings, and "Ok" would also fit longer
  // labels that contain it.
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

describe('the drawer', () => {
  it('of an anonymous user shows only "Zaloguj", which opens the login screen with its app bar; signing in there closes it', async () => {
    const { page } = await openApp({ init: withAnonymousSession });
    await waitForHome(page, 'pl');
    await openDrawer(page);
    expect(await drawerSections(page)).toEqual(['Biblioteka']);
    const options = await drawerOf(page).getByRole('button').allTextContents();
    // The close cross has no text, only its label.
    expect(options.filter((t) => t !== '')).toEqual(['Zaloguj']);
    expect(await page.getByRole('button', { name: 'Wyloguj się' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Zaloguj' }).click();
    // Pushed without arguments: not the app-start form, so with the app bar and its back button.
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/phoneLogin');
    expect(await page.getByRole('banner').count()).toBe(1);
    await page.getByRole('button', { name: 'Wstecz' }).waitFor();

    // The same helper works on the pushed screen as on the start screen, since it goes by labels
    // and not by address.
    await signInByPhone(page, run.stack, nextPhone(), 'pl');
    // The linked account is no longer anonymous, and the screen closed itself.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
    await waitForHome(page, 'pl');
    // The drawer is opened afresh because its sections depend on the session: one for the
    // anonymous user before, three for the member now.
    await openDrawer(page);
    expect(await drawerSections(page)).toEqual(['Biblioteka', 'Audiobook', 'Ustawienia']);
  });

  it('signed in: three sections, the switch and logout; offline from a pushed screen returns to the root without the library section', async () => {
    const { page } = await signedInMember();
    await openDrawer(page);
    expect(await drawerSections(page)).toEqual(['Biblioteka', 'Audiobook', 'Ustawienia']);
    for (const option of [
      'Rejestracja w bibliotece',
      'Twoja karta',
      'Kolejki',
      'Skanuj',
      'Odbierz',
      'Historia transakcji',
      'Konto',
    ]) {
      await page.getByRole('button', { name: option }).waitFor();
    }
    const offline = page.getByRole('switch', { name: 'Offline' });
    expect(await offline.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Wyloguj się' }).waitFor();
    // The version is spelled out, so this line has to change together with the version the app
    // shows.
    await page.getByText('v.2.0.9').waitFor();

    await page.getByRole('button', { name: 'Konto' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userProfileScreen');
    await page.getByRole('main', { name: 'Konto' }).waitFor();
    await openDrawer(page);
    // A click, not check(): the switch's page is gone before its new state could be read there.
    await page.getByRole('switch', { name: 'Offline' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The address alone would not prove that the pushed page was removed, so its `main` must be
    // gone as well.
    await expect.poll(() => page.getByRole('main', { name: 'Konto' }).count()).toBe(0);

    await openDrawer(page);
    expect(await drawerSections(page)).toEqual(['Audiobook', 'Ustawienia']);
    expect(await page.getByRole('switch', { name: 'Offline' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Wyloguj się' }).waitFor();
  });

  it('logout while a title plays stops the audio before the login screen returns', async () => {
    const opened = await openApp({
      // Installed before the app's code runs, so that no audio element can start through the
      // unpatched `play`.
      init: (page) =>
        page.addInitScript(() => {
          // What the member hears and sees: each audio element starting to play, and whether they all
          // were silent at the moment the login screen came back.
          const log: string[] = [];
          (window as unknown as { shellLog: typeof log }).shellLog = log;
          const elements: HTMLMediaElement[] = [];
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            // An element may be played many times; it is remembered once so that one start does
            // not log several entries. Collecting elements here also catches those never attached
            // to the document, which a selector would miss.
            if (!elements.includes(this)) {
              elements.push(this);
              this.addEventListener('playing', () => log.push('playing'));
            }
            // The original result is handed back, so the app still gets its promise and any
            // rejection.
            return play.call(this);
          };
          let loginShown = false;
          new MutationObserver(() => {
            const shown = document.querySelector('main[aria-label="Zaloguj"]') !== null;
            // Logs only on the change from hidden to shown. Further mutations while the login
            // screen stays up add nothing, and hiding it arms the check again.
            if (shown && !loginShown) {
              // `every` is true for an empty list, so the login screen at the start also logs
              // "login, silent", before anything has played.
              log.push(elements.every((e) => e.paused) ? 'login, silent' : 'login, still playing');
            }
            loginShown = shown;
          }).observe(document, { subtree: true, childList: true });
        }),
    });
    const { page } = opened;
    const phone = nextPhone();
    await signInByPhone(page, run.stack, phone, 'pl');
    await waitForHome(page, 'pl');
    const events = () => page.evaluate(() => [...(window as unknown as { shellLog: string[] }).shellLog]);
    await page.getByRole('button', { name: 'Odtwarzacz' }).click();
    await page.getByRole('button', { name: 'Odtwórz' }).click({ timeout: 30_000 });
    await expect.poll(async () => (await events()).includes('playing'), { timeout: 30_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('button', { name: 'Odtwórz' }).count()).toBe(0);

    // Entries up to here belong to the first login and to playback. With the log at ["login,
    // silent", "playing"], `mark` is 2 and the slice below holds only what logout added. It must
    // be exactly one entry, so audio that starts again by then fails too.
    const mark = (await events()).length;
    await openDrawer(page);
    await page.getByRole('button', { name: 'Wyloguj się' }).click();
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 20_000 });
    expect((await events()).slice(mark)).toEqual(['login, silent']);
    expect(await page.getByRole('banner').count()).toBe(0);
  });
});

describe('push messages', () => {
  it('token 123 opens the download-info page at the first registration’s library, once however often the record is rebuilt; token "abc" is ignored', async () => {
    const { page, lines, phone } = await signedInMember();
    const user = await userDocByPhone(phone);
    const registered = (user.data.audiobookUser ?? {}) as Record<string, unknown>;
    // The existing fields are spread in first, so that setting the library address does not drop
    // the rest of `audiobookUser`.
    await patchUser(user.id, {
      audiobookUser: { ...registered, assignedLibraryAddress: LONG_LOAN_LIBRARY_ADDRESS },
    });
    // This wait fixes the order: the listener is registered while the long-loan library is set,
    // before the next patch names another one. The address expected at the end is therefore the
    // one from registration.
    await expect
      .poll(() => lines.filter((l) => l === 'Push message listener registered').length, {
        timeout: 20_000,
      })
      .toBe(1);
    // Two more rebuilds of the loaded record, one of them with another library.
    await patchUser(user.id, {
      audiobookUser: { ...registered, assignedLibraryAddress: 'otherlibraryaddressxxxxxxxxxxxxx' },
    });
    await patchUser(user.id, { messageTopics: ['queue'] });
    // A lower bound, since the number of rebuilds beyond these is not what matters. It ensures the
    // later patches have reached the page before the listener count is checked again.
    await expect
      .poll(() => lines.filter((l) => l === 'Rebuilding user tree').length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    expect(lines.filter((l) => l === 'Push message listener registered')).toHaveLength(1);

    const token = await pushTokenOf(page);
    // Read before the first message, so an entry wrongly added by "abc" would also break the final
    // count.
    const entries = await page.evaluate(() => history.length);
    await sendPush(token, { token: 'abc' });
    // Waiting for the logged refusal shows that the message has arrived. Checking the path
    // straight away would pass even if the message were still on its way.
    await expect
      .poll(() => lines.some((l) => l.includes('not a decimal integer')), { timeout: 20_000 })
      .toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');

    await sendPush(token, { token: '123' });
    await expect
      .poll(() => pathOf(page), { timeout: 20_000 })
      .toBe(`/downloadProductPage?tokenId=123&libAddress=${LONG_LOAN_LIBRARY_ADDRESS}`);
    // One listener: one page pushed.
    await page.waitForTimeout(500);
    // The half second before this leaves time for a second page to be pushed. With 4 entries
    // before, for instance, 5 must remain, not 6.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    expect(lines).toContain('redirect with Token: 123');
  });
});

describe('addresses, back and reload', () => {
  it('"/moja_polka" opens the shelf under the root; back after a pushed route returns home; a reload that cannot rebuild its arguments goes to the root', async () => {
    // The address is opened while nobody is signed in, so it has to survive the login screen
    // before it leads to the shelf.
    const { page } = await signedInMember('pl', 'pl-PL', '/moja_polka');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/my_shelf');
    await page.getByRole('tab', { name: 'Moja półka', selected: true }).waitFor();

    await page.getByRole('tab', { name: 'Biblioteka' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/library');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Kolejki' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userQueuesScreen');
    // Going back must restore both the address and the selected tab, so the two are checked
    // separately.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/library');
    await page.getByRole('tab', { name: 'Biblioteka', selected: true }).waitFor();
    await page.goForward();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userQueuesScreen');
    // This page needs no arguments, so unlike the addresses in the loop below it comes back after
    // a reload.
    await page.reload();
    await page.getByRole('main', { name: 'Kolejki' }).waitFor({ timeout: 30_000 });
    // A pushed page opened by its address loads the session as the root does: its content comes.
    await page.goto(new URL('ReceiveScreen', run.app.url).href);
    await page.getByText('Twój adres').waitFor({ timeout: 30_000 });

    for (const path of ['/productPage', '/librarySelectionScreen', '/categories/categoryName', '/nowhere']) {
      // A full page load, not a move inside the app: the session has to be restored from storage
      // each time. Waiting for the home page at the end of the round lets it settle before the
      // next address is opened.
      await page.goto(new URL(path.slice(1), run.app.url).href);
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
      await waitForHome(page, 'pl');
    }
    // Arguments written into the address are rebuilt by a reload.
    await page.goto(new URL('downloadProductPage?tokenId=7&libAddress=abc', run.app.url).href);
    // The expected address is already in place right after `goto`, so a poll would pass at once.
    // The fixed second gives a redirect to the root time to happen.
    await page.waitForTimeout(1000);
    expect(pathOf(page)).toBe('/downloadProductPage?tokenId=7&libAddress=abc');
  });

  it('a member signed in last time gets the outline of the opened page in the first frame, gone once the page shows; after logout a start has none', async () => {
    const { page, phone } = await signedInMember();
    // What the page held when its markup had been read, before any of the app's script had run: the
    // outline's kind, its cards of covers, and the spinner drawn where it has none.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const outline = document.getElementById('start-outline');
        const cards = outline?.querySelectorAll('.so-card').length ?? 0;
        const spinner = outline?.querySelector('.so-wait svg') ? ', spinner' : '';
        Object.assign(window, {
          outlineAtStart: outline ? `${outline.className} (${cards} cards${spinner})` : null,
        });
      });
    });
    const outlineAtStart = () =>
      page.evaluate(() => (window as { outlineAtStart?: string | null }).outlineAtStart);
    const outlineGone = () =>
      expect.poll(() => page.locator('#start-outline').count(), { timeout: 20_000 }).toBe(0);
    const rows = () => page.getByRole('button', { name: /^Pokaż wszystkie: / }).first();
    for (const [path, outline, shown] of [
      // A new member's library tab, not registered anywhere yet: no rows were shown, so none are drawn
      // (the spinner instead).
      [
        '/',
        'start-outline-library (0 cards, spinner)',
        () => page.getByText('Nie jesteś zarejestrowany w żadnej bibliotece.'),
      ],
      ['/catalog', 'start-outline-catalogue (4 cards)', () => page.getByRole('main', { name: 'Katalog' })],
      [
        '/',
        'start-outline-library (0 cards, spinner)',
        () => page.getByText('Nie jesteś zarejestrowany w żadnej bibliotece.'),
      ],
    ] as const) {
      await page.goto(new URL(path.slice(1), run.app.url).href);
      await expect.poll(outlineAtStart).toContain(outline);
      await shown().waitFor({ timeout: 30_000 });
      await outlineGone();
    }
    // Once the library tab has shown its rows, the next start draws rows of covers there.
    await activateMember(run.stack, await memberRecord(run.stack, phone));
    await page.reload();
    await rows().waitFor({ timeout: 30_000 });
    await page.reload();
    await expect.poll(outlineAtStart).toContain('start-outline-library (4 cards)');
    await rows().waitFor({ timeout: 30_000 });
    await outlineGone();
    // An address the outline does not stand for gets the plain loading page.
    await page.goto(new URL('my_shelf', run.app.url).href);
    await expect.poll(outlineAtStart).toBeNull();

    await page.goto(run.app.url);
    await waitForHome(page, 'pl');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Wyloguj się' }).click();
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 30_000 });
    await page.reload();
    await expect.poll(outlineAtStart).toBeNull();
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 30_000 });
  });

  it('an address pushed on the stack opened while nobody is signed in leads to the login screen', async () => {
    const { page } = await openApp({ path: '/userProfileScreen' });
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 30_000 });
    // Read once the login screen is up, when the address of the pushed page must already have
    // given way to the root.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('the pairing notice', () => {
  it('appears once after a pairing from a web shop link, and not on the next rebuild', async () => {
    const member = await signedInMember();
    const { page } = member;
    // The web shop's page is HTTPS with the stack's own certificate, which the app's browser accepts.
    const r = await page.request.get(
      `${run.stack.urls.webShop}pairing-link?userId=42&appUrl=${encodeURIComponent(run.app.url)}`,
    );
    const { launchLink } = (await r.json()) as { launchLink: string };
    // Opened in the member's own page, so the pairing meets the session that is already signed in.
    await page.goto(launchLink);
    const notice = page.getByRole('dialog', { name: 'Synchronizacja udana!' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByText('Twoje konto zostało prawidłowo zsynchronizowane').waitFor();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => notice.count()).toBe(0);

    // A rebuild of the home page (a tab change) checks again after 2 seconds and finds nothing.
    await page.getByRole('tab', { name: 'Moja półka' }).click();
    await page.getByRole('tab', { name: 'Biblioteka' }).click();
    // One second longer than the 2-second delay of the check. `count()` does not wait, so a
    // shorter pause could pass before the notice had its chance to appear.
    await page.waitForTimeout(3000);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
