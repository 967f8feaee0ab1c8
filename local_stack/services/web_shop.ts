// The partner web shop: it issues a pairing link for one of its customers (the pairing id encrypted with
// the pairing link key) and accepts the app's pairing confirmation only when its RSA signature verifies
// with the public half of the pairing signing key and the one-time pairing token is still open.
import { createCipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { readJsonObject } from '../http/json_body';
import { Refusal } from '../http/refusal';

export interface WebShopCustomer {
  userId: number;
  name: string;
}

export const WEB_SHOP_CUSTOMERS: readonly WebShopCustomer[] = [
  { userId: 42, name: 'Agnieszka Kowalczyk' },
  { userId: 43, name: 'Michał Wójcik' },
];

/** A pairing token stays open this long. */
const PAIRING_TTL_MS = 24 * 3600 * 1000;

/** The app's URL-safe form of Base64: "+" → "-", "/" → "_", "=" → "@". */
function urlSafe(b64: string): string {
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '@');
}

export interface PairingLink {
  pid: string;
  userId: number;
  token: string;
  shopUrl: string;
}

export class WebShop {
  private readonly publicKey;

  constructor(
    private readonly db: Database.Database,
    private readonly keys: { pairingLinkKey: string; pairingSigningPublicKeyPem: string },
    private readonly shopHost: () => string,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS webshop_pairing_tokens (
      token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, issued_at INTEGER NOT NULL, used_at INTEGER);
    CREATE TABLE IF NOT EXISTS webshop_pairings (
      user_id INTEGER NOT NULL, address TEXT NOT NULL, paired_at INTEGER NOT NULL);`);
    this.publicKey = createPublicKey(keys.pairingSigningPublicKeyPem);
  }

  /** Encrypts a pairing request as the app's launch link carries it ("pid"). */
  encryptPairingId(request: { userId: number; token: string; shopUrl: string }): string {
    const key = Buffer.from(this.keys.pairingLinkKey, 'utf8');
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    const ct = Buffer.concat([cipher.update(JSON.stringify(request), 'utf8'), cipher.final()]);
    return `${urlSafe(ct.toString('base64'))}.${urlSafe(iv.toString('base64'))}`;
  }

  issuePairingLink(userId: number): PairingLink {
    if (!WEB_SHOP_CUSTOMERS.some((c) => c.userId === userId)) throw new Refusal(404, 'unknown customer');
    const token = randomBytes(18).toString('base64url');
    this.db
      .prepare('INSERT INTO webshop_pairing_tokens (token, user_id, issued_at) VALUES (?, ?, ?)')
      .run(token, userId, Date.now());
    const shopUrl = this.shopHost();
    return { pid: this.encryptPairingId({ userId, token, shopUrl }), userId, token, shopUrl };
  }

  /** Checks a confirmation; on success the token is used up and the pairing recorded. */
  confirm(
    body: Record<string, unknown>,
  ): { ok: true } | { ok: false; status: 400 | 403 | 410; error: string } {
    const { userId, token, KVCaddress: address, signature } = body;
    if (
      typeof userId !== 'number' ||
      !Number.isSafeInteger(userId) ||
      typeof token !== 'string' ||
      typeof address !== 'string' ||
      address === '' ||
      typeof signature !== 'string'
    ) {
      return { ok: false, status: 400, error: 'userId, token, KVCaddress and signature are required' };
    }
    const sig = Buffer.from(signature, 'base64');
    const message = Buffer.from(`${token}.${userId}.${address}`, 'utf8');
    let valid = false;
    try {
      valid = sig.length > 0 && verify('sha256', message, this.publicKey, sig);
    } catch {
      valid = false;
    }
    if (!valid) return { ok: false, status: 403, error: 'invalid signature' };
    const paired = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id, issued_at, used_at FROM webshop_pairing_tokens WHERE token = ?')
        .get(token) as { user_id: number; issued_at: number; used_at: number | null } | undefined;
      if (
        !row ||
        row.user_id !== userId ||
        row.used_at !== null ||
        Date.now() - row.issued_at > PAIRING_TTL_MS
      ) {
        return false;
      }
      this.db.prepare('UPDATE webshop_pairing_tokens SET used_at = ? WHERE token = ?').run(Date.now(), token);
      this.db
        .prepare('INSERT INTO webshop_pairings (user_id, address, paired_at) VALUES (?, ?, ?)')
        .run(userId, address, Date.now());
      return true;
    })();
    if (!paired) return { ok: false, status: 410, error: 'unknown, used or expired pairing token' };
    return { ok: true };
  }

  pairings(): { userId: number; address: string; pairedAt: number }[] {
    return (
      this.db.prepare('SELECT user_id, address, paired_at FROM webshop_pairings ORDER BY rowid').all() as {
        user_id: number;
        address: string;
        paired_at: number;
      }[]
    ).map((r) => ({ userId: r.user_id, address: r.address, pairedAt: r.paired_at }));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Only an http(s) address is used as the app's address; anything else is none. */
function appAddress(raw: string | undefined): URL | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

const PAGE_TEXTS = {
  pl: {
    title: 'Sklep partnerski — połącz aplikację',
    intro: 'Wybierz klienta sklepu, aby otworzyć aplikację z linkiem parowania.',
    connect: 'Połącz z aplikacją',
    noApp: 'Brak adresu aplikacji: dodaj do adresu tej strony ?appUrl=<adres aplikacji>.',
  },
  en: {
    title: 'Partner shop — connect the app',
    intro: 'Choose a shop customer to open the app with a pairing link.',
    connect: 'Connect the app',
    noApp: 'No app address: add ?appUrl=<app address> to the address of this page.',
  },
} as const;

/** The shop's own site, served over HTTPS. */
export function createWebShopService(shop: WebShop, log: (line: string) => void) {
  const app = new Hono();

  // The customer's page: each link opens the app with a fresh pairing id. Also the page a person opens
  // once to accept the shop's self-signed certificate.
  app.get('/', (c) => {
    const lang = (c.req.query('lang') ?? c.req.header('accept-language') ?? '').toLowerCase().startsWith('pl')
      ? 'pl'
      : 'en';
    const t = PAGE_TEXTS[lang];
    const target = appAddress(c.req.query('appUrl'));
    const rows = WEB_SHOP_CUSTOMERS.map((customer) => {
      if (!target) return `<li>${escapeHtml(customer.name)}</li>`;
      const link = new URL(target);
      link.searchParams.set('pid', shop.issuePairingLink(customer.userId).pid);
      return `<li>${escapeHtml(customer.name)} — <a href="${escapeHtml(link.toString())}">${t.connect}</a></li>`;
    }).join('');
    return c.html(
      `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${t.title}</title></head>` +
        `<body><h1>${t.title}</h1><p>${target ? t.intro : t.noApp}</p><ul>${rows}</ul></body></html>`,
    );
  });

  app.post('/wp-json/audiobookAPI/v1/pairAccount', async (c) => {
    const outcome = shop.confirm(await readJsonObject(c));
    if (!outcome.ok) {
      // Only the reason: the token and the signature are secrets of the pairing.
      log(`web shop: pairing refused (${outcome.error})`);
      throw new Refusal(outcome.status, outcome.error);
    }
    return c.json({ success: true, message: 'Konto zostało połączone' });
  });

  // The customer's "connect the app" page: a pairing link to open in the app.
  app.get('/pairing-link', (c) => {
    const rawUserId = c.req.query('userId') ?? String(WEB_SHOP_CUSTOMERS[0].userId);
    if (!/^\d{1,9}$/.test(rawUserId)) throw new Refusal(400, 'invalid userId');
    const raw = c.req.query('appUrl');
    const target = appAddress(raw);
    // Everything is checked before a pairing token is stored.
    if (raw && !target) throw new Refusal(400, 'invalid appUrl');
    const link = shop.issuePairingLink(Number(rawUserId));
    if (target) target.searchParams.set('pid', link.pid);
    const launchLink = target ? target.toString() : null;
    return c.json({ pid: link.pid, userId: link.userId, shopUrl: link.shopUrl, launchLink });
  });

  app.get('/pairings', (c) => c.json({ pairings: shop.pairings() }));

  return app;
}
