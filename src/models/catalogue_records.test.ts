/*
 * Checks how catalogue data is read from plain maps: author roles, categories and banners. Cases
 * feed raw documents to the models and compare either the record, the map written back or the
 * error type. Absent and null values mostly fall back to a default or null, while a value of the
 * wrong type fails the read. A role outside the list raises ArgumentError; wrong types elsewhere
 * raise TypeError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, field, recordCodec } from '../utils/record_codec';
import { AuthorRole, authorRoleKind } from './author_role';
import { BanerModel, NewsBanerModel, sortBaners, TimestampSerializer } from './baner_model';
import { CategoryListModel, CategoryModel } from './category_model';

/**
 * The role kind is exercised through a one-field record, because the fallback to "other" for an
 * absent or null role comes from the field default and not from the kind.
 */
const roleHolder = recordCodec('Holder', {
  role: field('role', authorRoleKind, AuthorRole.other as AuthorRole),
});

describe('AuthorRole', () => {
  it.each([
    [{}, 'other'],
    [{ role: null }, 'other'],
    [{ role: 'narrator' }, 'narrator'],
    [{ role: 'ilustrator' }, 'ilustrator'],
  ])('%j reads as %s', (json, role) => {
    expect(roleHolder.fromJson(json).role).toBe(role);
  });

  // Matching is exact, so a capital letter is enough to fail. "illustrator" fails because the
  // accepted spelling has a single l. The number 7 shows that a non-text value takes the same
  // error path and is printed in the message as it stands.
  it.each(['Author', 'NARRATOR', 'illustrator', 7])('%j fails with the argument error', (value) => {
    expect(() => roleHolder.fromJson({ role: value })).toThrow(ArgumentError);
    expect(() => roleHolder.fromJson({ role: value })).toThrow(
      `\`${value}\` is not one of the supported values: author, editor, ilustrator, translator, narrator, other`,
    );
  });
});

describe('categories', () => {
  it('reads, keeps the order read and writes back nulls for absent values', () => {
    const list = CategoryListModel.fromJson({
      categories: [{ kategoria: 'Kryminał', lp: 2 }, { kategoria: 'Biografie' }],
    });
    expect(list.categories?.map((c) => c.kategoria)).toEqual(['Kryminał', 'Biografie']);
    // The second entry came without lp, which was read as null, so the key is written as null and
    // not dropped. The list itself behaves differently: with null categories its key is left out,
    // giving an empty map.
    expect(list.toJson()).toEqual({
      categories: [
        { kategoria: 'Kryminał', lp: 2 },
        { kategoria: 'Biografie', lp: null },
      ],
    });
    expect(new CategoryListModel().toJson()).toEqual({});
    expect(CategoryListModel.fromJson({ categories: null }).categories).toBeNull();
  });

  // Absent or null is accepted for both fields, but a present value must have the right type. 1.5
  // is refused and not cut to 1, because lp is read with wholeInt.
  it.each([
    ['lp with a fraction', { lp: 1.5 }],
    ['lp as text', { lp: '1' }],
    ['kategoria as a number', { kategoria: 1 }],
  ])('fails on %s', (_name, map) => {
    expect(() => CategoryModel.fromJson(map)).toThrow(TypeError);
  });

  // One bad element fails the whole list; it is not skipped, since each element goes through
  // CategoryModel.fromJson, which throws on a non-map.
  it('fails the list when an element is not an object', () => {
    expect(() => CategoryListModel.fromJson({ categories: ['Kryminał'] })).toThrow(TypeError);
  });
});

describe('banners', () => {
  it('sorts by order number, a banner without one after those below 999', () => {
    // The banner without a number stands first in the input, so the expected a, b, c needs a real
    // reordering.
    const docs = [
      { image_url: 'c' },
      { order_number: 2, image_url: 'b' },
      { order_number: 1, image_url: 'a', redirect_url: 'x' },
    ];
    expect(sortBaners(docs.map((d) => BanerModel.fromMap(d))).map((b) => b.imageUrl)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // A missing number stays null in the record and still ranks before 1000, so it is not simply
    // placed last.
    const after = sortBaners([BanerModel.fromMap({}), BanerModel.fromMap({ order_number: 1000 })]);
    expect(after.map((b) => b.orderNumber)).toEqual([null, 1000]);
  });

  it.each([
    ['order_number as text', { order_number: '1' }],
    ['image_url as a number', { image_url: 3 }],
    ['redirect_url as a number', { redirect_url: 3 }],
  ])('fails a banner document on %s', (_name, map) => {
    expect(() => BanerModel.fromMap(map)).toThrow(TypeError);
  });

  it('reads a news banner timestamp as the same instant and writes it back', () => {
    const doc = {
      baner: 'https://m/b.png',
      date_time: { seconds: 1_700_000_000, nanoseconds: 250_000_000 },
      redirect_url: '',
    };
    const b = NewsBanerModel.fromJson(doc);
    // 1,700,000,000 s is 1,700,000,000,000 ms, and 250,000,000 ns adds 250 ms. The write back
    // matches exactly because the nanoseconds are a whole number of milliseconds, the finest step
    // a Date holds.
    expect(b.dateTime.getTime()).toBe(1_700_000_000_250);
    expect(b.toJson()).toEqual(doc);
    expect(NewsBanerModel.fromJson({ date_time: doc.date_time })).toMatchObject({
      banerUrl: '',
      redirectUrl: '',
    });
    // The Firestore SDK's JSON form carries an extra "type" member.
    expect(
      TimestampSerializer.fromJson({ ...doc.date_time, type: 'firestore/timestamp/1.0' }).getTime(),
    ).toBe(1_700_000_000_250);
  });

  // date_time is required, unlike the banner and redirect addresses, which are read as empty text
  // when absent.
  it.each([
    ['no date_time', { baner: 'x' }],
    ['date_time as a number', { date_time: 5 }],
  ])('fails a news banner with %s', (_name, map) => {
    expect(() => NewsBanerModel.fromJson(map)).toThrow(TypeError);
  });
});
