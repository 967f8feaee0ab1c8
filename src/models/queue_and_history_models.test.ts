/*
 * Checks the two ledger list records, the waiting-list entry and the borrowing history. Both turn
 * loosely typed JSON into full records with defaults and write it back. They differ in what they
 * demand: a queue entry must carry an id, whereas a history entry can be read from an empty
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AddressHistoryModel } from './address_history_model';
import { BookQueueModel } from './book_queue_model';

describe('BookQueueModel', () => {
  it('reads numbers sent as reals as integers, fills absent keys and writes the keys in order', () => {
    // 3.9 is cut to 3, not rounded to 4. The fields left out here and in the create call below get
    // the same defaults, which is why strict equality holds.
    const entry = BookQueueModel.fromJson({ id: 3.0, queueLength: 3.9, positionInQueue: 0, name: 'Lalka' });
    expect(entry).toStrictEqual(
      BookQueueModel.create({
        id: 3,
        name: 'Lalka',
        queueLength: 3,
        positionInQueue: 0,
        readyToBorrow: false,
      }),
    );
    // Object.keys follows insertion order, so this pins the order in which the codec's fields are
    // declared; moving a field there breaks it.
    expect(Object.keys(BookQueueModel.toJson(entry))).toStrictEqual([
      'id',
      'name',
      'author',
      'description',
      'coverUrl',
      'libraryName',
      'libraryAddress',
      'queueLength',
      'positionInQueue',
      'readyToBorrow',
    ]);
  });

  // The missing id is caught by the model's own check after the codec has run, as the codec alone
  // would fill in 0. The text id and the numeric flag are refused by their field kinds: 1 is not
  // taken for true.
  it.each([
    ['no id', { name: 'x' }],
    ['a null id', { id: null }],
    ['a text id', { id: '3' }],
    ['a numeric flag', { id: 1, readyToBorrow: 1 }],
  ])('refuses an entry with %s', (_, json) => {
    expect(() => BookQueueModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('AddressHistoryModel', () => {
  it('reads ISO 8601 dates (a null element stays null) and writes them back', () => {
    const json = {
      tokenId: 301.0,
      name: 'Lalka',
      czas: 12.0,
      borrowedOn: ['2026-11-02T10:00:00.000Z', null, '2026-12-05T09:30:00.000Z'],
      returnedOn: ['2026-11-20T10:00:00.000Z'],
      isNowBorrowed: false,
    };
    const entry = AddressHistoryModel.fromJson(json);
    expect(entry.tokenId).toBe(301);
    expect(entry.czas).toBe(12);
    expect(entry.borrowedOn).toStrictEqual([
      new Date('2026-11-02T10:00:00.000Z'),
      null,
      new Date('2026-12-05T09:30:00.000Z'),
    ]);
    // Keys that were absent from the input are written with their defaults, and the null date
    // keeps its place in the list.
    expect(AddressHistoryModel.toJson(entry)).toStrictEqual({
      tokenId: 301,
      name: 'Lalka',
      description: '',
      autor: '',
      czyta: '',
      czas: 12,
      foto: '',
      borrowedOn: json.borrowedOn,
      returnedOn: json.returnedOn,
      isNowBorrowed: false,
    });
    expect(AddressHistoryModel.fromJson({})).toStrictEqual(AddressHistoryModel.empty);
  });

  // Epoch milliseconds are refused even though a Date could be built from them; dates must arrive
  // as text, and inside a list.
  it.each([
    ['a date that is not a date', { borrowedOn: ['yesterday'] }],
    ['a date as a number', { borrowedOn: [1733390000000] }],
    ['dates that are not a list', { returnedOn: '2026-12-05' }],
  ])('refuses %s', (_, json) => {
    expect(() => AddressHistoryModel.fromJson(json)).toThrow(TypeError);
  });
});
