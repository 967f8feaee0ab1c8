// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests: registrations and the librarian console.
import { describe, expect, it } from 'vitest';
import { ReturnTransaction } from '../../src/ledger_lib/transactions';
import {
  activeMember,
  admin,
  borrowRequest,
  freeTitle,
  korvel,
  libraries,
  manager,
  newKey,
  registration,
  serveLedgerForFile,
  srv,
  status,
  warszawa,
  wieliczka,
} from './ledger_fixture';
import { TEST_ADMIN_SECRET } from './ledger_test_server';

// The tests read srv, korvel and warszawa only inside their bodies. These are live import
// bindings, so values the fixture sets after import still reach them; a table row evaluated during
// collection could not rely on that.
serveLedgerForFile();

describe('registration', () => {
  it('waits for a librarian, and an update suspends the member again', async () => {
    const m = newKey();
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
    // The two reads answer different questions: the first says whether a record exists at all, the
    // second tells a missing record from a waiting or an active one.
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('notfound');
    // Whatever the member claims, only a librarian activates.
    await libraries.registerUser(registration(warszawa, m.address, { isActive: true }));
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(true);
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
    await admin('activate', { libraryAddress: warszawa, userAddress: m.address });
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('activated');
    await libraries.registerUser(registration(warszawa, m.address, { email: 'nowy@example.pl' }));
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
  });

  it.each([
    ['an unknown library', { library: 'bteptzhcsjtgiqis8egyetjfxb54sh9a' }, 404],
    ['a name that is not text', { name: 7 }, 400],
    ['a member address that is no address', { publicKey: 'x0' }, 400],
  ])('refuses a registration with %s', async (_why, change, code) => {
    const m = newKey();
    expect(await status(libraries.registerUser(registration(warszawa, m.address, change)))).toBe(code);
    // For the bad address row this asks about a key that was never sent; for the other two rows it
    // proves that the refusal stored nothing.
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
  });

  it.each([
    ['no card number (left for the librarian)', { libraryCardNumber: '' }],
    ['only the two addresses', { name: null, surname: null, phoneNumber: null, libraryCardNumber: null }],
    ['a push token', { firebasePushToken: 'push-reg' }],
  ])('takes a registration with %s, to wait for a librarian', async (_why, change) => {
    const m = newKey();
    await libraries.registerUser(registration(warszawa, m.address, change));
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('deactivated');
    // The console is opened here with the secret in a bearer header, while the page test below
    // passes it in the query.
    expect(
      await (await fetch(srv.adminUrl, { headers: { authorization: `Bearer ${TEST_ADMIN_SECRET}` } })).text(),
    ).toContain(m.address);
  });

  it('moves a member to another library only without open loans', async () => {
    const m = await activeMember();
    const title = freeTitle();
    await manager.borrowAudiobook(borrowRequest(m, title));
    expect(await status(libraries.registerUser(registration(wieliczka, m.address)))).toBe(409);
    expect(await libraries.isUserRegisteredInLibrary(wieliczka, m.address)).toBe(false);
    // The return has to name the address recorded for the loan, so it is asked from the ledger
    // instead of being assumed.
    const back = await libraries.getDeffferedReturnAddress(m.address, title.tokenId);
    await manager.returnAudiobook(
      m.keyHex,
      new ReturnTransaction({ from: m.address, to: back!, tokenId: title.tokenId }),
    );
    await libraries.registerUser(registration(wieliczka, m.address));
    expect(await libraries.isUserRegisteredInLibrary(wieliczka, m.address)).toBe(true);
    // Registering elsewhere replaces the earlier registration, so the member belongs to one of the
    // two libraries at a time.
    expect(await libraries.isUserRegisteredInLibrary(warszawa, m.address)).toBe(false);
  });

  it('shows pending members on the console page opened with the secret, escaped, and activates as its button does', async () => {
    const m = newKey();
    await libraries.registerUser(registration(warszawa, m.address, { name: '<script>alert(1)</script>' }));
    // The secret goes into a query string, where characters such as & or + would otherwise change
    // its meaning.
    const secret = encodeURIComponent(TEST_ADMIN_SECRET);
    expect((await fetch(`${srv.adminUrl}?lang=en`)).status).toBe(401);
    const page = await (await fetch(`${srv.adminUrl}?lang=en&secret=${secret}`)).text();
    expect(page).toContain(m.address);
    // 60 and 62 are the character codes of the angle brackets, so a browser shows the name as text
    // and does not run it.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // The search includes the alert text because the page has a script of its own, which a bare
    // tag would match.
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('Activate');
    expect(await (await fetch(`${srv.adminUrl}?secret=${secret}`)).text()).toContain('Aktywuj');
    // The button's data and the page's script: a JSON post with the secret the page carries.
    const button = new RegExp(`data-library="([^"]+)" data-user="${m.address}"`).exec(page);
    expect(button?.[1]).toBe(warszawa);
    expect(/data-secret="([^"]+)"/.exec(page)?.[1]).toBe(TEST_ADMIN_SECRET);
    expect(page).toContain("fetch(base + 'activate'");
    // The library address comes from the page, so this fails if the button carries data the ledger
    // cannot use.
    const res = await admin('activate', { libraryAddress: button?.[1], userAddress: m.address });
    expect(res.status).toBe(200);
    expect(await korvel.getUserLibStatus(warszawa, m.address)).toBe('activated');
    expect(await (await fetch(`${srv.adminUrl}?secret=${secret}`)).text()).not.toContain(m.address);
  });

  it('refuses to activate an unknown registration', async () => {
    // The library exists and the key is fresh, so the missing registration is what causes the 404.
    const res = await admin('activate', { libraryAddress: warszawa, userAddress: newKey().address });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'no such registration' });
  });
});
