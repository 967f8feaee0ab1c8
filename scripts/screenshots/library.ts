// Library membership and the wallet key screens: the library page in each of its states, registration
// and the choice of a library, a category's grid and the search bar, the card, queues, history, the key
// screens, the profile with its deletion dialog, and the scanner without a camera. The demo member
// starts each run as a new wallet with no library, so every run pictures the same path.
import type { Page } from 'playwright-core';
import { goInApp } from '../../e2e/support/member';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import type { ShotArea, ShotContext } from './shot';

/**
 * Shared by the selection shot, which waits for this button, and the filled form, which clicks it.
 * The name is the same under both languages, so it is not passed through `pick`.
 */
const CONSORTIUM_LIBRARY = 'Biblioteka Gminna w Wieliczce';

/** The demo member's user document, found by the phone number the shots sign in with. */
function memberPath(ctx: ShotContext): string {
  const docs = ctx.stack.stack.documents.list('users');
  // Spaces are stripped before comparing, so a number stored as "+48 600 100 200" matches
  // "+48600100200". A document with null data or no phone number gives undefined and is passed
  // over.
  const found = docs.find(
    (d) => (d.data as { phoneNumber?: string } | null)?.phoneNumber?.replace(/\s/g, '') === '+48600100200',
  );
  if (!found) throw new Error('the demo member has no user document');
  return `users/${found.id}`;
}

/** Home first (it loads the session), then the screen as the app's own links reach it. */
async function visit(ctx: ShotContext, path: string): Promise<void> {
  await ctx.open('/');
  // The Library tab shows that the home page has rendered; only then does the in-app navigation
  // start.
  await ctx.page.getByRole('tab', { name: ctx.pick('Biblioteka', 'Library') }).waitFor();
  await goInApp(ctx.page, path);
}

/**
 * Matches any element containing the text, so part of a sentence is enough. `first()` matters
 * because Playwright's strict mode rejects a wait on a locator that matches several elements.
 */
async function waitText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ timeout: 20_000 });
}

/**
 * Fills the form but does not submit it: 'registration-filled' pictures it in this state, and
 * 'registration-sent' then presses the button on the same page.
 */
async function registerAtConsortium(ctx: ShotContext): Promise<void> {
  const { page, pick } = ctx;
  await visit(ctx, '/libraryRegistration');
  await page.getByRole('button', { name: pick('Wybierz bibliotekę', 'Choose library') }).click();
  await page.getByRole('button', { name: CONSORTIUM_LIBRARY }).click();
  await page.getByRole('textbox', { name: pick('Imię', 'First name') }).fill('Anna');
  await page.getByRole('textbox', { name: pick('Nazwisko', 'Last name') }).fill('Nowak');
}

/** The librarian activates every waiting registration. */
function activate(ctx: ShotContext): void {
  // Writes the status straight into the ledger's store, with no librarian screen involved. It
  // covers every pending registration, not just the demo member's, and does nothing when none is
  // pending.
  const members = ctx.stack.stack.ledger.store.members;
  for (const r of members.pendingRegistrations())
    members.setMemberStatus(r.libraryAddress, r.userAddress, 'activated');
}

/**
 * The order of the shots matters, because each works on the state left by those before it. The
 * wallet is emptied first, a registration is sent, the pending state is pictured, and only
 * 'page-loaded' activates it. Shots that start without `visit` or `open` also need the page
 * exactly as the previous shot left it.
 */
export const libraryShots: ShotArea = {
  area: 'library',
  shots: [
    {
      name: 'page-not-registered',
      session: 'member',
      async prepare(ctx) {
        // A new wallet with no library and no card, so every run starts from the same place.
        const key = KorvelWallet.generatePrivateKey();
        // The key and the address are replaced together, the address being derived from the new
        // key, so the document never pairs a key with another wallet's address.
        ctx.stack.stack.documents.update(memberPath(ctx), {
          name: '',
          surname: '',
          activePrivateKey: key.toHex(),
          activePublicAddress: KorvelWallet.getAddressFromPrivateKey(key),
          audiobookUser: {},
        });
        // Opened only after the document is rewritten; the text awaited next confirms that the
        // page shows a member without a library.
        await ctx.open('/');
        await waitText(ctx.page, ctx.pick('Nie jesteś zarejestrowany', 'You are not registered'));
      },
    },
    {
      name: 'card-ready-to-scan',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/libraryCard');
        await ctx.page.getByRole('button', { name: ctx.pick('Skanuj', 'Scan') }).waitFor();
      },
    },
    {
      name: 'scanner-no-camera',
      session: 'member',
      async prepare(ctx) {
        // Continues on the card page that 'card-ready-to-scan' left open. With no camera the
        // scanner is expected to answer with an alert, and that alert is the state pictured.
        await ctx.page.getByRole('button', { name: ctx.pick('Skanuj', 'Scan') }).click();
        await ctx.page.getByRole('alert').first().waitFor();
      },
    },
    {
      name: 'registration-form',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/libraryRegistration');
        await ctx.page.getByRole('button', { name: ctx.pick('Rejestracja', 'Register') }).waitFor();
      },
    },
    {
      name: 'registration-mandatory-fields',
      session: 'member',
      async prepare(ctx) {
        // Works on the form left open by 'registration-form': the first name is emptied, the
        // e-mail has no domain after the "@", and no library has been chosen. The missing
        // library's message is the one awaited.
        await ctx.page.getByRole('textbox', { name: ctx.pick('Imię', 'First name') }).fill('');
        await ctx.page.getByRole('textbox', { name: 'E-mail' }).fill('anna@');
        await ctx.page.getByRole('button', { name: ctx.pick('Rejestracja', 'Register') }).click();
        await waitText(ctx.page, ctx.pick('Proszę wybrać bibliotekę', 'Please select a library'));
      },
    },
    {
      name: 'library-selection',
      session: 'member',
      async prepare(ctx) {
        // Leaves the list of libraries open, which the search shot that follows types into.
        await visit(ctx, '/libraryRegistration');
        await ctx.page
          .getByRole('button', { name: ctx.pick('Wybierz bibliotekę', 'Choose library') })
          .click();
        await ctx.page.getByRole('button', { name: CONSORTIUM_LIBRARY }).waitFor();
      },
    },
    {
      name: 'library-selection-search',
      session: 'member',
      async prepare(ctx) {
        await ctx.page.getByRole('textbox', { name: ctx.pick('Szukaj', 'Search') }).fill('miejska');
      },
    },
    {
      name: 'registration-filled',
      session: 'member',
      async prepare(ctx) {
        // Starts again from the home page, so the open list and the search text of the previous
        // shots do not matter here.
        await registerAtConsortium(ctx);
      },
    },
    {
      name: 'registration-sent',
      session: 'member',
      async prepare(ctx) {
        // Submits the form filled by the previous shot. The success text marks the registration as
        // sent; it then stays pending until `activate` runs.
        await ctx.page.getByRole('button', { name: ctx.pick('Rejestracja', 'Register') }).click();
        await waitText(
          ctx.page,
          ctx.pick('Rejestracja przebiegła pomyślnie', 'Your registration has been sent'),
        );
      },
    },
    {
      name: 'page-not-active',
      session: 'member',
      async prepare(ctx) {
        await ctx.open('/');
        // Holds only between sending the registration and activating it, so this shot must stay
        // before 'page-loaded'.
        await waitText(ctx.page, ctx.pick('nie jest jeszcze aktywne', 'has not yet been activated'));
      },
    },
    {
      name: 'registration-update',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/libraryRegistration');
        // The same path as 'registration-form', but with a registration already sent the button
        // reads "Update data" instead of "Register".
        await ctx.page.getByRole('button', { name: ctx.pick('Uaktualnij dane', 'Update data') }).waitFor();
      },
    },
    {
      name: 'page-loaded',
      session: 'member',
      async prepare(ctx) {
        // Activated before the page is opened, so that the page loads with the membership already
        // active.
        activate(ctx);
        await ctx.open('/');
        // Waits for one row that reports its data as loaded; rows further down may still be
        // loading when the picture is taken.
        await ctx.page.locator('[data-testid="library-row"][data-loaded="true"]').first().waitFor();
      },
    },
    {
      name: 'page-search-open',
      session: 'member',
      async prepare(ctx) {
        await ctx.page
          .getByRole('button', { name: ctx.pick('Szukaj w bibliotece', 'Search the library') })
          .click();
        await ctx.page
          .getByRole('textbox', { name: ctx.pick('Wpisz tytuł lub autora', 'Enter title or author') })
          .fill('la');
        // No particular result is awaited after typing, so a fixed pause gives the search time to
        // answer. Shortening it risks a picture without results.
        await ctx.page.waitForTimeout(1100);
      },
    },
    {
      name: 'category-grid',
      session: 'member',
      async prepare(ctx) {
        // Reopening the home page leaves the search that the previous shot opened.
        await ctx.open('/');
        await ctx.page
          .getByRole('button', { name: ctx.pick('Pokaż wszystkie: Najnowsze', 'Show all: New') })
          .click();
        await ctx.page.getByTestId('library-grid').waitFor();
      },
    },
    {
      name: 'card-barcode',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/libraryCard');
        // The path of 'card-ready-to-scan' once more; now that the member has a library, the
        // barcode is awaited instead of the scan button.
        await ctx.page
          .getByRole('img', { name: ctx.pick('Kod kreskowy karty', 'Barcode of the card') })
          .waitFor();
      },
    },
    {
      name: 'queues',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/userQueuesScreen');
        // The member has joined no queue, so the screen's empty message is what is pictured.
        await waitText(ctx.page, ctx.pick('Nie jesteś zapisany', 'No items in queue'));
      },
    },
    {
      name: 'history',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/userHistory');
        await ctx.page
          .getByRole('main', { name: ctx.pick('Historia transakcji', 'Transaction history') })
          .waitFor();
        // The main region can be present before its entries, so the list gets another half second.
        await ctx.page.waitForTimeout(500);
      },
    },
    {
      name: 'receive',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/ReceiveScreen');
        await ctx.page
          .getByRole('img', { name: ctx.pick('Kod QR adresu', 'QR code of the address') })
          .waitFor();
      },
    },
    {
      name: 'save',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/saveScreen');
        await ctx.page.getByRole('img', { name: ctx.pick('Kod QR klucza', 'QR code of the key') }).waitFor();
      },
    },
    {
      name: 'restore',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/RestoreScreen');
        await ctx.page
          .getByRole('textbox', { name: ctx.pick('Wprowadź klucz prywatny', 'Enter private key') })
          .waitFor();
      },
    },
    {
      name: 'restore-short-key',
      session: 'member',
      async prepare(ctx) {
        // 63 characters, one short of the required 64. The letter "a" is a valid hexadecimal
        // digit, so the length is the only thing wrong with the key. The field is the one
        // 'restore' left on screen.
        await ctx.page
          .getByRole('textbox', { name: ctx.pick('Wprowadź klucz prywatny', 'Enter private key') })
          .fill('a'.repeat(63));
        await ctx.page.getByRole('button', { name: ctx.pick('Zapisz', 'Save') }).click();
        await waitText(ctx.page, ctx.pick('Klucz musi mieć 64 znaki', 'Must be a 64 character key'));
      },
    },
    {
      name: 'profile',
      session: 'member',
      async prepare(ctx) {
        await visit(ctx, '/userProfileScreen');
        // The Polish label has a plain "n" in "Usun". Name matching does not ignore diacritics, so
        // the text here must stay as the app writes it.
        await ctx.page.getByRole('button', { name: ctx.pick('Usun konto', 'Delete account') }).waitFor();
      },
    },
    {
      name: 'profile-deletion-dialog',
      session: 'member',
      async prepare(ctx) {
        // Opens the dialog and stops there. Confirming it would delete the account that the member
        // shots sign in with.
        await ctx.page.getByRole('button', { name: ctx.pick('Usun konto', 'Delete account') }).click();
        await ctx.page.getByRole('dialog').waitFor();
      },
    },
  ],
};
