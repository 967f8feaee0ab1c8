// The partner shop's ebooks on the local stack: records, and EPUB files only for a member's access token.
// The files are read back with JSZip, the library the app's EPUB viewer opens them with.
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { FetchHttpClient } from '../src/platform/http_client';
import { AudiobookRepo } from '../src/repositories/korvel_repo/audiobook_repo';
import { EpubModel } from '../src/wallet/models/epub_model';
import { SEED_TITLES } from './seed/catalogue';
import { buildEpub, chapterOpening, EBOOK_CHAPTERS } from './seed/epub';
import { crc32 } from './seed/zip';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
const owner = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
const stranger = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
const shopEbook = SEED_TITLES.find((t) => t.partnerShop && t.ebook)!;
const otherEbook = SEED_TITLES.find((t) => !t.partnerShop && t.ebook)!;

beforeAll(async () => {
  // The members here hold no wallet key in the app: the stack speaks the plain protocol (member proofs
  // are member_proofs.test.ts).
  stack = await startTempStack({ memberProofs: false });
  const shop = new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop);
  expect(await shop.linkAudiobookAccount(owner, 'nuvelo-1001')).toBe('OK');
});
afterAll(() => stack.stop());

async function accessToken(pozId: number, address = owner): Promise<Response> {
  return fetch(`${stack.baseUrls.ledger}authorizeAudiobookAccess`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ audiobookId: pozId, publicAddress: address, tokenId: null }),
  });
}

async function record(pozId: number): Promise<EpubModel> {
  const r = await fetch(`${stack.baseUrls.shop}ebook,${pozId}`);
  expect(r.status).toBe(200);
  return EpubModel.fromMap(await r.json());
}

describe('ebooks of the partner shop', () => {
  it('describes an ebook title with a file address below the shop, and answers null for a title without one', async () => {
    const epub = await record(shopEbook.pozId);
    expect(epub).toMatchObject({ pozId: shopEbook.pozId, name: shopEbook.nazwa, author: shopEbook.autor });
    expect(epub.fileUrl).toBe(`${stack.baseUrls.shop}ebooks/${shopEbook.pozId}.epub`);
    const plain = SEED_TITLES.find((t) => !t.ebook)!;
    const none = await fetch(`${stack.baseUrls.shop}ebook,${plain.pozId}`);
    expect([none.status, await none.json()]).toStrictEqual([200, null]);
    for (const [path, status] of [
      ['ebook,99999', 404],
      ['ebook,x', 400],
    ] as const) {
      const r = await fetch(`${stack.baseUrls.shop}${path}`);
      expect([path, r.status]).toStrictEqual([path, status]);
    }
  });

  it('serves a valid EPUB once for an owner token, with its title page and chapters', async () => {
    const { fileUrl } = await record(shopEbook.pozId);
    const token = ((await (await accessToken(shopEbook.pozId)).json()) as { token: string }).token;
    const r = await fetch(`${fileUrl}?token=${encodeURIComponent(token)}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/epub+zip');
    const bytes = new Uint8Array(await r.arrayBuffer());
    // The first entry is the uncompressed "mimetype", as readers look for it at a fixed offset.
    expect(new TextDecoder().decode(bytes.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');

    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    const container = await zip.file('META-INF/container.xml')?.async('string');
    expect(container).toContain('full-path="OEBPS/content.opf"');
    const opf = (await zip.file('OEBPS/content.opf')?.async('string')) ?? '';
    expect(opf).toContain(`<dc:title>${shopEbook.nazwa}</dc:title>`);
    const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1]);
    expect(spine).toEqual(['title', ...Array.from({ length: EBOOK_CHAPTERS }, (_, i) => `ch${i + 1}`)]);
    const titlePage = (await zip.file('OEBPS/title.xhtml')?.async('string')) ?? '';
    expect(titlePage).toContain(`<h1>${shopEbook.nazwa}</h1>`);
    const chapter = (await zip.file('OEBPS/chapter1.xhtml')?.async('string')) ?? '';
    expect(chapter).toContain(`<h2>${chapterOpening(1)}</h2>`);
    expect(chapter.match(/<p>/g)?.length).toBeGreaterThan(10);

    // The token is used up by the download.
    const again = await fetch(`${fileUrl}?token=${encodeURIComponent(token)}`);
    expect(again.status).toBe(403);
  });

  it('refuses a download without a token, with a token of another title, and names no one without a right', async () => {
    const { fileUrl } = await record(shopEbook.pozId);
    expect((await fetch(fileUrl ?? '')).status).toBe(401);
    const otherTitle = SEED_TITLES.find((t) => t.partnerShop && t.pozId !== shopEbook.pozId)!;
    const token = ((await (await accessToken(otherTitle.pozId)).json()) as { token: string }).token;
    expect((await fetch(`${fileUrl}?token=${token}`)).status).toBe(403);
    // A token of another title is not used up by the refused ebook request.
    const chapter = await fetch(`${stack.baseUrls.chapters}download.php?token=${token}&chapter=1`);
    expect(chapter.status).toBe(200);
    // Someone who holds nothing gets no token at all, for a shop title or a library one.
    expect((await accessToken(shopEbook.pozId, stranger)).status).toBe(403);
    expect((await accessToken(otherEbook.pozId, stranger)).status).toBe(403);
  });

  it('makes the same bytes every time, with the standard CRC-32', () => {
    expect(buildEpub(shopEbook)).toStrictEqual(buildEpub(shopEbook));
    // The check value of CRC-32 (ISO-HDLC) for the nine digits "123456789".
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
