// The librarian console and the test controls of the ledger: activating registrations (a page with
// an Activate button per pending member, and the same as JSON) and moving the ledger's clock. The stack
// lets only requests with its admin secret through (`adminOnly`); the controls take JSON only, with
// exact types.
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { StackContext } from '../context';
import { readJsonObject } from '../http/json_body';
import { Refusal } from '../http/refusal';
import { isLedgerAddress } from './envelopes';
import type { LedgerStore, PendingRegistration } from './ledger_store';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

type Lang = 'pl' | 'en';

/** The longest step of the clock in one request: a little over a year. */
export const MAX_CLOCK_STEP_SECONDS = 400 * 86400;

const TEXTS = {
  title: { pl: 'Konsola bibliotekarza', en: 'Librarian console' },
  pending: { pl: 'Rejestracje czekające na aktywację', en: 'Registrations awaiting activation' },
  none: { pl: 'Brak rejestracji do aktywacji.', en: 'No registrations to activate.' },
  library: { pl: 'Biblioteka', en: 'Library' },
  member: { pl: 'Czytelnik', en: 'Member' },
  card: { pl: 'Numer karty', en: 'Card number' },
  contact: { pl: 'Kontakt', en: 'Contact' },
  address: { pl: 'Adres w rejestrze', en: 'Ledger address' },
  status: { pl: 'Stan', en: 'Status' },
  activate: { pl: 'Aktywuj', en: 'Activate' },
  pendingStatus: { pl: 'oczekuje', en: 'pending' },
  suspendedStatus: { pl: 'zawieszone', en: 'suspended' },
  other: { pl: 'English', en: 'Polski' },
} as const;

function consolePage(rows: PendingRegistration[], lang: Lang, base: string, secret: string): string {
  const t = (k: keyof typeof TEXTS) => escapeHtml(TEXTS[k][lang]);
  const body =
    rows.length === 0
      ? `<p>${t('none')}</p>`
      : `<table><thead><tr><th>${t('library')}</th><th>${t('member')}</th><th>${t('card')}</th>
<th>${t('contact')}</th><th>${t('address')}</th><th>${t('status')}</th><th></th></tr></thead><tbody>
${rows
  .map(
    (r) => `<tr><td>${escapeHtml(r.libraryName)}</td><td>${escapeHtml(`${r.name} ${r.surname}`)}</td>
<td>${escapeHtml(r.cardNumber)}</td><td>${escapeHtml(r.email)} ${escapeHtml(r.phone)}</td>
<td><code>${escapeHtml(r.userAddress)}</code></td>
<td>${r.status === 'pending' ? t('pendingStatus') : t('suspendedStatus')}</td>
<td><button type="button" data-library="${escapeHtml(r.libraryAddress)}" data-user="${escapeHtml(r.userAddress)}">${t('activate')}</button></td></tr>`,
  )
  .join('\n')}
</tbody></table>`;
  const otherLang = lang === 'pl' ? 'en' : 'pl';
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('title')}</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left}</style>
</head><body data-base="${escapeHtml(base)}" data-secret="${escapeHtml(secret)}">
<p><a href="${escapeHtml(`${base}?lang=${otherLang}&secret=${encodeURIComponent(secret)}`)}">${t('other')}</a></p>
<h1>${t('title')}</h1><h2>${t('pending')}</h2>
${body}
<script>${CONSOLE_SCRIPT}</script>
</body></html>`;
}

// Each Activate button posts JSON with the secret in its header (the controls take nothing else), then
// shows the page again.
const CONSOLE_SCRIPT = `for (const b of document.querySelectorAll('button[data-user]')) {
  b.addEventListener('click', async () => {
    const { base, secret } = document.body.dataset;
    b.disabled = true;
    const r = await fetch(base + 'activate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + secret },
      body: JSON.stringify({ libraryAddress: b.dataset.library, userAddress: b.dataset.user }),
    });
    if (r.ok) location.reload();
    else b.disabled = false;
  });
}`;

function langOf(c: Context): Lang {
  return c.req.query('lang') === 'en' ? 'en' : 'pl';
}

/** The folder the console lives in, from the request's own path, so links work wherever it is mounted. */
function baseOf(c: Context): string {
  const path = new URL(c.req.url).pathname.replace(/(registrations|activate)$/, '');
  return path.endsWith('/') ? path : `${path}/`;
}

/** The controls take a JSON object only (no form or text posts). */
async function readControl(c: Context): Promise<Record<string, unknown>> {
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
    throw new Refusal(415, 'the controls take application/json');
  }
  return readJsonObject(c);
}

function addresses(body: Record<string, unknown>): { library: string; user: string } {
  const library = body.libraryAddress;
  const user = body.userAddress;
  if (!isLedgerAddress(library)) throw new Refusal(400, '"libraryAddress" is not a ledger address');
  if (!isLedgerAddress(user)) throw new Refusal(400, '"userAddress" is not a ledger address');
  return { library, user };
}

export function createLedgerAdminApp(
  store: LedgerStore,
  ctx: StackContext,
  makeAccessToken: ((libraryAddress: string, payload: string) => string) | undefined,
  /** The admin secret, which the console's page carries into its own requests. */
  secret: string,
): Hono {
  const admin = new Hono();

  const page = (c: Context) =>
    c.html(consolePage(store.members.pendingRegistrations(), langOf(c), baseOf(c), secret));
  // Mounted under a prefix, "/" answers only the prefix without its slash; the console answers both.
  admin.use('*', async (c, next) => {
    await next();
    if (c.req.method === 'GET' && c.res.status === 404 && new URL(c.req.url).pathname.endsWith('/')) {
      c.res = undefined;
      c.res = await page(c);
    }
  });
  admin.get('/', page);
  admin.get('/registrations', page);

  admin.post('/activate', async (c) => {
    const { library, user } = addresses(await readControl(c));
    store.members.setMemberStatus(library, user, 'activated');
    ctx.log(`ledger: activated ${user} at ${library}`);
    return c.json({ status: 'activated' });
  });

  admin.post('/deactivate', async (c) => {
    const { library, user } = addresses(await readControl(c));
    store.members.setMemberStatus(library, user, 'deactivated');
    return c.json({ status: 'deactivated' });
  });

  // Test control: a library access token (as a library hands to its members in a launch link).
  admin.post('/access-token', async (c) => {
    if (!makeAccessToken) throw new Refusal(404, 'not found');
    const body = await readControl(c);
    const library = body.libraryAddress;
    const payload = body.payload ?? '';
    if (!isLedgerAddress(library)) throw new Refusal(400, '"libraryAddress" is not a ledger address');
    if (typeof payload !== 'string') throw new Refusal(400, '"payload" must be a text');
    if (!store.catalogue.library(library)) throw new Refusal(404, 'no such library');
    return c.json({ token: makeAccessToken(library, payload) });
  });

  admin.post('/clock', async (c) => {
    const seconds = (await readControl(c)).advanceSeconds;
    // A JSON number only (no text, truth value or list), and a bounded step: the clock's time must
    // stay one the ledger can write down.
    if (
      typeof seconds !== 'number' ||
      !Number.isFinite(seconds) ||
      seconds < 0 ||
      seconds > MAX_CLOCK_STEP_SECONDS
    ) {
      throw new Refusal(
        400,
        `"advanceSeconds" must be a number of seconds from 0 to ${MAX_CLOCK_STEP_SECONDS}`,
      );
    }
    ctx.clock.advance(seconds);
    const ran = store.loans.runDue();
    return c.json({ nowSeconds: ctx.clock.nowSeconds(), deferredReturnsRun: ran });
  });

  return admin;
}
