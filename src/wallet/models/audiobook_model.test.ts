/*
 * Pins how audiobook and ebook records are read from JSON, written back and copied, together with
 * the helpers that read lists of them and derive chapter file names. Reading is lenient about
 * absent keys, nulls and unknown keys, which give defaults or are ignored, but a present value of
 * the wrong type throws a TypeError for the whole record. Writing puts out the full set of keys,
 * so the key lists and counts here change whenever a field is added to a codec.
 */
import { describe, expect, it } from 'vitest';
import { equals } from '../../utils/equals';
import {
  AudiobookFullFileModel,
  AudiobookModel,
  AudiobooksByCategoryList,
  audiobookListModelFromListJson,
  audiobookListModelFromNuveloJson,
  keyToChapteMp3NameList,
} from './audiobook_model';
import { EpubModel } from './epub_model';

/**
 * The JSON keys in the order the codec declares its fields. They are compared as an array, so
 * moving a field breaks the test just as renaming one does.
 */
const KEYS = [
  'audiobook_id',
  'poz_id',
  'nazwa',
  'folder',
  'autor',
  'foto',
  'kategoria',
  'isbn',
  'fragment',
  'czyta',
  'wydawca',
  'reference',
  'nazwisko',
  'cena_nuvelo',
  'cena_katalog',
  'czas',
  'lektor',
  'opis',
  'lastUpdate',
  'search_string',
  'returnDate',
  'ownedSince',
  'token_id',
  'token_symbol',
  'fullAudiobook',
];

describe('AudiobookModel decoding', () => {
  it('reads an empty object as all defaults and writes all 25 keys in order', () => {
    const a = AudiobookModel.fromJson({});
    expect(a.pozId).toBe(0);
    expect(a.nazwa).toBe('');
    expect(a.fullAudiobook).toEqual({ link: null, key: null, length: null });
    const out = AudiobookModel.toJson(a);
    expect(Object.keys(out)).toEqual(KEYS);
    // Even the empty description is written as JSON text with its three nulls, because the codec
    // carries this field as a string and not as a nested object.
    expect(out.fullAudiobook).toBe('{"link":null,"key":null,"length":null}');
    expect(out.cena_nuvelo).toBe(0);
    expect(out.opis).toBe('');
  });

  // Integers are cut toward zero, so -3.9 becomes -3, where rounding down would give -4. Null
  // counts as absent and gives the field's default, not null.
  it.each([
    ['a fraction is truncated', { czas: 95.7 }, { czas: 95 }],
    ['a negative fraction is truncated toward zero', { ownedSince: -3.9 }, { ownedSince: -3 }],
    ['null reads as the default', { nazwa: null, token_id: null }, { nazwa: '', tokenId: 0 }],
    ['unknown keys are ignored', { extra: [1, 2], poz_id: 4 }, { pozId: 4 }],
    [
      'fullAudiobook text is parsed',
      { fullAudiobook: '{"link":"l","key":"01.,02.","length":"1:02,3.5"}' },
      { fullAudiobook: { link: 'l', key: '01.,02.', length: '1:02,3.5' } },
    ],
    [
      'fullAudiobook text with missing members',
      { fullAudiobook: '{}' },
      { fullAudiobook: { link: null, key: null, length: null } },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields named in the row; the others hold defaults and are not looked at.
    expect(AudiobookModel.fromJson(json)).toMatchObject(expected);
  });

  // Nothing is converted between types: the text "12" is not taken as the number 12. A fault
  // inside the `fullAudiobook` text also fails the surrounding record, since that text is parsed
  // during the same read.
  it.each([
    ['poz_id as the string "12"', { poz_id: '12' }],
    ['a text field given a number', { nazwa: 5 }],
    ['fullAudiobook as an object', { fullAudiobook: { key: 'a' } }],
    ['fullAudiobook text holding a list', { fullAudiobook: '[1]' }],
    ['fullAudiobook member of the wrong type', { fullAudiobook: '{"key":3}' }],
    ['czas as a truth value', { czas: true }],
  ])('fails the whole record on %s', (_name, json) => {
    expect(() => AudiobookModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips a full record and copies with replaced fields', () => {
    const a = AudiobookModel.fromJson({
      audiobook_id: 7,
      poz_id: 812,
      nazwa: 'Lalka',
      kategoria: 'Klasyka,Biblioteka',
      czas: 600,
      token_id: 55,
      fullAudiobook: '{"link":"x","key":"a,b","length":"10,20"}',
      opis: '<p>o</p>',
    });
    // Passing through real JSON text shows that the written map holds plain JSON values, with no
    // loss on the way.
    const back = AudiobookModel.fromJson(JSON.parse(JSON.stringify(AudiobookModel.toJson(a))));
    expect(equals(back, a)).toBe(true);
    const c = AudiobookModel.copyWith(a, { nazwa: 'Faraon', tokenId: 9 });
    expect(c).toMatchObject({ nazwa: 'Faraon', tokenId: 9, pozId: 812, czas: 600 });
    // The copy is a new object, so the source record keeps its old title.
    expect(a.nazwa).toBe('Lalka');
    expect(equals(c, a)).toBe(false);
  });

  it('keeps a field offered as undefined or null in a copy', () => {
    const a = AudiobookModel.fromJson({ nazwa: 'Lalka', foto: 'lalka.jpg', token_id: 55 });
    // The cast is needed because the type does not allow null. `copyWith` drops undefined and null
    // before it spreads the changes; without that filter the spread would overwrite `foto` and
    // `tokenId`.
    const c = AudiobookModel.copyWith(a, { foto: undefined, tokenId: null as unknown as number });
    expect(equals(c, a)).toBe(true);
    expect(AudiobookModel.toJson(c)).toEqual(AudiobookModel.toJson(a));
  });
});

describe('AudiobookFullFileModel', () => {
  it('reads its JSON text and writes absent fields as null', () => {
    const f = AudiobookFullFileModel.fromJson('{"key":"a,b"}');
    expect(f).toEqual({ link: null, key: 'a,b', length: null });
    expect(AudiobookFullFileModel.toMap(f)).toEqual({ link: null, key: 'a,b', length: null });
    expect(AudiobookFullFileModel.fromJson(AudiobookFullFileModel.toJson(f))).toEqual(f);
  });
});

describe('keyToChapteMp3NameList', () => {
  // The suffix is "mp3" without a dot, so the dot has to come from the key: "01." gives "01.mp3"
  // but "a" gives "amp3". Empty pieces are kept, so "a,,b" still gives three names and the
  // positions stay aligned with the key.
  it.each([
    ['a,b', ['amp3', 'bmp3']],
    ['01.,02.,03.', ['01.mp3', '02.mp3', '03.mp3']],
    ['single', ['singlemp3']],
    ['', ['mp3']],
    ['a,,b', ['amp3', 'mp3', 'bmp3']],
  ])('%j gives %j', (key, names) => {
    expect(keyToChapteMp3NameList(key)).toEqual(names);
  });
});

describe('list helpers', () => {
  it.each([
    ['{}', []],
    ['{"audiobooks":null}', []],
    ['{"audiobooks":[]}', []],
  ])('shop list %s is empty', (text, expected) => {
    expect(audiobookListModelFromNuveloJson(text)).toEqual(expected);
  });

  it('decodes shop and ledger lists in order and refuses other shapes', () => {
    expect(
      audiobookListModelFromNuveloJson('{"audiobooks":[{"poz_id":2},{"poz_id":1}]}').map((a) => a.pozId),
    ).toEqual([2, 1]);
    expect(audiobookListModelFromListJson([{ nazwa: 'x' }, {}]).map((a) => a.nazwa)).toEqual(['x', '']);
    // The list must sit under "audiobooks" in an object; a bare list is refused, not read as the
    // titles.
    expect(() => audiobookListModelFromNuveloJson('[]')).toThrow(TypeError);
    // One bad title fails the whole list; it is not skipped.
    expect(() => audiobookListModelFromNuveloJson('{"audiobooks":[{"poz_id":"1"}]}')).toThrow(TypeError);
  });

  it('keeps an absent category page absent, and writes it back as an empty map', () => {
    // Null means the member was absent, which differs from an empty page. Writing keeps the
    // difference by leaving the key out.
    const empty = AudiobooksByCategoryList.fromJson({});
    expect(empty.audiobooksByCategoryList).toBeNull();
    expect(empty.toJson()).toEqual({});
    const page = AudiobooksByCategoryList.fromJson({ audiobooksByCategoryList: [{ poz_id: 3 }] });
    expect(page.audiobooksByCategoryList?.map((a) => a.pozId)).toEqual([3]);
    expect(Object.keys(page.toJson())).toEqual(['audiobooksByCategoryList']);
  });
});

describe('EpubModel', () => {
  // Unlike `AudiobookModel`, where absent texts and numbers become '' and 0, each ebook field
  // defaults to null, and the nulls are written out.
  it('reads an empty map as all absent and writes 25 nulls', () => {
    const e = EpubModel.fromMap({});
    const out = EpubModel.toMap(e);
    expect(Object.keys(out)).toHaveLength(25);
    expect(Object.values(out).every((v) => v === null)).toBe(true);
    // Position 22, counted from zero, fixes both the place and the exact spelling of this key;
    // records stored under it would read as null if the spelling changed.
    expect(Object.keys(out)[22]).toBe('tranlatorName');
  });

  // Whole numbers are strict here: 12.5 is refused, while the audiobook codec would cut it to 12.
  it.each([
    ['editionYear as the number 1999', { editionYear: 1999 }],
    ['an integer with a fraction', { totalPages: 12.5 }],
    ['an integer given as text', { epubId: '3' }],
  ])('fails on %s', (_name, map) => {
    expect(() => EpubModel.fromMap(map)).toThrow(TypeError);
  });

  it('round-trips through its JSON text', () => {
    const e = EpubModel.fromMap({ epubId: 3, name: 'Ferdydurke', editionYear: '1937', totalPages: 300 });
    expect(EpubModel.fromMap(JSON.parse(EpubModel.toJson(e)))).toEqual(e);
  });
});
