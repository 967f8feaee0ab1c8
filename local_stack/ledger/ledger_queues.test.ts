// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests: queues and their push notices.
import { describe, expect, it } from 'vitest';
import { ReturnTransaction } from '../../src/ledger_lib/transactions';
import {
  decide,
  ProductActionButtonBorrow,
  ProductActionButtonJoinWaitlist,
  ProductActionButtonWaiting,
} from '../../src/logic/product_action_button/product_action_button_cubit';
import { DEMO_READER_COUNT, SEED_TITLES } from '../seed/catalogue';
import {
  activeMember,
  admin,
  borrowRequest,
  detail,
  freeTitle,
  korvel,
  libraries,
  type Member,
  manager,
  newKey,
  registration,
  serveLedgerForFile,
  srv,
  status,
  tarnowOf,
  users,
  warszawa,
} from './ledger_fixture';
import { MAX_LOANS, READY_HOLD_SECONDS } from './ledger_store';
import { demoReaderAddress } from './schema';

// This file gets a server of its own. Its tests share that server's clock, push list and queues,
// and the clock only moves forward.
serveLedgerForFile();

describe('queues', () => {
  it('keeps places, gives a freed copy to the first in line and tells them by push', async () => {
    // A title with a single copy at this library, so one loan is enough to make everyone else
    // wait.
    const title = SEED_TITLES.find((t) => t.copies.gdansk === 1)!;
    const gdansk = srv.service.libraryAddresses.get('gdansk')!;
    const [holder, first, second, outsider] = [
      await activeMember(gdansk),
      await activeMember(gdansk),
      await activeMember(gdansk),
      await activeMember(gdansk),
    ];
    const exec = Math.floor(srv.clock.nowSeconds()) + 86400;
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: gdansk, exec }));
    await korvel.addToQueue(title.tokenId, gdansk, 'push-first', first.address);
    await korvel.addToQueue(title.tokenId, gdansk, 'push-second', second.address);

    // Positions count from 0, so the second of two waiting members is at 1.
    expect(await detail(gdansk, title, second.address)).toMatchObject({
      amount: 0,
      queueLength: 2,
      positionInQueue: 1,
    });
    // A member who is not in the queue gets -1 but still sees its length.
    expect(await detail(gdansk, title, outsider.address)).toMatchObject({
      queueLength: 2,
      positionInQueue: -1,
    });
    // The app's lending control reads these answers as the queue stands.
    expect(decide(await detail(gdansk, title, second.address))).toStrictEqual(
      new ProductActionButtonWaiting(1),
    );
    expect(decide(await detail(gdansk, title, outsider.address))).toBeInstanceOf(
      ProductActionButtonJoinWaitlist,
    );
    const queued = (await users.getUserQueues(second.address)) as Record<string, unknown>[];
    expect(queued).toEqual([
      expect.objectContaining({
        id: title.tokenId,
        libraryAddress: gdansk,
        queueLength: 2,
        positionInQueue: 1,
        readyToBorrow: false,
      }),
    ]);

    // Empties the server's own array in place, so the check below sees just the pushes that the
    // clock move causes.
    srv.pushes.length = 0;
    // Reaches the end of the one-day loan, so the deferred return runs and frees the copy.
    await admin('clock', { advanceSeconds: 86400 });
    // An exact list: the second member must not be told yet. The title's id travels as a string in
    // the notification data.
    expect(srv.pushes).toEqual([
      {
        messagingToken: 'push-first',
        notification: expect.objectContaining({ data: { token: String(title.tokenId) } }),
      },
    ]);
    expect((await users.getUserQueues(first.address)) as unknown[]).toEqual([
      expect.objectContaining({ readyToBorrow: true, positionInQueue: 0 }),
    ]);
    // The copy is held for the first in line: others see none free.
    expect((await detail(gdansk, title, outsider.address)).amount).toBe(0);
    expect(await status(manager.borrowAudiobook(borrowRequest(outsider, title, { library: gdansk })))).toBe(
      409,
    );
    // The same copy counts as 1 for the member it is held for and as 0 for the outsider above, so
    // the amount depends on who asks.
    expect(await detail(gdansk, title, first.address)).toMatchObject({ amount: 1, positionInQueue: 0 });
    expect(decide(await detail(gdansk, title, first.address))).toBeInstanceOf(ProductActionButtonBorrow);
    expect(decide(await detail(gdansk, title, outsider.address))).toBeInstanceOf(
      ProductActionButtonJoinWaitlist,
    );

    await manager.borrowAudiobook(borrowRequest(first, title, { library: gdansk }));
    expect(await users.getUserQueues(first.address)).toEqual([]);
    // Borrowing took the first member off the queue and moved the second up to 0. Position 0 alone
    // does not mean a turn has come: the copy is out again, so the amount is 0.
    expect(await detail(gdansk, title, second.address)).toMatchObject({
      queueLength: 1,
      positionInQueue: 0,
      amount: 0,
    });
  });

  it('lets a member leave a queue', async () => {
    const title = SEED_TITLES.find((t) => t.queue?.library === 'warszawa')!;
    const m = await activeMember();
    await korvel.addToQueue(title.tokenId, warszawa, 'push-m', m.address);
    const entry = (await users.getUserQueues(m.address)) as Record<string, unknown>[];
    // The seed already has two readers waiting for this title, so the new member is third, at
    // position 2.
    expect(entry).toEqual([expect.objectContaining({ queueLength: 3, positionInQueue: 2 })]);
    await users.deleteQueueItem(m.address, warszawa, title.tokenId);
    expect(await users.getUserQueues(m.address)).toEqual([]);
    // The entry is gone, so leaving a second time answers 404.
    expect(await status(users.deleteQueueItem(m.address, warszawa, title.tokenId))).toBe(404);
  });

  // Each row gives a reason, which tarnow title to use, and how the first member gives up the
  // turn. The actions are functions, so the addresses and clients they use are read when the test
  // runs. Index 1 is left to the test after this one, since every one of these titles has a single
  // copy.
  it.each([
    [
      'leaves the queue',
      0,
      (m: Member, tokenId: number) => users.deleteQueueItem(m.address, tarnowOf(), tokenId),
    ],
    [
      'registers at another library',
      2,
      (m: Member) => libraries.registerUser(registration(warszawa, m.address)),
    ],
  ])('passes a held copy on when the member whose turn it is %s', async (_why, nth, leave) => {
    const tarnow = tarnowOf();
    const title = SEED_TITLES.filter((t) => t.copies.tarnow === 1 && !t.queue)[nth];
    const [holder, first, second] = [
      await activeMember(tarnow),
      await activeMember(tarnow),
      await activeMember(tarnow),
    ];
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: tarnow }));
    await korvel.addToQueue(title.tokenId, tarnow, 'push-a', first.address);
    await korvel.addToQueue(title.tokenId, tarnow, 'push-b', second.address);
    await manager.returnAudiobook(
      holder.keyHex,
      new ReturnTransaction({ from: holder.address, to: tarnow, tokenId: title.tokenId }),
    );
    // The return frees the copy, and the first in line is told at once.
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-a');
    await leave(first, title.tokenId);
    // Giving up the turn must pass the copy on straight away, with no clock move in between.
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-b');
    expect((await users.getUserQueues(second.address)) as unknown[]).toEqual([
      expect.objectContaining({ readyToBorrow: true, queueLength: 1, positionInQueue: 0 }),
    ]);
  });

  it('lets a held copy go to the next in line when the member whose turn came does not borrow in time', async () => {
    const tarnow = srv.service.libraryAddresses.get('tarnow')!;
    // Index 1, because the two runs of the test above use 0 and 2.
    const title = SEED_TITLES.filter((t) => t.copies.tarnow === 1 && !t.queue)[1];
    const [holder, first, second] = [
      await activeMember(tarnow),
      await activeMember(tarnow),
      await activeMember(tarnow),
    ];
    await manager.borrowAudiobook(borrowRequest(holder, title, { library: tarnow }));
    await korvel.addToQueue(title.tokenId, tarnow, 'push-late', first.address);
    await korvel.addToQueue(title.tokenId, tarnow, 'push-next', second.address);
    await manager.returnAudiobook(
      holder.keyHex,
      new ReturnTransaction({ from: holder.address, to: tarnow, tokenId: title.tokenId }),
    );
    // One second before the hold runs out the copy is still reserved for the first member; the
    // next second ends the hold.
    await admin('clock', { advanceSeconds: READY_HOLD_SECONDS - 1 });
    expect(await detail(tarnow, title, first.address)).toMatchObject({ amount: 1, positionInQueue: 0 });
    await admin('clock', { advanceSeconds: 1 });
    // A member who misses the turn is dropped from the queue, not moved to its end.
    expect(await users.getUserQueues(first.address)).toEqual([]);
    expect(srv.pushes.at(-1)?.messagingToken).toBe('push-next');
    // The borrow must go through, which shows that the copy is now held for the second member.
    await manager.borrowAudiobook(borrowRequest(second, title, { library: tarnow }));
  });

  it.each([
    ['a member not registered there', false, 403],
    ['a member who already holds the title', true, 409],
  ])('refuses to queue %s', async (_why, holds, code) => {
    const title = freeTitle();
    // A bare key stands for someone never registered at the library, refused with 403. An active
    // member who holds the title gets 409.
    const m = holds ? await activeMember() : newKey();
    if (holds) await manager.borrowAudiobook(borrowRequest(m, title));
    expect(await status(korvel.addToQueue(title.tokenId, warszawa, 'push-x', m.address))).toBe(code);
    expect(await users.getUserQueues(m.address)).toEqual([]);
  });

  it('gives the turn at once to a member who queues while a copy is free', async () => {
    const title = freeTitle();
    const m = await activeMember();
    srv.pushes.length = 0;
    // The title has a free copy, so joining the queue brings the turn and its push at once, with
    // no return needed first.
    await korvel.addToQueue(title.tokenId, warszawa, 'push-now', m.address);
    expect(srv.pushes.map((p) => p.messagingToken)).toEqual(['push-now']);
    expect(await detail(warszawa, title, m.address)).toMatchObject({ positionInQueue: 0 });
  });
});

describe('the seeded demo readers', () => {
  // Queries the database directly, in the state the earlier tests left it, because the rule
  // concerns all the demo readers together.
  it(`each hold at most ${MAX_LOANS} loans, and none waits for a title they hold`, () => {
    const db = srv.db;
    const loans = db
      .prepare(
        "SELECT user_address, COUNT(*) AS n FROM ledger_loans WHERE status = 'active' GROUP BY user_address",
      )
      .all() as { user_address: string; n: number }[];
    // The readers are numbered from 1. The set keeps members created by the tests above out of the
    // loan check.
    const demo = new Set(
      Array.from({ length: DEMO_READER_COUNT }, (_, i) => demoReaderAddress(i + 1)) as string[],
    );
    const seeded = loans.filter((l) => demo.has(l.user_address));
    // Without this, an empty list of seeded loans would pass the next check without testing
    // anything.
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded.filter((l) => l.n > MAX_LOANS)).toEqual([]);
    // Matches queue rows to active loans by member and title, whatever the library. It is not
    // limited to the demo readers, so members left over from the tests above must satisfy it too.
    const waitingHolders = db
      .prepare(
        `SELECT q.user_address FROM ledger_queue q JOIN ledger_loans l
           ON l.user_address = q.user_address AND l.token_id = q.token_id AND l.status = 'active'`,
      )
      .all();
    expect(waitingHolders).toEqual([]);
  });
});
