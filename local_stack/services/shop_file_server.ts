// The partner shop's file server: chapter descriptions of a title, the titles a linked shop customer owns,
// and linking a shop customer (eid) to a ledger address. Its answers are raw text, as the app reads them.
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { MemberProofs } from '../auth/member_proofs';
import type { ShopHoldings } from '../context';
import { Refusal } from '../http/refusal';
import {
  fullAudiobookOf,
  SEED_TITLES,
  type SeedTitle,
  titleByPozId,
  toAudiobookJson,
} from '../seed/catalogue';

export const LINK_OK = 'OK';
export const LINK_ALREADY = 'Public key already assigned to the user.';

export interface ShopCustomer {
  eid: string;
  name: string;
  /** Whether the customer owns the catalogue's partner-shop titles. */
  ownsPartnerTitles: boolean;
}

/** The shop's demo customers; the first owns every partner-shop title of the catalogue. */
export const SHOP_CUSTOMERS: readonly ShopCustomer[] = [
  { eid: 'nuvelo-1001', name: 'Katarzyna Wiśniewska', ownsPartnerTitles: true },
  { eid: 'nuvelo-1002', name: 'Paweł Zieliński', ownsPartnerTitles: false },
];

/**
 * The shop's PHP list sends each title's name URL-encoded as a query component (PHP's urlencode:
 * letters, digits and "-_." stay, a space becomes "+", every other byte of its UTF-8 form %XX), so
 * "Pan Tadeusz!" arrives as "Pan+Tadeusz%21"; the app decodes it.
 */
export function urlencode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// The ledger's address alphabet (no "l", no "o").
const ADDRESS = /^[abcdefghijkmnpqrstuvwxyz23456789]{1,32}$/;

export class ShopAccounts implements ShopHoldings {
  /** Asked on every chapter authorisation, so prepared once. */
  private readonly linksOf;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS shop_links (
      eid TEXT PRIMARY KEY, address TEXT NOT NULL, linked_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS shop_links_address ON shop_links(address);`);
    this.linksOf = db.prepare('SELECT eid FROM shop_links WHERE address = ?');
  }

  /** Links a customer to an address; with `overwrite` a previous address is replaced. */
  link(eid: string, address: string, overwrite: boolean): 'linked' | 'already' | 'taken' | 'unknown' {
    if (!SHOP_CUSTOMERS.some((c) => c.eid === eid)) return 'unknown';
    const current = this.db.prepare('SELECT address FROM shop_links WHERE eid = ?').get(eid) as
      | { address: string }
      | undefined;
    if (current?.address === address) return 'already';
    if (current && !overwrite) return 'taken';
    this.db
      .prepare(
        'INSERT INTO shop_links (eid, address, linked_at) VALUES (?, ?, ?) ON CONFLICT(eid) DO UPDATE SET address = excluded.address, linked_at = excluded.linked_at',
      )
      .run(eid, address, Date.now());
    return 'linked';
  }

  customersOf(address: string): ShopCustomer[] {
    const rows = this.linksOf.all(address) as {
      eid: string;
    }[];
    return SHOP_CUSTOMERS.filter((c) => rows.some((r) => r.eid === c.eid));
  }

  titlesOf(address: string): SeedTitle[] {
    if (!this.customersOf(address).some((c) => c.ownsPartnerTitles)) return [];
    return SEED_TITLES.filter((t) => t.partnerShop);
  }

  /** Accepts either number of a title (its catalogue position or its audiobook number). */
  ownsTitle(userAddress: string, audiobookId: number): boolean {
    return this.titlesOf(userAddress).some((t) => t.pozId === audiobookId || t.audiobookId === audiobookId);
  }

  clear(): void {
    this.db.exec('DELETE FROM shop_links');
  }
}

export function createShopFileServer(
  accounts: ShopAccounts,
  proofs: MemberProofs,
  log: (line: string) => void,
) {
  const app = new Hono();
  const text = (body: string) =>
    new Response(body, { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } });

  // The title's path is "full,<pozId>,tokens".
  app.get('/:name{full,[^/]*}', (c) => {
    const m = /^full,(\d{1,9}),tokens$/.exec(c.req.param('name'));
    if (!m) throw new Refusal(400, 'expected full,<pozId>,tokens');
    const title = titleByPozId(Number(m[1]));
    if (!title) throw new Refusal(404, 'no such title');
    return text(JSON.stringify(fullAudiobookOf(title)));
  });

  app.get('/tokeny/lista.php', (c) => {
    if (c.req.query('act') !== 'user_bib') throw new Refusal(400, 'unknown act');
    const address = c.req.query('user_id') ?? '';
    if (!ADDRESS.test(address)) throw new Refusal(400, 'invalid user_id');
    const audiobooks = accounts.titlesOf(address).map((t) => {
      const json = toAudiobookJson(t);
      return { ...json, nazwa: urlencode(String(json.nazwa)) };
    });
    return text(JSON.stringify({ audiobooks }));
  });

  app.get('/tokeny/assign_pub_key.php', (c) => {
    const eid = c.req.query('eid') ?? '';
    const address = c.req.query('pubkey') ?? '';
    if (eid === '' || !ADDRESS.test(address)) throw new Refusal(400, 'invalid eid or pubkey');
    // Linking acts for the member whose address it names.
    proofs.require(c, address, '');
    const outcome = accounts.link(eid, address, c.req.query('overwrite') === 'true');
    switch (outcome) {
      case 'linked':
        return text(LINK_OK);
      case 'already':
        return text(LINK_ALREADY);
      case 'taken':
        log('shop: link refused, the customer is linked to another address');
        throw new Refusal(409, 'the customer is linked to another address');
      default:
        log('shop: link refused for an unknown customer');
        throw new Refusal(404, 'unknown customer');
    }
  });

  return app;
}
