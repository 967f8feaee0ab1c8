// The librarian console and the test controls of the ledger: activating registrations (a page with
// an Activate button per pending member, and the same as JSON) and moving the ledger's clock.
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

function consolePage(rows: PendingRegistration[], lang: Lang, base: string): string {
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
<td><form method="post" action="${escapeHtml(`${base}activate?lang=${lang}`)}">
<input type="hidden" name="libraryAddress" value="${escapeHtml(r.libraryAddress)}">
<input type="hidden" name="userAddress" value="${escapeHtml(r.userAddress)}">
<button type="submit">${t('activate')}</button></form></td></tr>`,
  )
  .join('\n')}
</tbody></table>`;
  const otherLang = lang === 'pl' ? 'en' : 'pl';
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('title')}</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left}</style>
</head><body>
<p><a href="${escapeHtml(`${base}?lang=${otherLang}`)}">${t('other')}</a></p>
<h1>${t('title')}</h1><h2>${t('pending')}</h2>
${body}
</body></html>`;
}

function langOf(c: Context): Lang {
  return c.req.query('lang') === 'en' ? 'en' : 'pl';
}

/** The folder the console lives in, from the request's own path, so links work wherever it is mounted. */
function baseOf(c: Context): string {
  const path = new URL(c.req.url).pathname.replace(/(registrations|activate)$/, '');
  return path.endsWith('/') ? path : `${path}/`;
}

async function readForm(c: Context): Promise<{ form: boolean; body: Record<string, unknown> }> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded') || type.startsWith('multipart/form-data')) {
    const parsed = await c.req.parseBody();
    return { form: true, body: parsed as Record<string, unknown> };
  }
  return { form: false, body: await readJsonObject(c) };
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
  makeAccessToken?: (libraryAddress: string, payload: string) => string,
): Hono {
  const admin = new Hono();

  const page = (c: Context) =>
    c.html(consolePage(store.members.pendingRegistrations(), langOf(c), baseOf(c)));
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
    const { form, body } = await readForm(c);
    const { library, user } = addresses(body);
    store.members.setMemberStatus(library, user, 'activated');
    ctx.log(`ledger: activated ${user} at ${library}`);
    if (form) return c.redirect(`${baseOf(c)}?lang=${langOf(c)}`, 303);
    return c.json({ status: 'activated' });
  });

  admin.post('/deactivate', async (c) => {
    const { body } = await readForm(c);
    const { library, user } = addresses(body);
    store.members.setMemberStatus(library, user, 'deactivated');
    return c.json({ status: 'deactivated' });
  });

  // Test control: a library access token (as a library hands to its members in a launch link).
  admin.post('/access-token', async (c) => {
    if (!makeAccessToken) throw new Refusal(404, 'not found');
    const { body } = await readForm(c);
    const library = body.libraryAddress;
    const payload = body.payload ?? '';
    if (!isLedgerAddress(library)) throw new Refusal(400, '"libraryAddress" is not a ledger address');
    if (typeof payload !== 'string') throw new Refusal(400, '"payload" must be a text');
    if (!store.catalogue.library(library)) throw new Refusal(404, 'no such library');
    return c.json({ token: makeAccessToken(library, payload) });
  });

  admin.post('/clock', async (c) => {
    const { body } = await readForm(c);
    const seconds = Number(body.advanceSeconds);
    if (
      !Number.isFinite(seconds) ||
      seconds < 0 ||
      body.advanceSeconds === '' ||
      body.advanceSeconds === null
    ) {
      throw new Refusal(400, '"advanceSeconds" must be a number of seconds, not negative');
    }
    ctx.clock.advance(seconds);
    const ran = store.loans.runDue();
    return c.json({ nowSeconds: ctx.clock.nowSeconds(), deferredReturnsRun: ran });
  });

  return admin;
}
