// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests: borrowing and returns.
import { describe, expect, it } from 'vitest';
import { KorvelWallet } from '../../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest, ReturnTransaction } from '../../src/ledger_lib/transactions';
import {
  decide,
  ProductActionButtonBorrow,
  ProductActionButtonJoinWaitlist,
} from '../../src/logic/product_action_button/product_action_button_cubit';
import { ManualClock } from '../../src/platform/clock';
import { BorrowedTokeninfo } from '../../src/wallet/models/token_model';
import { SEED_TITLES } from '../seed/catalogue';
import {
  activeMember,
  admin,
  borrowRequest,
  detail,
  freeTitle,
  freeTitles,
  korvel,
  libraries,
  loanEnd,
  manager,
  newKey,
  registration,
  serveLedgerForFile,
  snapshot,
  srv,
  status,
  tokens,
  users,
  warszawa,
  wieliczka,
} from './ledger_fixture';
import { MAX_LOANS } from './ledger_store';

// Called at the top level, so one server serves all the describes below. Loans, members and clock
// moves therefore carry over from test to test, which is why each test makes its own members and
// mostly takes fresh titles.
serveLedgerForFile();

describe('borrowing', () => {
  it('moves the token, and the loan shows in the token list and the loan list', async () => {
    const m = await activeMember();
    const title = freeTitle();
    expect(decide(await detail(warszawa, title, m.address))).toBeInstanceOf(ProductActionButtonBorrow);
    const before = (await detail(warszawa, title, m.address)).amount;
    // The full 35 days is accepted here; the refusal test further down goes to 37.
    const exec = loanEnd(35);
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));

    const [held] = await tokens(m.address);
    expect(held).toMatchObject({
      tokenId: title.tokenId,
      refId: title.pozId,
      amount: 1,
      kvcAddress: warszawa,
    });
    expect(held.execTimestamp).not.toBe('');
    const loans = ((await users.getUserBorrowedTokenInfo(m.address)) as unknown[]).map((l) =>
      BorrowedTokeninfo.fromJson(l),
    );
    // The request carries the loan end in seconds and the loan list gives it in milliseconds,
    // hence the factor of 1000. Comparing the whole list also shows that there is just one loan.
    expect(loans).toEqual([BorrowedTokeninfo.create({ tokenId: title.tokenId, execTimestamp: exec * 1000 })]);
    expect((await detail(warszawa, title, m.address)).amount).toBe(before - 1);
    // The address comes from the deferred return signed along with the borrow, and it is where an
    // early return must go.
    expect(await libraries.getDeffferedReturnAddress(m.address, title.tokenId)).toBe(warszawa);
  });

  // Three ways of not being an active member here: no registration at all, a registration never
  // activated, and an activation at wieliczka only. All get 403, so activation counts for one
  // library and does not carry over to another.
  it('refuses a member not registered or not yet active there, changing nothing', async () => {
    const title = freeTitle();
    const stranger = newKey();
    const waiting = newKey();
    await libraries.registerUser(registration(warszawa, waiting.address));
    const elsewhere = await activeMember(wieliczka);
    for (const [m, library] of [
      [stranger, warszawa],
      [waiting, warszawa],
      // Active at another library, with the deferred return naming this one.
      [elsewhere, warszawa],
    ] as const) {
      // Taken anew for each member, since the token and loan lists in it belong to that member.
      const before = await snapshot(m, title);
      expect(await status(manager.borrowAudiobook(borrowRequest(m, title, { library })))).toBe(403);
      expect(await snapshot(m, title)).toEqual(before);
    }
  });

  it('refuses an altered envelope and one signed by another key, changing nothing', async () => {
    const m = await activeMember();
    const other = newKey();
    const title = freeTitle();
    // Signed once and kept as text, so every case below starts from the same valid envelope and
    // the final borrow can send it untouched.
    const good = borrowRequest(m, title).genSignedRequest(m.keyHex);
    const env = JSON.parse(good);
    // Parses a fresh copy each time, so one case's change does not leak into the next. The
    // callback edits the copy in place and its return value is ignored.
    const alter = (f: (e: typeof env) => void) => {
      const copy = JSON.parse(good);
      f(copy);
      return JSON.stringify(copy);
    };
    // Signed by another key while claiming to come from the member.
    const forged = new BorrowAudiobookRequest({
      assignedLibraryAddress: warszawa,
      activePrivateKey: other.keyHex,
      tokenId: title.tokenId,
      activePublicAddress: m.address,
      execTimestamp: loanEnd(),
    }).genSignedRequest(other.keyHex);
    // Replaces a single hex digit and keeps the length: "0" becomes "1" and any other digit
    // becomes "0", so the text is sure to differ. For example, flip('a0', 1) gives "a1" and
    // flip('a0', 0) gives "00".
    const flip = (hex: string, at: number) =>
      hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);
    // Each row holds a reason, the envelope text and the expected status. Changes that break a
    // signature or its match with the sender get 401. A deferred return for two copies, or text
    // cut short so that it no longer parses, is a malformed request and gets 400.
    const cases: [string, string, number][] = [
      ['the outer signature time changed by a second', alter((e) => e.data.signatureTimestamp++), 401],
      [
        'one byte of the outer signature changed',
        alter((e) => (e.data.signatureHex = flip(e.data.signatureHex, 20))),
        401,
      ],
      ['the deferred return re-addressed', alter((e) => (e.data.deferredTx.to = wieliczka)), 401],
      [
        'one byte of the deferred signature changed',
        alter((e) => (e.data.deferredTx.signatureHex = flip(e.data.deferredTx.signatureHex, 30))),
        401,
      ],
      [
        'the public key of another member',
        alter(
          (e) =>
            (e.publicKey = KorvelWallet.getPublicFromPrivateKey(
              KorvelWallet.getPrivateKeyFromHex(other.keyHex),
            )),
        ),
        401,
      ],
      ['signed with another key', forged, 401],
      ['two copies in the deferred return', alter((e) => (e.data.deferredTx.amount = 2)), 400],
      ['no JSON at all', good.slice(0, -1), 400],
    ];
    // One snapshot spans all the cases, so a change left behind by any of them shows in the
    // comparison after the loop.
    const before = await snapshot(m, title);
    for (const [why, text, code] of cases) {
      // The reason is compared along with the status, so a failure names the case it came from.
      expect([why, await status(korvel.borrowAudiobook(text))]).toEqual([why, code]);
    }
    expect(await snapshot(m, title)).toEqual(before);
    // The untouched envelope still goes through, once.
    await korvel.borrowAudiobook(good);
    // Success here shows that the refusals came from the alterations and not from the base
    // envelope, and that the refused attempts did not use it up.
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
    // The client gets only a short error text; the detailed reason is looked for in the server's
    // log.
    expect(srv.logLines.some((l) => l.includes('the borrow signature does not verify'))).toBe(true);
  });

  // The four titles and the index 3 fit a MAX_LOANS of 3. With a higher limit the loop would
  // borrow titles[3] as well, and the first case would no longer ask for a new title, so the list
  // has to grow with the limit.
  it(`refuses a ${MAX_LOANS + 1}th loan and a second copy of a title, changing nothing`, async () => {
    const m = await activeMember();
    const titles = [freeTitle(), freeTitle(), freeTitle(), freeTitle()];
    // Borrowed one after another, so every loan up to the limit is in place before the refusals
    // are tried.
    for (const t of titles.slice(0, MAX_LOANS)) await manager.borrowAudiobook(borrowRequest(m, t));
    for (const [why, title] of [
      ['a fourth loan', titles[3]],
      ['a second copy', titles[0]],
    ] as const) {
      const before = await snapshot(m, title);
      expect([why, await status(manager.borrowAudiobook(borrowRequest(m, title)))]).toEqual([why, 409]);
      expect(await snapshot(m, title)).toEqual(before);
    }
  });

  // The offsets are seconds from the ledger's present time: a minute ago, and 37 days (3,196,800
  // s) against the 35 days (3,024,000 s) that the library lends.
  it.each([
    ['ends in the past', -60, 400],
    ['is longer than the library lends', 37 * 86400, 400],
  ])('refuses a loan that %s', async (_why, offset, code) => {
    const m = await activeMember();
    const title = freeTitle();
    const exec = Math.floor(srv.clock.nowSeconds()) + offset;
    expect(await status(manager.borrowAudiobook(borrowRequest(m, title, { exec })))).toBe(code);
    expect(await tokens(m.address)).toEqual([]);
  });

  // After the return the member holds nothing, and borrowing the same title again with a new
  // request is allowed, as later tests do. The 409 therefore comes from the message having been
  // used before, not from the state of the loan.
  it('takes a signed borrow once: sent again after the return it is refused', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const text = borrowRequest(m, title).genSignedRequest(m.keyHex);
    await korvel.borrowAudiobook(text);
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId }),
    );
    expect(await status(korvel.borrowAudiobook(text))).toBe(409);
    expect(await tokens(m.address)).toEqual([]);
  });

  it('refuses a title when no copy is free', async () => {
    // A title seeded with a queue at this library. freeTitles leaves such titles out, so no test
    // that calls freeTitle can be given it.
    const scarce = SEED_TITLES.find((t) => t.queue?.library === 'warszawa')!;
    const m = await activeMember();
    expect((await detail(warszawa, scarce, m.address)).amount).toBe(0);
    expect(decide(await detail(warszawa, scarce, m.address))).toBeInstanceOf(ProductActionButtonJoinWaitlist);
    expect(await status(manager.borrowAudiobook(borrowRequest(m, scarce)))).toBe(409);
  });
});

describe('returns', () => {
  it('runs the deferred return once the ledger clock passes the loan end', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const copies = (await detail(warszawa, title)).amount;
    // Rounding down keeps both clock steps on the right side of the end. From a clock at 100.5,
    // exec is 3700: 3599 seconds later it reads 3699.5, not yet due, and one second more makes it
    // 3700.5, past the end.
    const exec = Math.floor(srv.clock.nowSeconds()) + 3600;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));

    const moved = await admin('clock', { advanceSeconds: 3599 });
    // One second early, the clock call must run no deferred return, and the member still has the
    // token.
    expect((await moved.json()).deferredReturnsRun).toBe(0);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);

    await admin('clock', { advanceSeconds: 1 });
    expect(await tokens(m.address)).toEqual([]);
    expect(await users.getUserBorrowedTokenInfo(m.address)).toEqual([]);
    // Back to the count before the loan, so the copy went to the library and did not just leave
    // the member.
    expect((await detail(warszawa, title)).amount).toBe(copies);
  });

  it('runs a due return at the next request when the clock moved on its own', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const exec = Math.floor(srv.clock.nowSeconds()) + 60;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));
    // Moves the clock object directly instead of through the admin call, so nothing has run the
    // due return yet. The token request on the next line has to trigger it before it answers.
    srv.clock.advance(61);
    expect(await tokens(m.address)).toEqual([]);
  });

  it('lends for the signed length when the ledger clock was moved past the end the device signed', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // The member's device is 40 days behind the ledger (whose clock a test moved forward).
    const device = new ManualClock(Math.floor(srv.clock.nowSeconds() - 40 * 86400) * 1000);
    // Fourteen days after the device's time is still 26 days in the ledger's past. The loan is
    // taken all the same, because its length is measured from the time the device signed.
    const exec = Math.floor(device.now() / 1000) + 14 * 86400;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec, device }));
    const loans = ((await users.getUserBorrowedTokenInfo(m.address)) as unknown[]).map((l) =>
      BorrowedTokeninfo.fromJson(l),
    );
    // The loan list shows the end exactly as signed, although the ledger runs the return by its
    // own clock.
    expect(loans).toEqual([BorrowedTokeninfo.create({ tokenId: title.tokenId, execTimestamp: exec * 1000 })]);

    // The full 14 days count from the borrow on the ledger's clock: a minute before they are up
    // the token is still held, and the last 60 seconds end the loan.
    await admin('clock', { advanceSeconds: 14 * 86400 - 60 });
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
    await admin('clock', { advanceSeconds: 60 });
    expect(await tokens(m.address)).toEqual([]);
  });

  it('takes an early return only to the address named for the loan, and cancels the deferred one', async () => {
    const m = await activeMember();
    const title = freeTitle();
    const copies = (await detail(warszawa, title)).amount;
    const exec = Math.floor(srv.clock.nowSeconds()) + 7200;
    await manager.borrowAudiobook(borrowRequest(m, title, { exec }));
    const named = await libraries.getDeffferedReturnAddress(m.address, title.tokenId);
    expect(named).toBe(warszawa);

    // Both returns are signed with the member's own key, so only the destination is wrong. That
    // gives 403, where a bad signature gives 401.
    for (const to of [wieliczka, newKey().address]) {
      const tx = new ReturnTransaction({ from: m.address, to, tokenId: title.tokenId });
      expect(await status(manager.returnAudiobook(m.keyHex, tx))).toBe(403);
    }
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);

    // The device has its own clock, so the test can sign the later borrow at a later time than
    // this return.
    const device = new ManualClock(Date.now());
    const tx = new ReturnTransaction({ from: m.address, to: named!, tokenId: title.tokenId, clock: device });
    const text = tx.genSignedRequest(m.keyHex);
    await korvel.returnAudiobook(text);
    expect(await tokens(m.address)).toEqual([]);
    expect((await detail(warszawa, title)).amount).toBe(copies);
    // With the loan over there is no deferred return left, so the lookup answers 404.
    expect(await status(libraries.getDeffferedReturnAddress(m.address, title.tokenId))).toBe(404);

    // Passing the old loan end changes nothing: the deferred return went with the early one.
    await admin('clock', { advanceSeconds: 7200 });
    // A deferred return that still ran would show here as one copy too many.
    expect((await detail(warszawa, title)).amount).toBe(copies);

    // After borrowing the title again, the old return message cannot end the new loan.
    await device.advance(5000);
    await manager.borrowAudiobook(borrowRequest(m, title, { device }));
    // The old message is well signed, names the right address and concerns a title that is on loan
    // again, yet it must not work a second time.
    expect(await status(korvel.returnAudiobook(text))).toBe(409);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
  });

  it('refuses a return signed by someone else and one of a token not on loan', async () => {
    const m = await activeMember();
    const thief = newKey();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    // Names the member as sender but is signed with the thief's key below, so the signature check
    // answers 401 before any loan is touched.
    const forged = new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId });
    const env = JSON.parse(forged.genSignedRequest(thief.keyHex));
    expect(await status(korvel.returnAudiobook(JSON.stringify(env)))).toBe(401);
    // Properly signed, but for a title the member never borrowed. The conflict is with the state
    // of the loans, so the answer is 409.
    const notLent = new ReturnTransaction({ from: m.address, to: warszawa, tokenId: freeTitle().tokenId });
    expect(await status(manager.returnAudiobook(m.keyHex, notLent))).toBe(409);
    expect((await tokens(m.address)).map((t) => t.tokenId)).toEqual([title.tokenId]);
  });

  it('keeps the lending history of an address', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: warszawa, tokenId: title.tokenId }),
    );
    await manager.borrowAudiobook(borrowRequest(m, title));
    // Two loans of one title make a single history entry. Its borrowedOn and returnedOn lists run
    // in parallel, one position per loan, and the open second loan has null as its return.
    const [entry] = (await users.getAudiobooksHistoryForAddress(m.address)) as Record<string, unknown>[];
    expect(entry).toMatchObject({
      tokenId: title.tokenId,
      name: title.nazwa,
      autor: title.autor,
      isNowBorrowed: true,
    });
    expect(entry.borrowedOn).toHaveLength(2);
    expect((entry.returnedOn as unknown[])[0]).toEqual(expect.any(String));
    expect((entry.returnedOn as unknown[])[1]).toBeNull();
  });
});

describe('signed returns and races', () => {
  // With the device clock standing still, signing times cannot tell the old return from a new one,
  // so the refusal has to rest on the message having been used already.
  it('takes a signed return once: replayed after the title was borrowed anew in the same second, it is refused', async () => {
    const m = await activeMember();
    const title = freeTitle();
    // Every request below is signed in the same second of the device's clock.
    const device = new ManualClock(Math.floor(srv.clock.nowSeconds()) * 1000);
    await korvel.borrowAudiobook(borrowRequest(m, title, { device }).genSignedRequest(m.keyHex));
    const giveBack = new ReturnTransaction({
      from: m.address,
      to: warszawa,
      tokenId: title.tokenId,
      clock: device,
    });
    const captured = giveBack.genSignedRequest(m.keyHex);
    await korvel.returnAudiobook(captured);
    // The loan end is 13 days here instead of the default 14. Without that difference this borrow
    // would carry the same content as the first, and a signed borrow is taken only once.
    await korvel.borrowAudiobook(
      borrowRequest(m, title, { device, exec: loanEnd(13) }).genSignedRequest(m.keyHex),
    );
    const before = await snapshot(m, title);
    expect(await status(korvel.returnAudiobook(captured))).toBe(409);
    expect(await snapshot(m, title)).toEqual(before);
    // Checks that the snapshot really contained the second loan; two equal but empty snapshots
    // would prove nothing.
    expect(before.held.map((t) => t.tokenId)).toEqual([title.tokenId]);
  });

  // The list is copied before it is reversed, because reverse() works in place and would change
  // the order in which freeTitle hands titles out.
  it('lends a single free copy to one of many members borrowing it at once', async () => {
    // From the end of the list, which the other tests' titles (taken from its start) never reach.
    const title = [...freeTitles].reverse().find((t) => t.copies.warszawa === 1)!;
    const members = await Promise.all(Array.from({ length: 8 }, () => activeMember()));
    // All eight requests are started before any answer is awaited, so they compete for the one
    // copy: one must get 200 and the other seven 409.
    const answers = await Promise.all(
      members.map((m) => status(korvel.borrowAudiobook(borrowRequest(m, title).genSignedRequest(m.keyHex)))),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s !== 200).every((s) => s === 409)).toBe(true);
    const holders = (await Promise.all(members.map((m) => tokens(m.address)))).filter((t) => t.length > 0);
    expect(holders).toHaveLength(1);
    expect((await detail(warszawa, title)).amount).toBe(0);
  });

  it(`keeps a member within ${MAX_LOANS} loans when they borrow many titles at once`, async () => {
    const m = await activeMember();
    // Different titles with copies free, so the requests do not compete for a copy and only the
    // member's own limit can refuse them. With a limit of 3, six are sent and three succeed.
    const titles = Array.from({ length: MAX_LOANS + 3 }, () => freeTitle());
    const answers = await Promise.all(
      titles.map((t) => status(korvel.borrowAudiobook(borrowRequest(m, t).genSignedRequest(m.keyHex)))),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(MAX_LOANS);
    // The token list and the loan list must both agree with the count of accepted answers.
    expect(await tokens(m.address)).toHaveLength(MAX_LOANS);
    expect(await users.getUserBorrowedTokenInfo(m.address)).toHaveLength(MAX_LOANS);
  });

  it('takes one of the same return sent many times at once', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    const text = new ReturnTransaction({
      from: m.address,
      to: warszawa,
      tokenId: title.tokenId,
    }).genSignedRequest(m.keyHex);
    const answers = await Promise.all(Array.from({ length: 6 }, () => status(korvel.returnAudiobook(text))));
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(await tokens(m.address)).toEqual([]);
    // No other test uses this title, so the seeded number is the right one. A return applied twice
    // would push the count above it.
    expect((await detail(warszawa, title)).amount).toBe(title.copies.warszawa);
  });
});
