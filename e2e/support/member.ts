// What a member does in the app that many browser tests and the screenshots need: sign in by phone on
// the login screen with the code the Auth emulator "sent", and the texts to find, in either language.
import type { Page } from 'playwright-core';
import type { TestStack } from './stack';

export type Lang = 'pl' | 'en';

export const pick = (lang: Lang, pl: string, en: string): string => (lang === 'pl' ? pl : en);

/** The last code the Auth emulator "sent" to the number (it keeps them instead of sending an SMS). */
export async function codeSentTo(stack: TestStack, phone: string): Promise<string> {
  const url = `http://${stack.authEmulatorHost}/emulator/v1/projects/${stack.projectId}/verificationCodes`;
  for (let attempt = 0; attempt < 50; attempt++) {
    const body = (await (await fetch(url)).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const sent = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone);
    if (sent.length > 0) return sent[sent.length - 1].code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The Auth emulator has sent no code to ${phone}`);
}

/** The login screen's phone field and its submit button, then the code field and its "Ok". */
export async function signInByPhone(page: Page, stack: TestStack, phone: string, lang: Lang): Promise<void> {
  const field = page.getByRole('textbox', { name: pick(lang, 'Numer telefonu', 'Phone number') });
  await field.fill(phone);
  await field.press('Enter');
  const code = page.getByRole('textbox', { name: pick(lang, 'Kod sms', 'Sms code') });
  await code.waitFor({ timeout: 20_000 });
  await code.fill(await codeSentTo(stack, phone));
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

/** The home page is shown: its tab bar with both tabs. */
export async function waitForHome(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('tab', { name: pick(lang, 'Moja półka', 'My shelve') }).waitFor({ timeout: 30_000 });
}

/**
 * Goes to an address of the app without reloading it, as the app's own links do (the session stays
 * loaded; a reload would start the app again at that address).
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    // The history entry as the router writes its own: the app's entry state under "usr", the index.
    const current = (window.history.state ?? {}) as { idx?: number };
    const state = { usr: { depth: 1 }, key: `e2e${Date.now()}`, idx: (current.idx ?? 0) + 1 };
    window.history.pushState(state, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

/** The product page of a title, found with the catalogue's search bar as a member finds it. */
export async function openFromSearch(
  page: Page,
  catalogUrl: string,
  title: { nazwa: string },
): Promise<void> {
  await page.goto(catalogUrl);
  await page.getByRole('button', { name: 'Szukaj' }).click();
  const bar = page.getByRole('searchbox', { name: 'Wpisz tytuł lub autora' });
  await bar.fill(title.nazwa);
  await bar.press('Enter');
  await page
    .getByRole('list', { name: 'Szukaj' })
    .getByRole('button', { name: title.nazwa, exact: true })
    .first()
    .click();
  await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
}

/** Reads until `ok` holds, as a member watches the screen; after `ms` fails with the last value read. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
