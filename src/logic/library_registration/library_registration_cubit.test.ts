/*
 * Takes LibraryRegistrationCubit through a library registration with fake repositories, push
 * token, event log and clock, and checks both what the screen would see and what leaves the app.
 * The usual path is initRegistration to load the libraries and the member's standing,
 * chooseLibrary to pick one by id, then submit with a form whose save writes the typed values back
 * into the cubit. The fixture collects sent registrations, updated user records and events
 * separately, so a test can show that a stopped or failed submit left each of them untouched.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { LibraryListModel } from '../../repositories/korvel_repo/library_repo';
import { recordStates } from '../../testing/record_states';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import {
  LibraryRegistrationCubit,
  type LibraryRegistrationDeps,
  LibraryRegistrationLibariesLoaded,
  LibraryRegistrationLoading,
  LibraryRegistrationLoadingError,
  LibraryRegistrationScanCard,
  LibraryRegistrationSent,
  type LibraryRegistrationState,
  type RegistrationForm,
} from './library_registration_cubit';
import { LibraryRegistrationModel } from './library_registration_model';

const A = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const ME = 'mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm';

/**
 * One library for each path: no prefix, a consortium with prefix 'MKB', and one with null fields
 * that cannot be registered at because it has no address.
 */
const LIBRARIES = [
  {
    libraryId: 1,
    libraryName: 'Plain',
    city: 'Warszawa',
    publicKey: A,
    email: 'a@lib.pl',
    prefix: '',
    consortium: 0,
  },
  {
    libraryId: 2,
    libraryName: 'Consortium',
    city: 'Kraków',
    publicKey: B,
    email: 'b@lib.pl',
    prefix: 'MKB',
    consortium: 1,
  },
  {
    libraryId: 3,
    libraryName: 'No address',
    city: 'Gdańsk',
    publicKey: null,
    email: null,
    prefix: null,
    consortium: null,
  },
];

/**
 * An empty `assigned` stands for a member with no library. The spread comes last so that a test
 * can override a field, and the card number 'old' makes it visible when a registration replaces
 * it.
 */
function member(fields: Partial<KorvelUserModel> = {}, assigned = ''): KorvelUserModel {
  return KorvelUserModel.create({
    id: 'uid-1',
    name: 'Anna',
    surname: 'Nowak',
    email: 'anna@example.pl',
    phoneNumber: '+48123456789',
    activePublicAddress: ME,
    audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: assigned, libCardNumber: 'old' }),
    ...fields,
  });
}

interface Fixture {
  cubit: LibraryRegistrationCubit;
  states: LibraryRegistrationState[];
  sent: Record<string, unknown>[];
  updates: KorvelUserModel[];
  events: string[];
  clock: ManualClock;
}

/**
 * By default the member is registered nowhere, holds no loans, sees LIBRARIES and has the push
 * token 'push-1'.
 */
function fixture(
  user: KorvelUserModel,
  overrides: {
    registered?: Record<string, boolean> | Error;
    loans?: unknown[] | Error;
    libraries?: unknown;
    sendFails?: boolean;
    pushToken?: string | null | Error;
  } = {},
): Fixture {
  const sent: Record<string, unknown>[] = [];
  const updates: KorvelUserModel[] = [];
  const events: string[] = [];
  // The clock moves only when a test sets it, so the registration time can be compared exactly.
  const clock = new ManualClock(1_700_000_000_000);
  const deps: LibraryRegistrationDeps = {
    libraryRepo: {
      getLibrariesList: async () => {
        if (overrides.libraries instanceof Error) throw overrides.libraries;
        return overrides.libraries ?? LIBRARIES;
      },
      isUserRegisteredInLibrary: async (library) => {
        const r = overrides.registered ?? {};
        if (r instanceof Error) throw r;
        // Membership is looked up by library address, and an address not in the record counts as
        // not registered.
        return r[library] ?? false;
      },
      registerUser: async (text) => {
        // Thrown before the push, so `sent` holds accepted registrations only.
        if (overrides.sendFails) throw new Error('HTTP 500');
        // Parsing keeps the keys in the order of the sent text, which the key order test relies
        // on.
        sent.push(JSON.parse(text));
      },
    },
    userRepo: {
      getUserBorrowedTokenInfo: async () => {
        if (overrides.loans instanceof Error) throw overrides.loans;
        return overrides.loans ?? [];
      },
    },
    updateUserData: async (record) => {
      updates.push(record);
    },
    getPushToken: async () => {
      // Compared with undefined rather than defaulted with `??`, because null is itself an answer
      // to test: no token available.
      const t = overrides.pushToken === undefined ? 'push-1' : overrides.pushToken;
      if (t instanceof Error) throw t;
      return t;
    },
    logEvent: (name) => events.push(name),
    clock,
  };
  const cubit = new LibraryRegistrationCubit(user, deps);
  const { states } = recordStates(cubit);
  return { cubit, states, sent, updates, events, clock };
}

/** A form whose fields hold the given texts; `valid` is what its validators answer. */
function form(
  cubit: LibraryRegistrationCubit,
  fields: { card?: string; name?: string; surname?: string; email?: string; phone?: string } = {},
  valid = true,
): RegistrationForm & { validated: number } {
  // Stands in for the screen's form: save passes the field texts to the cubit's update methods,
  // and `validated` counts how often the cubit asked for validation.
  const f = {
    validated: 0,
    validate() {
      f.validated++;
      return valid;
    },
    save() {
      cubit.updateLibraryCard(fields.card ?? '');
      cubit.updateName(fields.name ?? 'Anna');
      cubit.updateSurname(fields.surname ?? 'Nowak');
      // Without an email the update is skipped, so the registration keeps an empty one; the other
      // fields fall back to default texts.
      if (fields.email) cubit.updateEmail(fields.email);
      cubit.updatePhoneNumber(fields.phone ?? '+48123456789');
    },
  };
  return f;
}

describe('LibraryRegistrationCubit', () => {
  it('starts loading, then shows the form with the libraries and the member phone and address', async () => {
    const { cubit } = fixture(member());
    expect(cubit.state).toBeInstanceOf(LibraryRegistrationLoading);
    await cubit.initRegistration();
    // Only the phone number and the member's address are filled in from the record; the name,
    // surname and email of the member are not copied into the registration.
    expect(cubit.state).toStrictEqual(
      new LibraryRegistrationLibariesLoaded(
        LIBRARIES.map((l) => LibraryListModel.fromMap(l)),
        LibraryRegistrationModel.create({ phoneNumber: '+48123456789', publicKey: ME }),
        false,
        new LibraryListModel(),
        false,
        false,
      ),
    );
    expect(cubit.hasPhoneNumber).toBe(true);
  });

  it('shows the error state when the library list cannot be had', async () => {
    const { cubit, states } = fixture(member(), { libraries: new Error('down') });
    await cubit.initRegistration();
    expect(states).toStrictEqual([new LibraryRegistrationLoadingError()]);
  });

  it.each([
    ['registered at a listed library', { [A]: true }, A, true, A],
    ['registered at a library no longer listed', { zzz: true }, 'zzz', false, null],
    ['not registered at the record library', {}, A, false, null],
  ])('a member %s', async (_, registered, assigned, isRegistered, chosenKey) => {
    // The last two cases give the same result for different reasons: 'zzz' is confirmed by the
    // backend but is not in the list, while A is in the list and the backend does not confirm it.
    const { cubit } = fixture(member({}, assigned), { registered });
    await cubit.initRegistration();
    const state = cubit.state as LibraryRegistrationLibariesLoaded;
    expect(state).toBeInstanceOf(LibraryRegistrationLibariesLoaded);
    expect(state.isRegistered).toBe(isRegistered);
    // Only the address is known: name and id stay unset, so the form still asks for a library.
    expect(state.chosenLibrary).toStrictEqual(new LibraryListModel({ publicKey: chosenKey }));
    // The registration takes over the library address only when the member counts as registered;
    // otherwise it stays empty.
    expect(state.registration.library).toBe(isRegistered ? A : '');
  });

  it('a failed registration check shows the error state and then the form as not registered', async () => {
    const { cubit, states } = fixture(member({}, A), { registered: new Error('down') });
    await cubit.initRegistration();
    // The error state comes first and the form follows, so a failed check does not keep the member
    // from registering.
    expect(states[0]).toBeInstanceOf(LibraryRegistrationLoadingError);
    expect(states[1]).toBeInstanceOf(LibraryRegistrationLibariesLoaded);
    expect((states[1] as LibraryRegistrationLibariesLoaded).isRegistered).toBe(false);
  });

  it('choosing a library checks the membership there; one without an address is an error', async () => {
    const { cubit, states } = fixture(member(), { registered: { [B]: true } });
    await cubit.initRegistration();
    // Emptied in place, since the recorder goes on adding to this array; index 0 is then the first
    // state after the choice.
    states.length = 0;
    // The argument is a libraryId, not a position: 2 picks the entry at index 1, whose address B
    // is the one the fake confirms.
    await cubit.chooseLibrary(2);
    expect(states[0]).toBeInstanceOf(LibraryRegistrationLoading);
    const form = states[1] as LibraryRegistrationLibariesLoaded;
    expect(form.chosenLibrary).toStrictEqual(LibraryListModel.fromMap(LIBRARIES[1]));
    expect(form.isRegistered).toBe(true);
    expect(form.registration.libraryId).toBe(2);

    // Library 3 is in the list but has a null address; 99 is not in the list at all. Both end in
    // the error state.
    await cubit.chooseLibrary(3);
    expect(cubit.state).toBeInstanceOf(LibraryRegistrationLoadingError);
    await cubit.chooseLibrary(99);
    expect(cubit.state).toBeInstanceOf(LibraryRegistrationLoadingError);
  });

  it.each([
    ['a consortium library, empty card, +48 phone', 2, '', '+48123456789', 'MKB-123456789'],
    ['a consortium library, empty card, 48 phone', 2, '', '48123456789', 'MKB-123456789'],
    ['a consortium library, empty card, other phone', 2, '', '0123', 'MKB-0123'],
    ['a consortium library, empty card, phone typed with spaces', 2, '', '+48 600 100-200', 'MKB-600100200'],
    ['a consortium library, typed card', 2, 'C77', '+48123456789', 'MKB-C77'],
    ['a plain library, typed card', 1, 'A-1', '+48123456789', 'A-1'],
  ])('%s sends "libraryCardNumber" %s', async (_, id, card, phone, expected) => {
    // The phone goes into both the record and the form, so the number used for the card is the
    // same from either source.
    const f = fixture(member({ phoneNumber: phone }));
    await f.cubit.initRegistration();
    await f.cubit.chooseLibrary(id);
    await f.cubit.submit(form(f.cubit, { card, phone }));
    expect(f.sent).toHaveLength(1);
    // With an empty card a consortium number is built from the phone: '+48 600 100-200' loses its
    // separators and the 48 prefix, leaving 600100200, and becomes 'MKB-600100200'. '0123' has no
    // such prefix and stays whole. A typed card replaces the phone, and a library with an empty
    // prefix adds neither prefix nor dash.
    expect(f.sent[0].libraryCardNumber).toBe(expected);
  });

  it('sends the whole registration in key order, records the library in the user record, and reports the event', async () => {
    const f = fixture(member());
    await f.cubit.initRegistration();
    await f.cubit.chooseLibrary(2);
    // Moved five seconds past the fixture's start, so the expected time proves that the clock is
    // read during the registration and not when the cubit is built.
    f.clock.setNow(1_700_000_005_000);
    await f.cubit.submit(form(f.cubit, { name: 'Ewa', surname: 'Kos', phone: '+48123456789' }));
    expect(f.cubit.state).toBeInstanceOf(LibraryRegistrationSent);
    // Compared as a list of entries because strict equality of two objects ignores the order of
    // their keys.
    expect(Object.entries(f.sent[0])).toStrictEqual([
      ['library', B],
      ['name', 'Ewa'],
      ['phoneNumber', '+48123456789'],
      ['surname', 'Kos'],
      ['email', ''],
      ['libraryCardNumber', 'MKB-123456789'],
      ['libraryEmail', 'b@lib.pl'],
      ['libraryName', 'Consortium'],
      ['firebasePushToken', 'push-1'],
      ['libraryId', 2],
      ['libraryVerificationCode', 'MKB'],
      ['libraryConsortium', 1],
      ['publicKey', ME],
      ['isActive', false],
    ]);
    expect(f.events).toStrictEqual(['library_registration_form_sent']);
    expect(f.updates).toHaveLength(1);
    const record = f.updates[0];
    // The email was not typed, so an empty one was sent, yet the user record keeps the address it
    // had.
    expect([record.name, record.surname, record.email, record.phoneNumber]).toStrictEqual([
      'Ewa',
      'Kos',
      'anna@example.pl',
      '+48123456789',
    ]);
    // The record stores the full card number as sent, prefix included, in place of 'old'.
    expect(record.audiobookUser).toStrictEqual(
      AudiobookUserModel.create({
        libCardNumber: 'MKB-123456789',
        assignedLibraryAddress: B,
        assignedLibraryName: 'Consortium',
        resgistrationTimeSinceEpoch: 1_700_000_005_000,
      }),
    );
  });

  it('sends a null push token when none can be had', async () => {
    // An absent token and a failing token request are treated alike: the registration still goes
    // out, with null in the field.
    for (const pushToken of [null, new Error('blocked')]) {
      const f = fixture(member(), { pushToken });
      await f.cubit.initRegistration();
      await f.cubit.chooseLibrary(1);
      await f.cubit.submit(form(f.cubit, { card: '1' }));
      expect(f.sent[0].firebasePushToken).toBeNull();
    }
  });

  it.each([
    ['holding a loan', [{ token_id: 5, exec_timestamp: 1 }]],
    ['whose loans cannot be queried', new Error('down')],
  ])(
    'a member registered at A %s who chooses B gets the must-return warning and nothing is sent',
    async (_, loans) => {
      // The loan check matters here because the member is registered at A and is about to move to
      // B. A failed loan query counts as holding a loan.
      const f = fixture(member({}, A), { registered: { [A]: true }, loans });
      await f.cubit.initRegistration();
      await f.cubit.chooseLibrary(2);
      f.states.length = 0;
      const typed = form(f.cubit);
      await f.cubit.submit(typed);
      // The warning is raised in one state and lowered in the next, so it does not stay set on the
      // form.
      expect(f.states.map((s) => (s as LibraryRegistrationLibariesLoaded).mustReturnBooks)).toStrictEqual([
        true,
        false,
      ]);
      expect(typed.validated).toBe(1);
      expect(f.sent).toStrictEqual([]);
      expect(f.updates).toStrictEqual([]);
    },
  );

  it('the same member without loans is registered at B; a data update at A needs no loan check', async () => {
    // Loans default to an empty list here, so nothing holds the move from A to B back.
    const move = fixture(member({}, A), { registered: { [A]: true } });
    await move.cubit.initRegistration();
    await move.cubit.chooseLibrary(2);
    await move.cubit.submit(form(move.cubit));
    expect(move.sent.map((r) => r.library)).toStrictEqual([B]);

    // The loan is still open, but library 1 is A, where the member already belongs, so the submit
    // goes through.
    const update = fixture(member({}, A), { registered: { [A]: true }, loans: [{ token_id: 5 }] });
    await update.cubit.initRegistration();
    await update.cubit.chooseLibrary(1);
    await update.cubit.submit(form(update.cubit, { card: '9' }));
    expect(update.sent.map((r) => r.library)).toStrictEqual([A]);
  });

  it('a member who chose no library is asked to choose one, not to return books', async () => {
    const f = fixture(member(), { loans: [{ token_id: 5 }] });
    await f.cubit.initRegistration();
    f.states.length = 0;
    await f.cubit.submit(form(f.cubit, { card: '1' }));
    // A single state with the flag set, unlike the must-return warning, which is lowered again by
    // a second state. The open loan plays no part, as there is no library to move to.
    expect(f.states.map((s) => (s as LibraryRegistrationLibariesLoaded).noLibraryChosen)).toStrictEqual([
      true,
    ]);
    expect((f.cubit.state as LibraryRegistrationLibariesLoaded).mustReturnBooks).toBe(false);
    expect(f.sent).toStrictEqual([]);
  });

  it('without a chosen library id asks for one; an invalid form sends nothing', async () => {
    // Registration at A fills in the library's address but not its id, so submit still asks for a
    // choice.
    const registered = fixture(member({}, A), { registered: { [A]: true } });
    await registered.cubit.initRegistration();
    await registered.cubit.submit(form(registered.cubit));
    expect((registered.cubit.state as LibraryRegistrationLibariesLoaded).noLibraryChosen).toBe(true);
    expect(registered.sent).toStrictEqual([]);

    const invalid = fixture(member());
    await invalid.cubit.initRegistration();
    await invalid.cubit.chooseLibrary(1);
    const before = invalid.cubit.state;
    await invalid.cubit.submit(form(invalid.cubit, {}, false));
    // `toBe` asks for the same object, so a failed validation must leave the current state in
    // place and not emit a copy.
    expect(invalid.cubit.state).toBe(before);
    expect(invalid.sent).toStrictEqual([]);
  });

  it('a refused send shows the error state, leaves the user record and sends no event', async () => {
    const f = fixture(member(), { sendFails: true });
    await f.cubit.initRegistration();
    await f.cubit.chooseLibrary(1);
    await f.cubit.submit(form(f.cubit, { card: '1' }));
    expect(f.cubit.state).toBeInstanceOf(LibraryRegistrationLoadingError);
    // The event and the user record depend on a successful send, so neither may appear after a
    // refusal.
    expect(f.events).toStrictEqual([]);
    expect(f.updates).toStrictEqual([]);
  });

  it('the scanner fills the card number; cancelling returns to the form unchanged', async () => {
    const f = fixture(member());
    await f.cubit.initRegistration();
    const formBefore = f.cubit.state;
    f.cubit.showScanner();
    expect(f.cubit.state).toBeInstanceOf(LibraryRegistrationScanCard);
    f.cubit.closeScanner();
    // Compared by value, since closing the scanner may build a new form state with the same
    // contents.
    expect(f.cubit.state).toStrictEqual(formBefore);

    f.cubit.showScanner();
    // A scan without a result leaves the scanner open; a scanned number fills the card field and
    // returns to the form.
    f.cubit.updateLibraryCardFromScan(null);
    expect(f.cubit.state).toBeInstanceOf(LibraryRegistrationScanCard);
    f.cubit.updateLibraryCardFromScan('2900001234');
    const state = f.cubit.state as LibraryRegistrationLibariesLoaded;
    expect(state).toBeInstanceOf(LibraryRegistrationLibariesLoaded);
    expect(state.registration.libraryCardNumber).toBe('2900001234');
  });

  it('sends nothing once the screen has closed while the push token was on its way', async () => {
    const f = fixture(member());
    await f.cubit.initRegistration();
    await f.cubit.chooseLibrary(1);
    // Not awaited, so that close runs while submit is still waiting; when submit resumes it must
    // not send the registration.
    const pending = f.cubit.submit(form(f.cubit, { card: '1' }));
    await f.cubit.close();
    await pending;
    expect(f.sent).toStrictEqual([]);
  });
});
