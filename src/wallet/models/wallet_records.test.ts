/*
 * Runs the user, shop and token records through the same three checks, driven by one table: a full
 * document survives a round trip with its key order, an empty map gives the defaults, and one
 * wrongly typed value fails the read. The fixtures are built from each other, so the user document
 * also exercises the records nested in it. Separate tests then cover what the table cannot show,
 * such as truncation, null against zero, frozen copies, and loan dates that are read as ISO text
 * but written as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { equals } from '../../utils/equals';
import {
  AddressModel,
  AudiobookUserModel,
  BillingInfoModel,
  KorvelUserModel,
  OrvidUserModel,
  PrivateKeyModel,
  SyncedShopModel,
  UserAttributesModel,
  ZuvarUserModel,
} from './korvel_user_model';
import {
  BorrowedTokeninfo,
  borrowedTokeninfoToJson,
  isoDateTimeToMs,
  TokenDetailModel,
  TokenHistoryModel,
  TokenModel,
} from './token_model';

/**
 * The coordinates are texts like the rest; the table's wrong-type row gives `lat` as the number
 * 50.06 and expects a failure.
 */
const address = {
  name: 'Dom',
  city: 'Kraków',
  country: 'PL',
  line1: 'ul. Floriańska 1',
  line2: 'm. 2',
  postalCode: '31-019',
  state: 'małopolskie',
  phoneNumber: '+48 600 000 000',
  lat: '50.06',
  lon: '19.94',
};
const billing = {
  name: 'Anna Nowak',
  taxNumber: '1234567890',
  city: 'Kraków',
  country: 'PL',
  line1: 'ul. Floriańska 1',
  line2: '',
  postalCode: '31-019',
  state: 'małopolskie',
  phoneNumber: '+48 600 000 000',
};
/**
 * Shared by two records: `ZuvarUserModel` reads it as it stands, and `OrvidUserModel` reads it
 * with `syncedShopList` added at the end. The spread keeps this key order, which the round trip
 * compares.
 */
const shop = {
  id: 'z-1',
  username: 'anowak',
  firstName: 'Anna',
  lastName: 'Nowak',
  email: 'anna@example.pl',
  phoneNumber: '+48 600 000 000',
  paymentToken: 'pay',
  dateOfBirth: '1990-05-01',
  messToken: 'm',
  isActive: true,
  preferredLanguage: 'pl',
  favorites: ['a', 'b'],
  messageTopics: ['news'],
  serviceIdList: ['s1'],
  dateCreated: 1_700_000_000_000,
  address,
  billingInfo: billing,
};
const syncedShop = {
  name: 'Księgarnia',
  id: 3,
  logoUrl: 'https://shop/logo.png',
  url: 'https://shop',
  userId: 44,
};
/**
 * These are the JSON keys, not the record's field names: "ref_id", "token_type",
 * "token_return_time" and "exec_timestamp" are read into camel-case fields. The timestamp stays
 * text in this record, unlike in `BorrowedTokeninfo`.
 */
const token = {
  tokenId: 300,
  tokenSymbol: 'LAL',
  name: 'Lalka',
  amount: 1.5,
  totalValueInBaseToken: 10,
  logoPath: 'logo.png',
  foreignId: 'f',
  ref_id: 12,
  token_type: 'audiobook',
  token_return_time: 35,
  label: 'L',
  kvcAddress: 'kvc',
  exec_timestamp: '2024-01-31T12:00:00Z',
  ownedSince: 1_700_000_000_000,
};
const history = { dateInEpochMs: 1_700_000_000_000, amount: 1.5, address: 'abc', balanceAfter: 2 };
/**
 * Here "amount" is a whole number, since 1.5 would be cut to 1 and the round trip would no longer
 * match. The nested history entry may keep its 1.5.
 */
const tokenDetail = {
  tokenId: 300,
  amount: 2,
  logoUrl: 'logo',
  name: 'Lalka',
  totalValueInBaseToken: 1,
  tokenSymbol: 'LAL',
  valueInBaseToken: 1,
  description: 'opis',
  promoTermsUrl: 'https://terms',
  history: [history],
  amountPerReward: 0,
  foreignId: 'f',
  label: 'L',
  ref_id: 12,
  queueLength: 4,
  positionInQueue: 2,
};
const privateKey = {
  keyHex: 'ab'.repeat(32),
  name: '',
  publicAddress: 'addr',
  publicKey: `04${'cd'.repeat(64)}`,
  creationTimeSinceEpoch: 1_700_000_000_000,
  keyRef: 'Korvel_wallet_package',
};
const membership = {
  libCardNumber: 'GD123',
  isActive: true,
  assignedLibraryAddress: 'lib',
  assignedLibraryName: 'Biblioteka Miejska',
  resgistrationTimeSinceEpoch: 1_700_000_000_000,
  eid: 'e-1',
  libraryCardBarcode: 'GD123',
};
/**
 * Nests the key, token, membership and both shop documents, so reading this one record runs their
 * codecs too. Each key is filled in, because a missing one would be written back with its default
 * and the comparison would fail.
 */
const user = {
  id: 'uid',
  username: 'anowak',
  name: 'Anna',
  surname: 'Nowak',
  email: 'anna@example.pl',
  phoneNumber: '+48 600 000 000',
  dateOfBirth: '1990-05-01',
  isActive: true,
  activePublicAddress: 'addr',
  activePrivateKey: 'ab'.repeat(32),
  privateKeyList: [privateKey],
  creationDate: 1_700_000_000_000,
  tokenList: [token],
  audiobookUser: membership,
  zuvarUser: shop,
  orvidUserModel: { ...shop, syncedShopList: [syncedShop] },
  attributes: { relatedServiceList: ['x'] },
  messagingToken: 'fcm',
};

// Every record with a full JSON document (in key order) and one present key of a wrong type.
const records = [
  ['KorvelUserModel', KorvelUserModel, user, { audiobookUser: 'none' }],
  ['PrivateKeyModel', PrivateKeyModel, privateKey, { creationTimeSinceEpoch: '1' }],
  ['AudiobookUserModel', AudiobookUserModel, membership, { isActive: 'true' }],
  ['ZuvarUserModel', ZuvarUserModel, shop, { favorites: 'a' }],
  ['OrvidUserModel', OrvidUserModel, { ...shop, syncedShopList: [syncedShop] }, { syncedShopList: [1] }],
  ['AddressModel', AddressModel, address, { lat: 50.06 }],
  ['BillingInfoModel', BillingInfoModel, billing, { taxNumber: 123 }],
  ['SyncedShopModel', SyncedShopModel, syncedShop, { id: '3' }],
  ['UserAttributesModel', UserAttributesModel, { relatedServiceList: ['x'] }, { relatedServiceList: [1] }],
  ['TokenModel', TokenModel, token, { exec_timestamp: 1 }],
  ['TokenDetailModel', TokenDetailModel, tokenDetail, { history: {} }],
  ['TokenHistoryModel', TokenHistoryModel, history, { address: 1 }],
] as const;

describe('wallet records', () => {
  // The casts to `KorvelUserModel` serve the type checker alone, as the codecs in the table have
  // different record types. At run time each row calls its own codec.
  it.each(records)('%s: writes every key in order and reads back an equal record', (_, codec, json) => {
    const record = (codec as typeof KorvelUserModel).fromJson(json);
    const written = (codec as typeof KorvelUserModel).toJson(record);
    expect(JSON.parse(JSON.stringify(written))).toEqual(json);
    // `toEqual` ignores the order of keys, so the texts are compared as well; this line is the one
    // that notices a moved field.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
    expect(equals((codec as typeof KorvelUserModel).fromJson(written), record)).toBe(true);
  });

  // Absent keys are no error: each takes its default, which makes an empty document read the same
  // as the codec's `empty` record.
  it.each(records)('%s: an empty map gives the defaults, equal to the empty record', (_, codec) => {
    const c = codec as typeof KorvelUserModel;
    expect(equals(c.fromJson({}), c.empty)).toBe(true);
  });

  it.each(records)('%s: a present value of the wrong type fails the whole read', (_, codec, json, wrong) => {
    // The wrong value replaces one key of an otherwise valid document, so the failure can come
    // from that key alone. Defaults are for absent values and do not stand in for bad ones.
    expect(() => (codec as typeof KorvelUserModel).fromJson({ ...json, ...wrong })).toThrow(TypeError);
  });

  it('a document without "audiobookUser" has no library', () => {
    // Takes the key out altogether, which is a different case from sending it as null.
    const { audiobookUser: _, ...rest } = user;
    const read = KorvelUserModel.fromJson(rest);
    expect(read.audiobookUser).toEqual(AudiobookUserModel.empty);
    expect(read.audiobookUser.assignedLibraryAddress).toBe('');
  });

  it('the empty user record', () => {
    // The nested membership is written in full with its own defaults, not as null, so code that
    // reads it need not check for a missing object.
    expect(KorvelUserModel.toJson(KorvelUserModel.empty)).toMatchObject({
      id: '',
      isActive: false,
      privateKeyList: [],
      creationDate: 0,
      tokenList: [],
      audiobookUser: AudiobookUserModel.toJson(AudiobookUserModel.empty),
      messagingToken: '',
    });
  });

  it('integers read from reals are truncated', () => {
    // At this size a double still holds the fraction, so the value really arrives as a non-integer
    // and the codec has to cut it.
    expect(KorvelUserModel.fromJson({ creationDate: 1.7e12 + 0.9 }).creationDate).toBe(1_700_000_000_000);
    // Cut toward zero: -3.7 gives -3, while rounding down would give -4.
    expect(SyncedShopModel.fromJson({ id: -3.7 }).id).toBe(-3);
  });

  it('"amount" is a real in TokenModel and an integer in TokenDetailModel', () => {
    expect(TokenModel.fromJson({ amount: 2 }).amount).toBe(2);
    expect(TokenModel.fromJson({ amount: 2.5 }).amount).toBe(2.5);
    expect(TokenDetailModel.fromJson({ amount: 2 }).amount).toBe(2);
    // The same 2.5 that `TokenModel` keeps loses its fraction here without an error, so amounts
    // from the two records cannot be swapped freely.
    expect(TokenDetailModel.fromJson({ amount: 2.5 }).amount).toBe(2);
    expect(TokenHistoryModel.fromJson({ amount: 0.25 }).amount).toBe(0.25);
  });

  // Null says the backend gave no queue data, while 0 is an actual length. A truthiness check on
  // these fields would confuse the two.
  it('"queueLength" and "positionInQueue" absent or null stay none, 0 stays 0', () => {
    expect(TokenDetailModel.fromJson({}).queueLength).toBeNull();
    expect(TokenDetailModel.fromJson({ queueLength: null }).positionInQueue).toBeNull();
    expect(TokenDetailModel.fromJson({ queueLength: 0 }).queueLength).toBe(0);
    expect(TokenDetailModel.toJson(TokenDetailModel.empty)).toMatchObject({
      queueLength: null,
      positionInQueue: null,
    });
  });

  it('lists inside records are read-only, and a copy with a replaced field is a new equal-by-value record', () => {
    const read = KorvelUserModel.fromJson(user);
    // Freezing an object does not reach the arrays inside it, so the list is checked separately.
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.tokenList)).toBe(true);
    // A spread makes an ordinary unfrozen object that shares its lists with the source. It still
    // counts as equal, because `equals` goes by the values and not by identity or frozenness.
    const copy = { ...read, name: 'Ewa' };
    expect(copy.name).toBe('Ewa');
    expect(read.name).toBe('Anna');
    expect(equals({ ...read }, read)).toBe(true);
    expect(equals(copy, read)).toBe(false);
  });

  it('copyWith replaces the given fields of the user and of the membership, frozen, the rest kept', () => {
    const read = KorvelUserModel.fromJson(user);
    // The membership is copied first and then handed to the user's `copyWith` as a whole, so that
    // its other fields, such as the card number, are carried over.
    const membership = AudiobookUserModel.copyWith(read.audiobookUser, {
      assignedLibraryAddress: 'nowabiblioteka',
      eid: '991',
    });
    const copy = KorvelUserModel.copyWith(read, { surname: 'Kowalska', audiobookUser: membership });
    expect(Object.isFrozen(copy) && Object.isFrozen(membership)).toBe(true);
    // Spreading the source's JSON and overriding the changed keys states the full expected result,
    // so an unintended change to some other field would show as well.
    expect(KorvelUserModel.toJson(copy)).toEqual({
      ...KorvelUserModel.toJson(read),
      surname: 'Kowalska',
      audiobookUser: {
        ...AudiobookUserModel.toJson(read.audiobookUser),
        assignedLibraryAddress: 'nowabiblioteka',
        eid: '991',
      },
    });
    expect(equals(KorvelUserModel.fromJson(KorvelUserModel.toJson(copy)), copy)).toBe(true);
    // Checked against the original document after both copies, which shows that neither of them
    // altered the source.
    expect(KorvelUserModel.toJson(read)).toEqual(user);
  });
});

describe('BorrowedTokeninfo', () => {
  // Reading and writing are not mirror images: the date comes in as ISO text and goes out as a
  // number, so the written form cannot be read back by the same codec.
  it('reads the ISO date as milliseconds and writes both as integers', () => {
    const info = BorrowedTokeninfo.fromJson({ token_id: 300, exec_timestamp: '2024-01-31T12:00:00Z' });
    expect(info).toEqual({ tokenId: 300, execTimestamp: 1_706_702_400_000 });
    expect(BorrowedTokeninfo.toJson(info)).toEqual({ token_id: 300, exec_timestamp: 1_706_702_400_000 });
    expect(borrowedTokeninfoToJson(info)).toBe('{"token_id":300,"exec_timestamp":1706702400000}');
  });

  it('missing keys give none; equality is by both fields', () => {
    expect(BorrowedTokeninfo.fromJson({})).toEqual({ tokenId: null, execTimestamp: null });
    const a = BorrowedTokeninfo.fromJson({ token_id: 1, exec_timestamp: '2024-01-31T12:00:00Z' });
    // 13:00 at +01:00 is 12:00 UTC. Just the milliseconds are kept, so two texts with different
    // zones make equal records when they name the same instant.
    const b = BorrowedTokeninfo.fromJson({ token_id: 1, exec_timestamp: '2024-01-31T13:00:00+01:00' });
    expect(equals(a, b)).toBe(true);
    expect(
      equals(a, BorrowedTokeninfo.fromJson({ token_id: 2, exec_timestamp: '2024-01-31T12:00:00Z' })),
    ).toBe(false);
  });

  // The clock time is first taken as UTC and the zone offset then subtracted: 14:00 less 120
  // minutes and 07:30 plus 270 minutes both give 12:00. A text without a zone stays UTC, and a
  // bare date means midnight, 43,200,000 ms before noon. Fractions are cut to whole milliseconds,
  // so .1234567 gives 123.
  it.each([
    ['2024-01-31T12:00:00Z', 1_706_702_400_000],
    ['2024-01-31T12:00:00.250Z', 1_706_702_400_250],
    ['2024-01-31T12:00:00.1234567Z', 1_706_702_400_123],
    ['2024-01-31T14:00:00+02:00', 1_706_702_400_000],
    ['2024-01-31T07:30:00-0430', 1_706_702_400_000],
    ['2024-01-31 12:00:00', 1_706_702_400_000],
    ['2024-01-31T12:00', 1_706_702_400_000],
    ['2024-01-31', 1_706_659_200_000],
  ])('%s is %d ms', (text, ms) => {
    expect(isoDateTimeToMs(text)).toBe(ms);
  });

  // The pattern wants a four-digit year first and hyphens between the parts, so the day-first form
  // is refused and not guessed at.
  it.each([['31.01.2024'], ['yesterday'], ['']])('"%s" is not a date and fails the read', (text) => {
    expect(() => BorrowedTokeninfo.fromJson({ exec_timestamp: text })).toThrow(TypeError);
  });

  it('a number where the date text belongs fails the read', () => {
    // This is the very number `toJson` writes for the field; the reader accepts date text, null or
    // nothing at all.
    expect(() => BorrowedTokeninfo.fromJson({ exec_timestamp: 1_706_702_400_000 })).toThrow(TypeError);
    expect(() => BorrowedTokeninfo.fromJson({ token_id: '300' })).toThrow(TypeError);
  });
});
