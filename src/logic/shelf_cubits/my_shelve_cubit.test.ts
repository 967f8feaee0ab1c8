/*
 * Drives the online shelf cubit over in-memory stores and a scripted backend. `setup` builds both
 * and returns `make`, which creates a cubit on them; a test then awaits `initializeMyShelvePage`
 * and reads `state`. Failures are chosen through the `fail` set, cloud history is written as
 * documents of the store, and downloads are made with the fixture's `download`. The clean-up tests
 * poll the id list, because deletions go on after the promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaType } from '../../models/media_type';
import { ShelfItemModel } from '../../models/shelf_item_model';
import { recordStates } from '../../testing/record_states';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import type { AudiobookModel } from '../../wallet/models/audiobook_model';
import { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { TokenModel } from '../../wallet/models/token_model';
import { MyShelveCubit } from './my_shelve_cubit';
import { MyShelveCubitUtils } from './my_shelve_cubit_utils';
import { MyShelveLoaded, MyShelveLoading } from './my_shelve_state';
import { makeStores, title, titleJson } from './shelf_fixture';

/**
 * Captured anew for each test, so a line found with `log.has` cannot stem from an earlier one.
 */
let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const ADDRESS = 'member-address';
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: the same instant as the `execTimestamp`
 * text in `lent`.
 */
const LOAN_END = Date.UTC(2026, 11, 31, 12, 0, 0);

const LALKA = title(10, 77, 'Lalka');
const QUO = title(11, 78, 'Quo vadis');
const FERDYDURKE = title(12, 79, 'Ferdydurke');
const HALF = title(13, 80, 'Pół tokenu');
const SHOP = title(20, 90, 'Pan+Tadeusz%21');

/**
 * `fields` is spread last, so a test can override a default, such as the amount of 1 that just
 * passes the cubit's `amount >= 1` filter.
 */
const tok = (tokenId: number, refId: number, fields: Partial<TokenModel> = {}) =>
  TokenModel.create({ tokenId, refId, amount: 1, name: `token ${tokenId}`, ...fields });
/** A lent token as the user's token list holds it: with the loan's end. */
const lent = (tokenId: number, refId: number) =>
  tok(tokenId, refId, { execTimestamp: '2026-12-31T12:00:00Z' });

interface Backend {
  loans: unknown;
  titles: AudiobookModel[];
  shopTitles: AudiobookModel[];
  fail: Set<'loans' | 'catalogue' | 'shop'>;
  catalogueCalls: string[];
}

/**
 * Fields given in `backend` replace the defaults whole: `shopTitles: []` means no shop titles at
 * all, not the default one plus nothing.
 */
function setup(tokens: TokenModel[], backend: Partial<Backend> = {}) {
  const stores = makeStores();
  const b: Backend = {
    loans: [],
    titles: [LALKA, QUO, FERDYDURKE, HALF],
    shopTitles: [SHOP],
    fail: new Set(),
    catalogueCalls: [],
    ...backend,
  };
  const user = KorvelUserModel.create({ id: 'uid-1', activePublicAddress: ADDRESS, tokenList: tokens });
  // Each call gives a new cubit on the same user, backend and stores, so two cubits in one test
  // see the same cloud history.
  const make = () =>
    new MyShelveCubit(user, {
      loans: {
        async getUserBorrowedTokenInfo(address) {
          // A wrong address fails like a server error. The cubit catches it and goes on without
          // loans, so the mistake shows up as missing entries.
          if (b.fail.has('loans') || address !== ADDRESS) throw new Error('HTTP 500');
          return b.loans;
        },
      },
      catalogue: {
        async getAudiobooksListByPozIds(pozIds) {
          // Recorded before the failure check, so a call that fails is counted too.
          b.catalogueCalls.push(pozIds);
          if (b.fail.has('catalogue')) throw new Error('HTTP 502');
          // The ids arrive as JSON text such as "[77]". Titles come back in the order of
          // `b.titles`, not of the request; the builder pairs them with tokens by `pozId`, so that
          // does no harm.
          const wanted: number[] = JSON.parse(pozIds);
          return b.titles.filter((t) => wanted.includes(t.pozId)).map(titleJson);
        },
      },
      shop: {
        async getUserAudiobooks(address) {
          if (b.fail.has('shop') || address !== ADDRESS) throw new Error('HTTP 404');
          return JSON.stringify({ audiobooks: b.shopTitles.map(titleJson) });
        },
      },
      cloud: stores.cloud,
      utils: new MyShelveCubitUtils(stores.local),
    });
  return { ...stores, backend: b, user, make };
}

const loanRow = (tokenId: number, end: number) => ({
  token_id: tokenId,
  exec_timestamp: new Date(end).toISOString(),
});

/**
 * Checks the class first, so a cubit still loading fails here with a clear message instead of on
 * its absent `entries`.
 */
function names(state: unknown): (string | null)[] {
  expect(state).toBeInstanceOf(MyShelveLoaded);
  return (state as MyShelveLoaded).entries.map((e) => e.name);
}

describe('MyShelveCubit gathering the shelf', () => {
  // Of the three loan rows only token 1 survives: token 4 holds 0.5, below the limit of 1, and the
  // user holds no token 99. Token 3 has a loan time and token 5 has `refId` 0, so neither counts
  // as owned.
  it('lists loans, owned tokens and shop titles as their kinds, sorted by name', async () => {
    const loanToken = lent(1, 77);
    const ownedToken = tok(2, 78);
    const { make, backend } = setup(
      [
        loanToken,
        ownedToken,
        lent(3, 79), // a loan the loan list does not name
        tok(4, 80, { amount: 0.5 }), // half a token: neither a loan nor owned
        tok(5, 0), // no catalogue position
      ],
      { loans: [loanRow(1, LOAN_END), loanRow(4, LOAN_END), loanRow(99, LOAN_END)] },
    );
    const cubit = make();
    expect(cubit.state).toStrictEqual(new MyShelveLoading());
    await cubit.initializeMyShelvePage(false);

    // Only the shop name is decoded: "Pan+Tadeusz%21" becomes "Pan Tadeusz!" while the author
    // keeps its raw text. The loan's ISO end time comes back as milliseconds in `tokenReturnTime`.
    expect(cubit.state).toStrictEqual(
      new MyShelveLoaded([
        ShelfItemModel.create({
          name: 'Lalka',
          author: 'Autor Lalka',
          audiobook: LALKA,
          audiobookType: MediaType.borrowed,
          isFromLibrary: true,
          isFromMyshelf: true,
          token: { ...loanToken, tokenReturnTime: LOAN_END },
          fotoUrl: 'okladki/77.jpg',
        }),
        ShelfItemModel.create({
          name: 'Pan Tadeusz!',
          author: 'Autor Pan+Tadeusz%21',
          audiobook: { ...SHOP, nazwa: 'Pan Tadeusz!' },
          audiobookType: MediaType.fromNuvelo,
          isFromMyshelf: true,
          fotoUrl: 'okladki/90.jpg',
        }),
        ShelfItemModel.create({
          name: 'Quo vadis',
          author: 'Autor Quo vadis',
          audiobook: QUO,
          audiobookType: MediaType.audiobook,
          isFromMyshelf: true,
          token: ownedToken,
          fotoUrl: 'okladki/78.jpg',
        }),
      ]),
    );
    // Loans (the missing token and the half token dropped first), then owned tokens: one call each.
    expect(backend.catalogueCalls).toEqual(['[77]', '[78]']);
  });

  // Two different tokens point at position 77, so both lookups find audiobookId 10. The owned
  // entry is dropped by that id, not by its token id.
  it('lists a title both on loan and owned once, as the loan', async () => {
    const { make } = setup([lent(1, 77), tok(2, 77)], { loans: [loanRow(1, LOAN_END)], shopTitles: [] });
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    const entries = (cubit.state as MyShelveLoaded).entries;
    expect(entries.map((e) => [e.name, e.audiobookType])).toEqual([['Lalka', 'borrowed']]);
  });

  // The code units are A = 65, Z = 90 and a = 97. A locale-aware comparison would put abc first.
  it('orders names by code unit: Ala, Zed, abc', async () => {
    const { make } = setup([], {
      shopTitles: [title(1, 1, 'abc'), title(2, 2, 'Zed'), title(3, 3, 'Ala')],
    });
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    expect(names(cubit.state)).toEqual(['Ala', 'Zed', 'abc']);
  });

  // The "%" before a space is no valid escape, so `decodeURIComponent` throws and the name stays.
  // The last row decodes multi-byte UTF-8 escapes.
  it.each([
    ['100% Polska', '100% Polska'],
    ['Ogniem+i+mieczem', 'Ogniem i mieczem'],
    ['Za%C5%BC%C3%B3%C5%82%C4%87', 'Zażółć'],
  ])('shows the shop name %s as %s', async (raw, shown) => {
    const { make } = setup([], { shopTitles: [title(1, 1, raw), title(2, 2, 'Lalka')] });
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    expect(names(cubit.state)).toContain(shown);
    // The second title shows that one undecodable name does not cost the rest of the shop list.
    expect(names(cubit.state)).toContain('Lalka');
  });

  it.each([
    ['loans', ['Pan Tadeusz!', 'Quo vadis'], 'Error _getUserBorrowedTokenInfo: '],
    ['catalogue', ['Pan Tadeusz!'], 'Error _getBorrowedAudiobooksList: '],
    ['shop', ['Lalka', 'Quo vadis'], 'Error _getUserAudiobooksList:'],
  ] as const)('a failing %s source gives only its own entries up', async (source, shown, line) => {
    // Token 1 carries a loan time, so when the loan list fails it does not slip back in as an
    // owned title, and Lalka is missing.
    const { make } = setup([lent(1, 77), tok(2, 78)], {
      loans: [loanRow(1, LOAN_END)],
      fail: new Set([source]),
    });
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    expect(names(cubit.state)).toEqual(shown);
    expect(log.has(line)).toBe(true);
    // Loans and owned tokens both look their titles up in the catalogue, so its failure is logged
    // once by each path.
    if (source === 'catalogue') expect(log.has('Error _getUserKvAudiobooksList: ')).toBe(true);
  });
});

describe('MyShelveCubit progress from the cloud history', () => {
  const historyDoc = (audiobookId: number, currentChapter: number, totalChapters: number) => ({
    audiobookId,
    currentChapter,
    totalChapters,
    lastPlaySinceEpoch: 1,
  });

  it('shows chapter 3 of 8 as 38% and follows a later change; a title without a record has none', async () => {
    // Token 1 has no loan time here, so it is found both as a loan and as owned; the duplicate is
    // removed and Lalka is listed once.
    const { make, store } = setup([tok(1, 77), tok(2, 78)], { loans: [loanRow(1, LOAN_END)] });
    await store.setDocument('users/uid-1/audiobookHistory/10', historyDoc(10, 3, 8));
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    // A function, because every emit brings a new state with new entries; a stored list would go
    // on showing the old progress.
    const progress = () => (cubit.state as MyShelveLoaded).entries.map((e) => [e.name, e.progress]);
    // 3 of 8 is 37.5, expected as 38. The value is not a plain quotient, though: chapter 1 of 5 is
    // expected below as 0, not 20.
    expect(progress()).toEqual([
      ['Lalka', 38],
      ['Pan Tadeusz!', null],
      ['Quo vadis', null],
    ]);

    await store.setDocument('users/uid-1/audiobookHistory/10', historyDoc(10, 8, 8));
    await store.setDocument('users/uid-1/audiobookHistory/11', historyDoc(11, 1, 5));
    expect(progress()).toEqual([
      ['Lalka', 100],
      ['Pan Tadeusz!', null],
      ['Quo vadis', 0],
    ]);
    // A record that goes away leaves the last progress shown.
    await store.deleteDocument('users/uid-1/audiobookHistory/11');
    expect(progress()[2]).toEqual(['Quo vadis', 0]);
    await cubit.close();
  });

  // The decoding error is caught inside the snapshot listener, which empties the history and still
  // emits, so both entries (the shop title and Quo vadis) stay listed without progress.
  it('a history record that cannot be decoded counts as no history', async () => {
    const { make, store } = setup([tok(2, 78)]);
    await store.setDocument('users/uid-1/audiobookHistory/11', { audiobookId: 'eleven', currentChapter: 2 });
    const cubit = make();
    await cubit.initializeMyShelvePage(false);
    expect((cubit.state as MyShelveLoaded).entries.map((e) => e.progress)).toEqual([null, null]);
    expect(log.has('Error initHistoryListStream: ')).toBe(true);
  });

  it('emits nothing and keeps no subscription once closed, also when closed while gathering', async () => {
    const { make, store } = setup([tok(1, 77)], { loans: [loanRow(1, LOAN_END)] });
    const early = make();
    // Not awaited: the call runs up to its first request, and `close` then sets the flag that is
    // checked after each request, so gathering stops before any state is emitted.
    const gathering = early.initializeMyShelvePage(false);
    const closing = early.close();
    // Closed at once: a screen that finds its holder closed makes a new one.
    expect(early.isClosed).toBe(true);
    await closing;
    await gathering;
    expect(early.state).toStrictEqual(new MyShelveLoading());

    const late = make();
    await late.initializeMyShelvePage(false);
    await late.close();
    // Recording starts only after closing, so whatever it caught would be an emit from a closed
    // cubit.
    const rec = recordStates(late);
    await store.setDocument('users/uid-1/audiobookHistory/10', historyDoc(10, 3, 8));
    expect(rec.states).toStrictEqual([]);
    expect((late.state as MyShelveLoaded).entries[0].progress).toBeNull();
  });
});

describe('the download clean-up of the online shelf', () => {
  async function withDownloads() {
    const s = setup([tok(1, 77)], { loans: [loanRow(1, LOAN_END)] });
    await s.download(LALKA); // on loan: kept under its audiobookId
    await s.download(SHOP, { isFromNuvelo: true }); // partner shop: kept under its pozId
    await s.download(QUO); // no longer on the shelf
    await s.download(FERDYDURKE); // no longer on the shelf
    return s;
  }

  // The shelf holds Lalka (ids 10 and 77) and the shop title (20 and 90), so of the stored ids 10,
  // 90, 11 and 12 only the last two match nothing.
  it('deletes every download no longer on the shelf and keeps a shop title stored under its pozId', async () => {
    const s = await withDownloads();
    expect(await s.local.readAudiobookIdList()).toEqual(['10', '90', '11', '12']);
    await s.make().initializeMyShelvePage(false);
    await expect.poll(() => s.local.readAudiobookIdList()).toEqual(['10', '90']);
    expect(await s.local.readAudiobookData('11')).toBeNull();
    expect(await s.local.readAudiobookData('12')).toBeNull();
    expect(await s.local.readAudiobookData('90')).not.toBeNull();
    // The shop title's record is listed under 90, but the fixture writes chapter files under the
    // audiobookId, hence the folder 20.
    expect([...s.documents.files.keys()].filter((p) => p.endsWith('.mp3')).sort()).toEqual([
      '10/01mp3.mp3',
      '10/02mp3.mp3',
      '20/01mp3.mp3',
      '20/02mp3.mp3',
    ]);
    // The listening history of a deleted title stays for a later download.
    expect(await s.local.readAudiobookHistory(11)).not.toBeNull();
  });

  // After a failed token query the shelf may lack titles the user still holds, and their downloads
  // would look abandoned; passing `true` skips the clean-up.
  it('deletes nothing while the session reports a connection problem', async () => {
    const s = await withDownloads();
    await s.make().initializeMyShelvePage(true);
    // Gives a deletion running in the background a chance to start before the list is read, as
    // there is no change to poll for.
    await s.clock.advance(0);
    expect(await s.local.readAudiobookIdList()).toEqual(['10', '90', '11', '12']);
  });

  // Lalka is stored under its pozId 77 and is kept although its audiobookId is 10. The entry
  // without a title adds no id and must not break the loop.
  it('answers the ids it deletes, matching either id of a title', async () => {
    const { local, download } = makeStores();
    await download(QUO);
    await download(LALKA, { isFromNuvelo: true });
    const utils = new MyShelveCubitUtils(local);
    const entries = [
      ShelfItemModel.create({ audiobook: LALKA }),
      ShelfItemModel.create({ name: 'no title' }),
    ];
    expect(await utils.checkAndDeleteLocalFiles(entries)).toEqual(['11']);
    await expect.poll(() => local.readAudiobookIdList()).toEqual(['77']);
  });
});
