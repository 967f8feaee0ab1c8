// Requests sent byte for byte (nothing re-encodes their path), with the stack's credentials when a case
// asks for them, and a hash of everything the stack stores: for the corpus of malformed requests.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { MEMBER_PROOF_HEADER, signMemberProof } from '../../src/ledger_lib/member_proof';
import type { LocalStack } from '../server';

/** Put into refused values: no answer or log line may repeat it. */
export const CANARY = 'ECHO-CANARY-7f3a';

const key = KorvelWallet.generatePrivateKey();
/** The member the corpus's requests act for; its proofs are signed with this key. */
export const ADDRESS = KorvelWallet.getAddressFromPrivateKey(key);

export interface Case {
  name: string;
  method: string;
  /** Path and query exactly as sent (nothing re-encodes them). */
  target: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Over HTTPS to the partner web shop. */
  webShop?: boolean;
  /** Sign a member proof for ADDRESS over the request. */
  proof?: boolean;
  /** The ID token of the corpus member. */
  signedIn?: boolean;
  /** The admin secret. */
  admin?: boolean;
}

export interface Credentials {
  readonly stack: LocalStack;
  readonly idToken: string;
}

export function sendRaw(
  { stack, idToken }: Credentials,
  c: Case,
): Promise<{ status: number; type: string; text: string }> {
  const body =
    c.body === undefined ? undefined : Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body, 'utf8');
  const isChapters = /^\/chapters(-backup)?\//.test(c.target);
  const origin = new URL(c.webShop ? stack.httpsOrigin : isChapters ? stack.chaptersOrigin : stack.origin);
  const headers: Record<string, string> = { ...c.headers };
  if (body !== undefined) headers['content-length'] = String(body.length);
  if (c.signedIn) headers.authorization = `Bearer ${idToken}`;
  if (c.admin) headers.authorization = `Bearer ${stack.adminSecret}`;
  if (c.proof) {
    headers[MEMBER_PROOF_HEADER] = signMemberProof(
      { method: c.method, url: origin.origin + c.target, body: body?.toString('utf8') ?? '' },
      key.toHex(),
      Date.now() / 1000,
    );
  }
  const request = c.webShop ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: origin.hostname,
        port: origin.port,
        method: c.method,
        path: c.target,
        headers,
        ...(c.webShop ? { ca: stack.keys.tls.cert } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

export /** Every row of every table, hashed: what "no state change" compares. */
function stateHash(stack: LocalStack): string {
  const db = stack.context.db;
  const hash = createHash('sha256');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  for (const { name } of tables)
    hash.update(name).update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
  return hash.digest('hex');
}
