// A member's shelf arranged on the stack the way the world would have made it: a loan from the
// library (a borrow signed with the member's own key), a title owned outright (a copy handed over on
// the ledger), the partner-shop account linked, and listening history in the cloud store.
import { LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES, type SeedTitle } from '../../local_stack/seed/catalogue';
import { MEMBER_PROOF_HEADER, signMemberProof } from '../../src/ledger_lib/member_proof';
import { buildBorrowRequest } from '../../src/logic/product_action_button/borrow_request';
import { FetchHttpClient } from '../../src/platform/http_client';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { KorvelUserModel } from '../../src/wallet/models/korvel_user_model';
import { TokenDetailModel } from '../../src/wallet/models/token_model';
import { TransactionManager } from '../../src/wallet/transaction_manager';
import { activateMember, memberRecord } from './library_member';
import type { TestStack } from './stack';

export const LIBRARY = LONG_LOAN_LIBRARY_ADDRESS;

/** Titles the library lends with a copy free, not sold by the partner shop. */
const lendable = SEED_TITLES.filter(
  (t) => (t.copies.warszawa ?? 0) > 0 && !t.queue && !t.partnerShop && t.chapters.length >= 3,
);
/** On loan: eight chapters, so chapter 3 of its history reads 38%. */
export const LOAN_TITLE: SeedTitle = lendable.filter((t) => t.chapters.length === 8)[0];
/** Owned outright: five chapters. */
export const OWNED_TITLE: SeedTitle = lendable.filter((t) => t.chapters.length === 5)[0];
export const SHOP_TITLES: readonly SeedTitle[] = SEED_TITLES.filter((t) => t.partnerShop);

export interface Member {
  readonly uid: string;
  readonly user: KorvelUserModel;
}

/** The member as a reader of the library: registered, activated, the library in their record. */
export async function libraryMember(stack: TestStack, phone: string): Promise<Member> {
  const record = await memberRecord(stack, phone);
  await activateMember(stack, record, LIBRARY);
  const user = KorvelUserModel.fromJson(record.data);
  return {
    uid: record.uid,
    user: KorvelUserModel.copyWith(user, {
      audiobookUser: { ...user.audiobookUser, assignedLibraryAddress: LIBRARY, isActive: true },
    }),
  };
}

async function ok(what: string, r: Response): Promise<Response> {
  if (!r.ok) throw new Error(`${what}: ${r.status} ${await r.text()}`);
  return r;
}

/** A loan of the title, signed with the member's key as the borrow button signs it. */
export async function borrow(stack: TestStack, member: Member, title: SeedTitle): Promise<void> {
  const korvel = new KorvelRepo({
    httpClientFactory: () => new FetchHttpClient(),
    baseUrl: () => stack.urls.ledger,
  });
  const press = buildBorrowRequest(
    member.user,
    TokenDetailModel.create({ tokenId: title.tokenId, refId: title.pozId, amount: 1 }),
  );
  await new TransactionManager(korvel).borrowAudiobook(press.request);
}

/** A copy of the title handed from the library to the member outright (no loan behind it). */
export function giveCopy(stack: TestStack, member: Member, title: SeedTitle): void {
  stack.stack.ledger.store.balances.transfer(title.tokenId, LIBRARY, member.user.activePublicAddress, 'gift');
}

/** The copy given back (the title leaves the member's shelf). */
export function takeCopyBack(stack: TestStack, member: Member, title: SeedTitle): void {
  stack.stack.ledger.store.balances.transfer(title.tokenId, member.user.activePublicAddress, LIBRARY, 'gift');
}

/** Links the partner-shop customer who owns every partner-shop title, as the app asks with the member's proof. */
export async function linkShop(stack: TestStack, member: Member): Promise<void> {
  const url = `${stack.urls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1001&pubkey=${member.user.activePublicAddress}&overwrite=true`;
  const proof = signMemberProof(
    { method: 'GET', url, body: '' },
    member.user.activePrivateKey,
    Date.now() / 1000,
  );
  await ok('shop link', await fetch(url, { headers: { [MEMBER_PROOF_HEADER]: proof } }));
}

/** The shop's raw list for the member, as the app receives it. */
export async function shopList(
  stack: TestStack,
  member: Member,
): Promise<{ poz_id: number; nazwa: string }[]> {
  const r = await ok(
    'shop list',
    await fetch(`${stack.urls.shop}tokeny/lista.php?act=user_bib&user_id=${member.user.activePublicAddress}`),
  );
  return ((await r.json()) as { audiobooks: { poz_id: number; nazwa: string }[] }).audiobooks;
}

/** A listening record in the member's cloud history, as another device of theirs would leave it. */
export function writeHistory(
  stack: TestStack,
  member: Member,
  title: SeedTitle,
  record: {
    currentChapter: number;
    totalChapters?: number;
    currentPosition?: string;
    lastPlaySinceEpoch?: number;
  },
): void {
  const body = {
    audiobookId: title.audiobookId,
    pozId: title.pozId,
    tokenId: title.tokenId,
    name: title.nazwa,
    author: title.autor,
    length: title.czas,
    imageUrl: null,
    lastPlaySinceEpoch: record.lastPlaySinceEpoch ?? Date.now(),
    lastDeviceId: 'Tablet Firefox-other',
    currentChapter: record.currentChapter,
    currentPosition: record.currentPosition ?? '0:00:05.000000',
    isFullAudiobook: true,
    totalChapters: record.totalChapters ?? title.chapters.length,
    playerSpeed: 1.0,
  };
  // Written on the stack's side, as the other device's write would have landed there.
  stack.stack.documents.set(`users/${member.uid}/audiobookHistory/${title.audiobookId}`, body);
}
