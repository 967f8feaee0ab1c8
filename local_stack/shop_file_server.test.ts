/*
 * Runs the app's own audiobook client against a temporary stack and checks what the shop's file
 * and list endpoints answer. A single stack and client serve the whole run, so links made in one
 * test are still there in the next. Most cases go through the repository class, which turns a
 * refusal into a rejected promise, while the malformed requests are sent with plain fetch. Some
 * checks also look straight into the stack's shop holdings, to compare them with what the client
 * was told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { FetchHttpClient, HttpStatusError } from '../src/platform/http_client';
import { AudiobookRepo } from '../src/repositories/korvel_repo/audiobook_repo';
import { SEED_TITLES } from './seed/catalogue';
import { urlencode } from './services/shop_file_server';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
let repo: AudiobookRepo;
/**
 * A new address for each call keeps the tests apart, as the shop's links outlive the test that
 * made them.
 */
const newAddress = () => KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
/**
 * Filtering keeps the seed order, and the ownership test below compares the lists position by
 * position.
 */
const partnerTitles = SEED_TITLES.filter((t) => t.partnerShop);

beforeAll(async () => {
  // The members here hold no wallet key in the app: the stack speaks the plain protocol (member proofs
  // are member_proofs.test.ts).
  stack = await startTempStack({ memberProofs: false });
  repo = new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop);
});
afterAll(() => stack.stop());

describe('the shop list encoding of names', () => {
  // The expected texts differ from encodeURIComponent: a space becomes "+", and ! ' ( ) * ~ are
  // escaped too. Other letters are escaped as UTF-8 bytes, so "ń" becomes %C5%84.
  it.each([
    ['Pan Tadeusz!', 'Pan+Tadeusz%21'],
    ['Cień nad Wisłą', 'Cie%C5%84+nad+Wis%C5%82%C4%85'],
    ["Rock'n'roll (1) * ~", 'Rock%27n%27roll+%281%29+%2A+%7E'],
    ['a-b_c.d', 'a-b_c.d'],
  ])('%s is sent as %s', (name, sent) => {
    expect(urlencode(name)).toBe(sent);
  });
});

describe('shop file server, through the app client', () => {
  it("describes a title's chapter files: one key piece and one length per chapter", async () => {
    const title = SEED_TITLES[0];
    const full = JSON.parse(await repo.getFullAudiobook(title.pozId)) as {
      link: string;
      key: string;
      length: string;
    };
    // The key pieces are the chapter names joined by commas, so a seeded chapter name must not
    // contain a comma. For the lengths only their number is checked.
    expect(full.key.split(',')).toEqual(title.chapters.map((c) => c.name));
    expect(full.length.split(',')).toHaveLength(title.chapters.length);
  });

  it('fails for an unknown title', async () => {
    await expect(repo.getFullAudiobook(1)).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('links a shop customer with its two answers, then lists the titles owned through the shop', async () => {
    const address = newAddress();
    expect(JSON.parse(await repo.getUserAudiobooks(address))).toEqual({ audiobooks: [] });
    expect(await repo.linkAudiobookAccount(address, 'nuvelo-1001')).toBe('OK');
    // Repeating the same link is not an error for the client: the call resolves with the shop's
    // other answer.
    expect(await repo.linkAudiobookAccount(address, 'nuvelo-1001')).toBe(
      'Public key already assigned to the user.',
    );
    const owned = JSON.parse(await repo.getUserAudiobooks(address)) as {
      audiobooks: { poz_id: number; nazwa: string }[];
    };
    expect(owned.audiobooks.map((a) => a.poz_id)).toEqual(partnerTitles.map((t) => t.pozId));
    // Names come URL-encoded, as the shop's PHP list sends them.
    expect(owned.audiobooks.map((a) => a.nazwa)).toEqual(partnerTitles.map((t) => urlencode(t.nazwa)));
    // The comparison above uses the server's own urlencode on one side, so a literal is needed to
    // catch a change in that function. It relies on a partner title named "Cień nad Wisłą" in the
    // seed.
    expect(owned.audiobooks.map((a) => a.nazwa)).toContain('Cie%C5%84+nad+Wis%C5%82%C4%85');
    expect(stack.context.shopHoldings.ownsTitle(address, partnerTitles[0].pozId)).toBe(true);
    // Ownership is found by either of a title's two ids.
    expect(stack.context.shopHoldings.ownsTitle(address, partnerTitles[0].audiobookId)).toBe(true);
    const notAtShop = SEED_TITLES.find((t) => !t.partnerShop)!;
    expect(stack.context.shopHoldings.ownsTitle(address, notAtShop.pozId)).toBe(false);
  });

  it('moves a customer to a new address when asked to overwrite', async () => {
    const [first, second] = [newAddress(), newAddress()];
    // The answer is not checked here, because the test above has usually linked this customer
    // already. What counts is that the second link takes the titles away from the first address.
    await repo.linkAudiobookAccount(first, 'nuvelo-1001');
    expect(await repo.linkAudiobookAccount(second, 'nuvelo-1001')).toBe('OK');
    expect(JSON.parse(await repo.getUserAudiobooks(first))).toEqual({ audiobooks: [] });
    expect(stack.context.shopHoldings.ownsTitle(second, partnerTitles[0].pozId)).toBe(true);
  });

  it('links a customer who owns nothing without giving any title', async () => {
    const address = newAddress();
    expect(await repo.linkAudiobookAccount(address, 'nuvelo-1002')).toBe('OK');
    expect(JSON.parse(await repo.getUserAudiobooks(address))).toEqual({ audiobooks: [] });
  });

  it.each([
    ['an unknown customer', 'nuvelo-9999', 404],
    ['a customer id with "&", "=" and a space (sent encoded, so no such customer)', 'nuvelo-1001&x=1 2', 404],
  ])('refuses to link %s', async (_label, eid, status) => {
    // The rejection is caught as a value so that its status can be read. If the link succeeded,
    // the value would be a text and the instance check would fail.
    const error = await repo.linkAudiobookAccount(newAddress(), eid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
  });

  // The paths are appended to the base URL without a slash of their own, so that URL has to end
  // with one.
  it.each([
    ['a list without act', 'tokeny/lista.php?user_id=abc'],
    ['a list for a malformed address', 'tokeny/lista.php?act=user_bib&user_id=ABC!'],
    ['a link without an address', 'tokeny/assign_pub_key.php?eid=nuvelo-1001&overwrite=true'],
    ['a title path with letters', 'full,abc,tokens'],
  ])('answers %s with a 400', async (_label, path) => {
    const r = await fetch(stack.baseUrls.shop + path);
    expect(r.status).toBe(400);
    expect(await r.json()).toHaveProperty('error');
  });
});
