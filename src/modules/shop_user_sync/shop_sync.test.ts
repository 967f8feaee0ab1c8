import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpClient } from '../../platform/http_client';
import { readTestVectors } from '../../testing/test_vectors';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { PairingRequest } from './pairing_request';
import {
  aesCbcDecrypt,
  bytesToBase64,
  importRsaPrivateKeyPem,
  pairingMessage,
  rsaSign,
  ShopSync,
} from './shop_sync';
import { ShopSyncLogic } from './shop_sync_logic';

const hex = (h: string) => new Uint8Array((h.match(/../g) ?? []).map((b) => Number.parseInt(b, 16)));
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

interface AesVectors {
  testGroups: {
    keySize: number;
    tests: { tcId: number; key: string; iv: string; msg: string; ct: string; result: string }[];
  }[];
}
interface RsaVectors {
  testGroups: {
    sha: string;
    privateKeyPem: string;
    keyDer: string;
    tests: { tcId: number; msg: string; sig: string; result: string }[];
  }[];
}

describe('AES-128-CBC against the public vectors', () => {
  const groups = readTestVectors<AesVectors>('aes_cbc_pkcs5_test.json').testGroups.filter(
    (g) => g.keySize === 128,
  );
  const cases = groups.flatMap((g) => g.tests);

  it('decrypts every valid case and refuses every invalid one', async () => {
    expect(cases.length).toBeGreaterThan(0);
    const wrong: number[] = [];
    for (const t of cases) {
      const outcome = await aesCbcDecrypt(hex(t.key), hex(t.iv), hex(t.ct)).then(
        (plain) => toHex(plain),
        () => null,
      );
      if (t.result === 'valid' ? outcome !== t.msg : outcome !== null) wrong.push(t.tcId);
    }
    expect(wrong).toEqual([]);
  });
});

describe('RSASSA-PKCS1-v1_5 with SHA-256 against the public vectors', () => {
  const groups = readTestVectors<RsaVectors>('rsa_pkcs1_2048_sig_gen_test.json').testGroups.filter(
    (g) => g.sha === 'SHA-256',
  );

  it('signs every message with the PKCS#1 PEM key exactly as the vector says', async () => {
    expect(groups.length).toBeGreaterThan(0);
    const wrong: number[] = [];
    for (const g of groups) {
      const key = await importRsaPrivateKeyPem(g.privateKeyPem);
      for (const t of g.tests) {
        if (t.result === 'invalid') continue;
        if (toHex(await rsaSign(hex(t.msg), key)) !== t.sig) wrong.push(t.tcId);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [
      'a public key',
      (g: RsaVectors['testGroups'][0]) =>
        `-----BEGIN PUBLIC KEY-----\n${bytesToBase64(hex(g.keyDer))}\n-----END PUBLIC KEY-----`,
    ],
    [
      'a public key under a private label',
      (g: RsaVectors['testGroups'][0]) =>
        `-----BEGIN RSA PRIVATE KEY-----\n${bytesToBase64(hex(g.keyDer))}\n-----END RSA PRIVATE KEY-----`,
    ],
    ['no PEM at all', () => 'not a key'],
    ['an empty setting', () => ''],
    ['broken Base64', () => '-----BEGIN RSA PRIVATE KEY-----\n!!!\n-----END RSA PRIVATE KEY-----'],
  ])('%s fails with "Invalid RSA private key"', async (_name, pem) => {
    await expect(importRsaPrivateKeyPem(pem(groups[0]))).rejects.toThrow('Invalid RSA private key');
  });
});

// A shop's side of the pairing: the same key, encrypting the request.
const LINK_KEY = 'k0rv3l-pair-key!';

async function encryptPid(plain: string, iv: Uint8Array, key = LINK_KEY): Promise<string> {
  const k = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), { name: 'AES-CBC' }, false, [
    'encrypt',
  ]);
  const ct = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      k,
      new TextEncoder().encode(plain),
    ),
  );
  return `${bytesToBase64(ct)}.${bytesToBase64(iv)}`;
}

const urlSafe = (pid: string) => pid.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '@');

describe('pairing', () => {
  const rsa = readTestVectors<RsaVectors>('rsa_pkcs1_2048_sig_gen_test.json').testGroups.find(
    (g) => g.sha === 'SHA-256',
  )!;
  const keys = { pairingLinkKey: LINK_KEY, pairingSigningKeyPem: rsa.privateKeyPem };
  let log: DebugCapture;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it('a pairing id in URL-safe form decodes like its standard form', async () => {
    const request = { userId: 42, token: 'T0k3n', shopUrl: 'shop.example.pl' };
    // This vector and message give ciphertext and IV holding "+", "/" and "=" in Base64.
    let iv = new Uint8Array(16);
    let pid = '';
    for (let seed = 0; seed < 256; seed++) {
      iv = new Uint8Array(16).map((_, i) => (i * 37 + seed * 11) & 0xff);
      pid = await encryptPid(JSON.stringify(request), iv);
      if (/\+/.test(pid) && /\//.test(pid) && /=/.test(pid)) break;
    }
    expect(pid).toMatch(/\+/);
    expect(pid).toMatch(/\//);
    expect(pid).toMatch(/=/);
    const sync = new ShopSync(new MemoryHttpClient(), () => keys);
    const fromStandard = await sync.decodeEid(pid);
    const fromUrlSafe = await sync.decodeEid(urlSafe(pid));
    expect(fromStandard).toStrictEqual(new PairingRequest(42, 'T0k3n', 'shop.example.pl'));
    expect(fromUrlSafe).toEqual(fromStandard);
  });

  it.each([
    ['wrong Base64', async () => 'not*base64.also-not'],
    ['one part only', async () => (await encryptPid('{}', new Uint8Array(16))).split('.')[0]],
    [
      'another key',
      async () =>
        encryptPid('{"userId":1,"token":"t","shopUrl":"s"}', new Uint8Array(16), 'another-key-1234'),
    ],
    ['not JSON', async () => encryptPid('hello', new Uint8Array(16))],
    ['a missing key', async () => encryptPid('{"userId":1,"token":"t"}', new Uint8Array(16))],
    ['a wrong type', async () => encryptPid('{"userId":"1","token":"t","shopUrl":"s"}', new Uint8Array(16))],
    ['a short IV', async () => `${(await encryptPid('{}', new Uint8Array(16))).split('.')[0]}.AAAA`],
  ])('a pairing id with %s fails, logs and posts nothing', async (_name, make) => {
    const http = new MemoryHttpClient();
    const logic = new ShopSyncLogic(new ShopSync(http, () => keys));
    await expect(logic.syncUser('addr', await make())).rejects.toThrow();
    expect(log.has('Error decodeEid: ')).toBe(true);
    expect(http.requests).toEqual([]);
  });

  it('a pairing id holding text that is not JSON keeps that text out of the log', async () => {
    const logic = new ShopSyncLogic(new ShopSync(new MemoryHttpClient(), () => keys));
    const pid = await encryptPid('one-time-secret', new Uint8Array(16));
    await expect(logic.syncUser('addr', pid)).rejects.toThrow('does not hold JSON');
    expect(log.has('Error decodeEid: ')).toBe(true);
    expect(log.lines.filter((l) => l.includes('one-time-secret'))).toEqual([]);
  });

  it('the signed message is token, user id and address joined by full stops', () => {
    expect(pairingMessage(new PairingRequest(42, 'T', 'x'), 'A')).toBe('T.42.A');
  });

  it('posts the signed confirmation and hands back the shop entry on 200', async () => {
    const http = new MemoryHttpClient(() => ({ status: 200, text: '{"ok":true}' }));
    const logic = new ShopSyncLogic(new ShopSync(http, () => keys));
    const pid = await encryptPid(
      JSON.stringify({ userId: 7, token: 'tok', shopUrl: 'shop.test' }),
      new Uint8Array(16).fill(3),
    );
    const shop = await logic.syncUser('kvcaddress23', pid);
    expect(shop).toEqual({ name: '', id: 0, logoUrl: '', url: 'shop.test', userId: 7 });

    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://shop.test/wp-json/audiobookAPI/v1/pairAccount');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(req.body!);
    expect(Object.keys(body)).toEqual(['userId', 'token', 'KVCaddress', 'signature']);
    expect(body).toMatchObject({ userId: 7, token: 'tok', KVCaddress: 'kvcaddress23' });
    const publicKey = await crypto.subtle.importKey(
      'spki',
      hex(rsa.keyDer) as BufferSource,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    const sig = Uint8Array.from(atob(body.signature), (c) => c.charCodeAt(0));
    const ok = await crypto.subtle.verify(
      'RSASSA-PKCS1-v1_5',
      publicKey,
      sig,
      new TextEncoder().encode('tok.7.kvcaddress23'),
    );
    expect(ok).toBe(true);
    expect(log.has('Pairing confirmation success: {"ok":true}')).toBe(true);
  });

  it.each(['evil.test/steal?x=', 'user@evil.test', 'evil.test#', '', 'a..b'])(
    'a shop host %j that is not a plain host name is refused before anything is posted',
    async (shopUrl) => {
      const http = new MemoryHttpClient();
      const logic = new ShopSyncLogic(new ShopSync(http, () => keys));
      const pid = await encryptPid(JSON.stringify({ userId: 7, token: 'tok', shopUrl }), new Uint8Array(16));
      await expect(logic.syncUser('a', pid)).rejects.toThrow('no valid shop host');
      expect(http.requests).toEqual([]);
    },
  );

  it("a host with a port, as the local stack's shop has, is accepted", async () => {
    const http = new MemoryHttpClient(() => ({ status: 200, text: 'ok' }));
    const logic = new ShopSyncLogic(new ShopSync(http, () => keys));
    const pid = await encryptPid(
      JSON.stringify({ userId: 7, token: 'tok', shopUrl: '127.0.0.1:8443' }),
      new Uint8Array(16),
    );
    expect(await logic.syncUser('a', pid)).toMatchObject({ url: '127.0.0.1:8443' });
    expect(http.requests[0].url).toBe('https://127.0.0.1:8443/wp-json/audiobookAPI/v1/pairAccount');
  });

  it('any other status answers no shop', async () => {
    const http = new MemoryHttpClient(() => ({ status: 403, text: 'bad signature' }));
    const logic = new ShopSyncLogic(new ShopSync(http, () => keys));
    const pid = await encryptPid(
      JSON.stringify({ userId: 7, token: 'tok', shopUrl: 'shop.test' }),
      new Uint8Array(16),
    );
    expect(await logic.syncUser('a', pid)).toBeNull();
    expect(log.has('Pairing confirmation failed: bad signature')).toBe(true);
    expect(log.has('Pairing confirmation failed')).toBe(true);
  });
});
