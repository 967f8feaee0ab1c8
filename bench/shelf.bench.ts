// The shelves' build times in Chromium with the browser's own stores (localStorage, OPFS, fetch):
// - the online shelf (`MyShelveCubit.initializeMyShelvePage`: loans, owned tokens and partner-shop
//   titles from the local stack over loopback, sorted, progress from 30 cloud history records, the
//   download clean-up) for a member with 100 titles: 3 loans (the most a library lends at once), 8
//   partner-shop titles and 89 owned copies;
// - the offline shelf (`MyOfflineShelfCubit.init`) from 50 stored titles.
// The seed catalogue has 68 titles; the member's other owned titles are added to the ledger's catalogue
// as a bigger catalogue would hold them. `npm run bench shelf` (BENCH_ROUNDS).

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, startPlayerRig } from '../e2e/harness_player/driver';
import { foldForSearch } from '../local_stack/ledger/schema';
import { LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES, toAudiobookJson } from '../local_stack/seed/catalogue';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../src/ledger_lib/transactions';
import { FetchHttpClient } from '../src/platform/http_client';
import { KorvelRepo } from '../src/repositories/korvel_repo/korvel_repo';
import { captureDebugLog } from '../src/utils/debug_log';
import { boundRow, median, row, spread } from './support/rows';

/**
 * Counted rounds per shelf. Both timing loops run one round more than this and drop the first, so
 * the default of 9 means 10 builds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TITLES = 100;
const STORED = 50;
const LIBRARY = LONG_LOAN_LIBRARY_ADDRESS;
const step = (what: string) => process.stderr.write(`… ${what}\n`);

captureDebugLog();
step('starting the stack, the harness and Chromium');
/**
 * Started outside the try, since the finally block needs a rig to stop.
 */
const rig = await startPlayerRig();
try {
  const { stack } = rig;
  // The ledger's own store object, used below to move copies to the member directly instead of
  // sending a request for each.
  const ledger = stack.stack.ledger.store;
  // A second connection to the stack's database, for the titles of a bigger catalogue.
  const db = new Database(join(stack.dataDir, 'stack.sqlite'));
  // The running stack works on the same database file, so a statement that meets a lock waits up
  // to 5 seconds for it before failing.
  db.pragma('busy_timeout = 5000');
  // A new key for each run. The address derived from it ties the setup together: registration,
  // loans, shop link and balances must all name it, or the shelf comes up short.
  const key = KorvelWallet.generatePrivateKey();
  const address = KorvelWallet.getAddressFromPrivateKey(key);
  const post = async (url: string, body: unknown, admin = false) => {
    const r = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(admin ? { authorization: `Bearer ${stack.stack.adminSecret}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Setup requests fail loudly here, with the response text, so a half-arranged member is never
    // timed.
    if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
  };

  step('arranging the member: registered, 3 loans, the shop account, owned copies');
  await post(`${stack.urls.ledger}registerUser`, {
    library: LIBRARY,
    name: 'Bench',
    surname: 'Reader',
    phoneNumber: '',
    email: '',
    libraryCardNumber: 'B-100',
    publicKey: address,
  });
  await post(`${stack.urls.admin}activate`, { libraryAddress: LIBRARY, userAddress: address }, true);
  // Titles with a copy in this library, no queue and no partner shop. The first 3 become loans and
  // the rest become owned copies, so no title is counted twice towards the 100.
  const lendable = SEED_TITLES.filter((t) => (t.copies.warszawa ?? 0) > 0 && !t.queue && !t.partnerShop);
  const korvel = new KorvelRepo({
    httpClientFactory: () => new FetchHttpClient(),
    baseUrl: () => stack.urls.ledger,
  });
  const loans = lendable.slice(0, 3);
  // Borrowed one at a time, each request signed with the member's key. The loan's end is given in
  // seconds, 14 × 86400 = 1,209,600 after now.
  for (const t of loans)
    await korvel.borrowAudiobook(
      new BorrowAudiobookRequest({
        assignedLibraryAddress: LIBRARY,
        activePrivateKey: key.toHex(),
        tokenId: t.tokenId,
        activePublicAddress: address,
        execTimestamp: Math.floor(Date.now() / 1000) + 14 * 86400,
      }).genSignedRequest(key.toHex()),
    );
  const link = await fetch(
    `${stack.urls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1001&pubkey=${address}&overwrite=true`,
  );
  if (!link.ok) throw new Error(`linking the shop account failed: ${link.status}`);
  const shopCount = SEED_TITLES.filter((t) => t.partnerShop).length;
  // Everything lendable after the loans. What these, the 3 loans and the shop titles leave open of
  // the 100 is filled with made-up titles: with 8 shop titles and, say, 50 here, that is 100 − 3 −
  // 8 − 50 = 39.
  const seedOwned = lendable.slice(3);
  for (const t of seedOwned) ledger.balances.transfer(t.tokenId, LIBRARY, address, 'gift');
  // The rest of the member's owned titles, in a catalogue bigger than the seed's.
  const extra = TITLES - loans.length - shopCount - seedOwned.length;
  const insertTitle = db.prepare(
    `INSERT INTO ledger_titles (token_id, poz_id, audiobook_id, name, author, narrator, description, foto, czas,
       token_symbol, categories, search_text, json)
     VALUES (@token_id, @poz_id, @audiobook_id, @name, @author, @narrator, @description, @foto, @czas,
       @token_symbol, @categories, @search_text, @json)`,
  );
  const insertBalance = db.prepare(
    'INSERT INTO ledger_balances (address, token_id, amount, since_ms) VALUES (?, ?, 1, ?)',
  );
  // The made-up titles copy this one in everything but their three ids and their name.
  const model = seedOwned[0];
  for (let i = 0; i < extra; i++) {
    // The id ranges start 1000 apart and fewer than 100 titles are added, so the ids stay distinct
    // from one another. The number in the name is padded to two digits, which keeps text order
    // equal to number order.
    const t = {
      ...model,
      tokenId: 90_000 + i,
      pozId: 91_000 + i,
      audiobookId: 92_000 + i,
      nazwa: `Opowieść ${String(i + 1).padStart(2, '0')}`,
    };
    const json = toAudiobookJson(t);
    insertTitle.run({
      token_id: t.tokenId,
      poz_id: t.pozId,
      audiobook_id: t.audiobookId,
      name: t.nazwa,
      author: t.autor,
      narrator: t.czyta,
      description: t.opis,
      foto: t.foto,
      czas: t.czas,
      token_symbol: String(json.token_symbol),
      categories: t.categories.join(','),
      search_text: foldForSearch(`${t.nazwa} ${t.autor} ${t.czyta}`),
      json: JSON.stringify(json),
    });
    // A made-up title has no copy in the library to transfer, so the member's balance is written
    // directly.
    insertBalance.run(address, t.tokenId, Date.now());
  }
  // Loans come first, then owned seed titles, up to 30 in all. Shop titles and made-up ones get no
  // history, so they should show no progress.
  const history = [...loans, ...seedOwned]
    .slice(0, 30)
    .map((t) => ({ audiobookId: t.audiobookId, pozId: t.pozId }));

  db.close();
  const { page } = await rig.open();
  step(`building the online shelf ${ROUNDS} times`);
  const online: number[] = [];
  let size = 0;
  // Round 0 is a warm-up: it is checked like the others, but its time is not kept.
  for (let i = 0; i <= ROUNDS; i++) {
    const r = await call<{ ms: number; entries: number; withProgress: number }>(
      page,
      'timedShelf',
      address,
      history,
    );
    // A shelf with titles missing would build faster and look like an improvement, so a wrong
    // count stops the bench instead of giving a figure.
    if (r.entries !== TITLES) throw new Error(`the shelf lists ${r.entries} titles, not ${TITLES}`);
    if (r.withProgress !== history.length)
      throw new Error(`${r.withProgress} titles show progress, not ${history.length}`);
    size = r.entries;
    if (i > 0) online.push(r.ms);
  }
  step(`building the offline shelf of ${STORED} stored titles ${ROUNDS} times`);
  // Stored once, before the loop, so that the rounds time only the building of the shelf.
  await call(page, 'storeTitles', STORED, 50_000);
  const offline: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const r = await call<{ ms: number; entries: number }>(page, 'timedOfflineShelf');
    if (r.entries !== STORED) throw new Error(`the offline shelf lists ${r.entries} titles, not ${STORED}`);
    if (i > 0) offline.push(r.ms);
  }
  console.log(
    `online shelf of ${size} titles (3 loans, ${shopCount} shop, ${TITLES - 3 - shopCount} owned), loopback`,
  );
  console.log(`  build: ${spread(online, 1)} ms, median (min–max) of ${ROUNDS}`);
  console.log(`offline shelf of ${STORED} stored titles`);
  console.log(`  build: ${spread(offline, 1)} ms, median (min–max) of ${ROUNDS}`);
  // A row with "-" as its verdict is for information: the table shows it, but the count of targets
  // met leaves it out. The median goes into the bound row after it, so a single slow round does
  // not decide the result.
  row('shelf of 100 titles: build (ms)', spread(online, 1), '', '-');
  boundRow('shelf of 100 titles built', median(online), '<=', 300, ' ms');
  row('offline shelf of 50: build (ms)', spread(offline, 1), '', '-');
  boundRow('offline shelf of 50 built', median(offline), '<=', 100, ' ms');
} finally {
  // Runs after a failure too. The error still ends the process with a non-zero code, which the
  // runner turns into a failed row.
  await rig.stop();
}
