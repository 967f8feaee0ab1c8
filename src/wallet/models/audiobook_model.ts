/**
 * One audiobook title as the ledger backend and the shop file server send it (Polish keys), and the
 * description of its full recording as chapter files.
 */

import { isJsonMap, listOf } from '../../utils/json_records';
import { custom, field, int, nullable, type RecordOf, recordCodec, str } from '../../utils/record_codec';

const fullFileCodec = recordCodec('AudiobookFullFileModel', {
  link: field('link', nullable(str), null),
  key: field('key', nullable(str), null),
  length: field('length', nullable(str), null),
});

export type AudiobookFullFileModel = RecordOf<typeof fullFileCodec.fields>;

/** How a title's recording is split into chapter files; the empty record means "not known". */
export const AudiobookFullFileModel = {
  fields: fullFileCodec.fields,
  empty: fullFileCodec.empty,
  create: fullFileCodec.create,
  fromMap: (map: unknown): AudiobookFullFileModel => fullFileCodec.fromJson(map),
  toMap: (record: AudiobookFullFileModel): Record<string, unknown> => fullFileCodec.toJson(record),
  /** From the JSON text the shop file server answers (and that `AudiobookModel` stores). */
  fromJson: (text: string): AudiobookFullFileModel => fullFileCodec.fromJson(JSON.parse(text)),
  toJson: (record: AudiobookFullFileModel): string => JSON.stringify(fullFileCodec.toJson(record)),
};

/** "fullAudiobook" travels as the JSON *text* of the chapter description, never as a nested object. */
const fullAudiobookText = custom<AudiobookFullFileModel>(
  'JSON text of AudiobookFullFileModel',
  (v, p) => {
    if (typeof v !== 'string')
      throw new TypeError(`${p}: expected text, got ${v === null ? 'null' : typeof v}`);
    return AudiobookFullFileModel.fromJson(v);
  },
  (v) => AudiobookFullFileModel.toJson(v),
);

const audiobookCodec = recordCodec('AudiobookModel', {
  audiobookId: field('audiobook_id', int, 0),
  pozId: field('poz_id', int, 0),
  nazwa: field('nazwa', str, ''),
  folder: field('folder', str, ''),
  autor: field('autor', str, ''),
  foto: field('foto', str, ''),
  kategoria: field('kategoria', str, ''),
  isbn: field('isbn', str, ''),
  fragment: field('fragment', str, ''),
  czyta: field('czyta', str, ''),
  wydawca: field('wydawca', str, ''),
  reference: field('reference', str, ''),
  nazwisko: field('nazwisko', str, ''),
  cenaNuvelo: field('cena_nuvelo', int, 0),
  cenaKatalog: field('cena_katalog', int, 0),
  czas: field('czas', int, 0),
  lektor: field('lektor', str, ''),
  opis: field('opis', str, ''),
  lastUpdate: field('lastUpdate', str, ''),
  searchString: field('search_string', str, ''),
  returnDate: field('returnDate', str, ''),
  ownedSince: field('ownedSince', int, 0),
  tokenId: field('token_id', int, 0),
  tokenSymbol: field('token_symbol', str, ''),
  fullAudiobook: field('fullAudiobook', fullAudiobookText, fullFileCodec.empty),
});

export type AudiobookModel = RecordOf<typeof audiobookCodec.fields>;

export const AudiobookModel = {
  fields: audiobookCodec.fields,
  empty: audiobookCodec.empty,
  create: audiobookCodec.create,
  fromJson: (map: unknown): AudiobookModel => audiobookCodec.fromJson(map),
  toJson: (record: AudiobookModel): Record<string, unknown> => audiobookCodec.toJson(record),
  /** The named fields replaced; a field given as undefined or null keeps its value (none is ever absent). */
  copyWith: (record: AudiobookModel, changes: Partial<AudiobookModel>): AudiobookModel => {
    const given = Object.entries(changes).filter(
      ([k, v]) => v !== undefined && v !== null && Object.hasOwn(audiobookCodec.fields, k),
    );
    return Object.freeze({ ...record, ...Object.fromEntries(given) }) as AudiobookModel;
  },
};

/** Chapter file names: every comma-separated piece of `key` (empty ones too) with "mp3" appended. */
export function keyToChapteMp3NameList(key: string): string[] {
  return key.split(',').map((piece) => `${piece}mp3`);
}

/** The shop file server's list of a user's partner-shop titles: `{"audiobooks": [...]}`. */
export function audiobookListModelFromNuveloJson(text: string): AudiobookModel[] {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonMap(parsed)) throw new TypeError('audiobooks: expected a JSON object');
  const items = parsed.audiobooks;
  if (items === undefined || items === null) return [];
  return listOf(items, 'audiobooks').map((e) => AudiobookModel.fromJson(e));
}

export function audiobookListModelFromListJson(list: unknown): AudiobookModel[] {
  return listOf(list, 'audiobook list').map((e) => AudiobookModel.fromJson(e));
}

/** One page of a category listing; `audiobooksByCategoryList` is null when the member was absent. */
export class AudiobooksByCategoryList {
  constructor(readonly audiobooksByCategoryList: readonly AudiobookModel[] | null = null) {}

  static fromJson(map: unknown): AudiobooksByCategoryList {
    if (!isJsonMap(map)) throw new TypeError('AudiobooksByCategoryList: expected a map');
    const items = map.audiobooksByCategoryList;
    if (items === undefined || items === null) return new AudiobooksByCategoryList(null);
    return new AudiobooksByCategoryList(
      listOf(items, 'audiobooksByCategoryList').map((e) => AudiobookModel.fromJson(e)),
    );
  }

  toJson(): Record<string, unknown> {
    if (this.audiobooksByCategoryList === null) return {};
    return { audiobooksByCategoryList: this.audiobooksByCategoryList.map((a) => AudiobookModel.toJson(a)) };
  }
}
