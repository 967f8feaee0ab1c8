/*
 * Pins the texts and small rules of the membership screens by calling their plain functions
 * directly, with no rendering. It covers queue messages, history dates, the grouping of libraries
 * by city, and the form checks, with English and Polish wording where the result depends on
 * language. The form checks return null for an accepted value and the message to show for a
 * refused one.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPl } from '../../l10n/app_localizations';
import { LibraryListModel } from '../../repositories/korvel_repo/library_repo';
import {
  validateCardNumber,
  validateEmail,
  validateMandatory,
} from './library_registration_screen/registration_validators';
import { librariesByCity } from './library_selection_screen/library_selection_screen';
import { validatePrivateKey } from './restore_screen/restore_screen';
import { queuePositionText } from './user_book_queue_screen/queue_position_text';
import { historyDate } from './user_history_screen/history_date';

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();
/**
 * `pick` is handed over as a bare function, so it is bound first; unbound, it would lose its
 * `this`.
 */
const pickEn = en.pick.bind(en);
const pickPl = pl.pick.bind(pl);

describe('queuePositionText', () => {
  // The position counts from zero: 0 of 3 reads as "1 out of 3", and 2 reads as "3 z 3". Once the
  // book is ready, neither the position nor the length appears in the text.
  it.each([
    [en, 3, 'MBP', 0, false, 'MBP, You are 1 out of 3'],
    [pl, 3, 'MBP', 2, false, 'MBP, Jesteś 3 z 3 oczekujących'],
    [en, 3, 'MBP', 0, true, 'It is your turn! You can now borrow you book in MBP'],
    [pl, 1, 'MBP', 0, true, 'Twoja kolej! Możesz teraz wypożyczyć tą książkę w MBP'],
  ])('%s: %i waiting at %s, position %i, ready %s', (l10n, length, library, position, ready, text) => {
    expect(queuePositionText(l10n, length, library, position, ready)).toBe(text);
  });
});

describe('historyDate', () => {
  it.each([
    ['en', { day: 5, month: 'DEC' }],
    ['pl', { day: 5, month: 'GRU' }],
    ['pl-PL', { day: 5, month: 'GRU' }],
  ])('5 December in %s', (locale, expected) => {
    // JavaScript months count from zero, so 11 is December. The noon hour keeps the day clear of
    // midnight, where a time zone shift could change it.
    expect(historyDate(new Date(2026, 11, 5, 12), locale)).toStrictEqual(expected);
  });
  it('names May and September in both languages', () => {
    expect(historyDate(new Date(2026, 4, 31, 12), 'en')).toStrictEqual({ day: 31, month: 'MAY' });
    expect(historyDate(new Date(2026, 8, 1, 12), 'pl')).toStrictEqual({ day: 1, month: 'WRZ' });
  });
});

describe('librariesByCity', () => {
  // Library 4 has no city, and the two libraries in Kraków differ in the case of their first
  // letter; the expected orders below depend on both.
  const libraries = [
    new LibraryListModel({ libraryId: 1, libraryName: 'Biblioteka Zachodnia', city: 'Kraków' }),
    new LibraryListModel({ libraryId: 2, libraryName: 'archiwum miejskie', city: 'Kraków' }),
    new LibraryListModel({ libraryId: 3, libraryName: 'Czytelnia', city: 'Gdańsk' }),
    new LibraryListModel({ libraryId: 4, libraryName: 'Bez miasta' }),
    new LibraryListModel({ libraryId: 5, libraryName: 'Mediateka', city: 'Łódź' }),
  ];
  // Reduces the groups to city names and ids, so that a failure shows order and membership at a
  // glance.
  const shape = (query: string) =>
    librariesByCity(libraries, query).map((c) => [c.city, c.libraries.map((l) => l.libraryId)]);

  // The missing city becomes an empty name and sorts first. In Kraków, "archiwum" (2) precedes
  // "Biblioteka" (1) only because names are compared in lower case; by raw character codes the
  // capital B would come first.
  it('shows every city in text order, each with its libraries by lower-cased name', () => {
    expect(shape('')).toStrictEqual([
      ['', [4]],
      ['Gdańsk', [3]],
      ['Kraków', [2, 1]],
      ['Łódź', [5]],
    ]);
  });
  it('a query keeps the cities with a matching library, each with all of its libraries', () => {
    // Only library 1 contains the query, and in another letter case, yet library 2 is returned too
    // because the whole city is kept.
    expect(shape('zachod')).toStrictEqual([['Kraków', [2, 1]]]);
    expect(shape('nothing')).toStrictEqual([]);
  });
});

describe('field checks', () => {
  // An empty address passes, so a required field needs the mandatory check as well. A quoted local
  // part may hold a space and a bracketed IP address is accepted, while a domain needs a dot and
  // an ending longer than one letter.
  it.each([
    ['', null],
    ['anna@example.pl', null],
    ['"a b"@example.pl', null],
    ['anna@[10.0.0.1]', null],
    ['Anna.Nowak@Example.PL', null],
    ['anna@example', 'Enter a correct e-mail'],
    ['anna@example.p', 'Enter a correct e-mail'],
    ['an na@example.pl', 'Enter a correct e-mail'],
    ['anna@@example.pl', 'Enter a correct e-mail'],
  ])('the e-mail %j', (value, expected) => {
    expect(validateEmail(value, pickEn)).toBe(expected);
  });

  it('mandatory fields and the card number', () => {
    expect(validateMandatory('', pickPl)).toBe('Pole obowiązkowe');
    expect(validateMandatory(null, pickEn)).toBe('Mandatory field');
    expect(validateMandatory('x', pickEn)).toBeNull();
    // The second argument decides whether an empty number is accepted: false demands one, true
    // lets it be left out.
    expect(validateCardNumber('', false, pickEn)).toBe('Mandatory field');
    expect(validateCardNumber('', true, pickEn)).toBeNull();
    expect(validateCardNumber('C1', false, pickEn)).toBeNull();
  });

  // Lengths 63 and 65 sit on either side of the required 64. An empty value gets the mandatory
  // message and not the one about length.
  it.each([
    ['', 'Mandatory field', 'Pole obowiązkowe'],
    ['a'.repeat(63), 'Must be a 64 character key', 'Klucz musi mieć 64 znaki'],
    ['a'.repeat(65), 'Must be a 64 character key', 'Klucz musi mieć 64 znaki'],
    ['z'.repeat(64), null, null],
  ])('the private key %j', (value, english, polish) => {
    expect(validatePrivateKey(value, pickEn)).toBe(english);
    expect(validatePrivateKey(value, pickPl)).toBe(polish);
  });
});
