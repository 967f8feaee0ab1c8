// A signed-in member as the librarian makes them a reader: the member's record in the cloud store, the
// registration at a library on the ledger, its activation by the librarian (the stack's admin control),
// and the library written into the member's record as the registration screen writes it.
import type { Browser, Page } from 'playwright-core';
import { LONG_LOAN_LIBRARY_ADDRESS } from '../../local_stack/seed/catalogue';
import { MEMBER_PROOF_HEADER, signMemberProof } from '../../src/ledger_lib/member_proof';
import { newAppPage } from './browser';
import { type Lang, pick, signInByPhone, waitForHome } from './member';
import type { TestStack } from './stack';

export interface MemberRecord {
  readonly uid: string;
  readonly address: string;
  readonly data: Record<string, unknown>;
}

/** The member's user document, once the app has made it (found by the phone number). */
export async function memberRecord(stack: TestStack, phone: string): Promise<MemberRecord> {
  const digits = phone.replace(/\s/g, '');
  let seen: unknown[] = [];
  for (let attempt = 0; attempt < 100; attempt++) {
    // Read on the stack's side: its HTTP face lists no users.
    const docs = stack.stack.documents.list('users') as { id: string; data: Record<string, unknown> }[];
    seen = docs.map((d) => [d.id, d.data.phoneNumber, d.data.activePublicAddress]);
    const doc = docs.find(
      (d) => String(d.data.phoneNumber ?? '').replace(/\s/g, '') === digits && d.data.activePublicAddress,
    );
    if (doc) return { uid: doc.id, address: String(doc.data.activePublicAddress), data: doc.data };
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`No user record for ${phone} among ${JSON.stringify(seen)}`);
}

export async function admin(stack: TestStack, path: string, body: unknown): Promise<Response> {
  return fetch(`${stack.urls.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.stack.adminSecret}` },
    body: JSON.stringify(body),
  });
}

/** Registers the member at the library, has the librarian activate them and records the library. */
export async function activateMember(
  stack: TestStack,
  member: MemberRecord,
  libraryAddress: string = LONG_LOAN_LIBRARY_ADDRESS,
): Promise<void> {
  const registrationUrl = `${stack.urls.ledger}registerUser`;
  const registration = JSON.stringify({
    library: libraryAddress,
    publicKey: member.address,
    name: 'Anna',
    surname: 'Nowak',
    email: 'anna.nowak@example.pl',
    phoneNumber: String(member.data.phoneNumber),
    libraryCardNumber: 'K-2024-17',
  });
  // Signed with the member's wallet key, as the app signs its registration.
  const proof = signMemberProof(
    { method: 'POST', url: registrationUrl, body: registration },
    String(member.data.activePrivateKey),
    Date.now() / 1000,
  );
  const registered = await fetch(registrationUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [MEMBER_PROOF_HEADER]: proof },
    body: registration,
  });
  if (!registered.ok) throw new Error(`registerUser: ${registered.status} ${await registered.text()}`);
  const activated = await admin(stack, 'activate', { libraryAddress, userAddress: member.address });
  if (!activated.ok) throw new Error(`activate: ${activated.status} ${await activated.text()}`);
  const audiobookUser = {
    ...((member.data.audiobookUser as Record<string, unknown> | undefined) ?? {}),
    assignedLibraryAddress: libraryAddress,
    assignedLibraryName: 'Miejska Biblioteka Publiczna im. Bolesława Prusa',
    libCardNumber: 'K-2024-17',
    isActive: true,
  };
  // Written on the stack's side, as the registration screen would have written it into the record.
  if (!stack.stack.documents.update(`users/${member.uid}`, { audiobookUser }))
    throw new Error('no user record');
}

/** Signs in by phone and waits for the home page; answers the member's record. */
export async function signIn(page: Page, stack: TestStack, phone: string, lang: Lang): Promise<MemberRecord> {
  await signInByPhone(page, stack, phone, lang);
  await waitForHome(page, lang);
  return memberRecord(stack, phone);
}

/** The ledger's answer about a token at a library for a member (amount, queue length, place). */
export async function tokenAt(
  stack: TestStack,
  tokenId: number,
  libraryAddress: string,
  userAddress: string,
): Promise<{ amount: number; queueLength: number | null; positionInQueue: number | null }> {
  const q = new URLSearchParams({
    userAddress: libraryAddress,
    tokenId: String(tokenId),
    borrowingUserAddress: userAddress,
  });
  const r = await fetch(`${stack.urls.ledger}getUserToken?${q}`);
  return (await r.json()) as { amount: number; queueLength: number | null; positionInQueue: number | null };
}

/** The tokens the member holds on the ledger. */
export async function heldTokens(
  stack: TestStack,
  address: string,
): Promise<{ tokenId: number; amount: number }[]> {
  const r = await fetch(`${stack.urls.ledger}getUserTokensList?address=${address}`);
  return (await r.json()) as { tokenId: number; amount: number }[];
}

/**
 * The registration form, from the registration screen on: the library chosen by name, the names typed,
 * the card as given (or left empty), then "Rejestracja" and the screen's word that it was sent.
 */
export async function fillRegistration(
  page: Page,
  lang: Lang,
  libraryName: string,
  card = '',
): Promise<void> {
  const t = (pl: string, en: string) => pick(lang, pl, en);
  await page.getByRole('button', { name: t('Wybierz bibliotekę', 'Choose library') }).click();
  await page.getByRole('button', { name: libraryName }).click();
  await page.getByRole('textbox', { name: t('Imię', 'First name') }).fill('Anna');
  await page.getByRole('textbox', { name: t('Nazwisko', 'Last name') }).fill('Nowak');
  await page.getByRole('textbox', { name: t('Numer karty bibliotecznej', 'Library card number') }).fill(card);
  await page.getByRole('button', { name: t('Rejestracja', 'Register') }).click();
  await page
    .getByText(t('Rejestracja przebiegła pomyślnie', 'Your registration has been sent successfully'))
    .waitFor();
}

/** The librarian opens the stack's console (on a desktop, in their language) and activates the member. */
export async function librarianActivates(
  browser: Browser,
  stack: TestStack,
  userAddress: string,
  lang: Lang = 'pl',
): Promise<void> {
  const { context, page } = await newAppPage(browser, {
    isMobile: false,
    hasTouch: false,
    viewport: { width: 1280, height: 800 },
    locale: lang === 'pl' ? 'pl-PL' : 'en-US',
  });
  try {
    const secret = encodeURIComponent(stack.stack.adminSecret);
    await page.goto(`${stack.urls.admin}?lang=${lang}&secret=${secret}`);
    const row = page.getByRole('row').filter({ hasText: userAddress });
    await row.getByRole('button', { name: pick(lang, 'Aktywuj', 'Activate') }).click();
    await row.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
}
