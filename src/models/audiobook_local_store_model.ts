import {
  custom,
  field,
  int,
  list,
  nullable,
  type RecordOf,
  real,
  recordCodec,
  str,
} from '../utils/record_codec';
import { AudiobookModel } from '../wallet/models/audiobook_model';

const audiobookKind = custom<AudiobookModel>(
  'AudiobookModel map',
  (v) => AudiobookModel.fromJson(v),
  (v) => AudiobookModel.toJson(v),
);

const codec = recordCodec('AudiobookLocalStoreModel', {
  audiobook: field('audiobook', nullable(audiobookKind), null),
  /** Per chapter, in order: the file's path relative to the documents directory ("77/01mp3.mp3"). */
  chapterAdresList: field('chapterAdresList', nullable(list(str)), null),
  /** Absolute path of the stored cover, or none when no image could be stored. */
  artUri: field('artUri', nullable(str), null),
  lastPlaySinceEpoch: field('lastPlaySinceEpoch', nullable(int), null),
  lastDeviceId: field('lastDeviceId', nullable(str), null),
  currentChapter: field('currentChapter', nullable(int), null),
  currentPosition: field('currentPosition', nullable(str), null),
  positionTimestamp: field('positionTimestamp', nullable(int), null),
  /** The folder of the title's files: its audiobookId in decimal. */
  path: field('path', nullable(str), null),
  playerSpeed: field('playerSpeed', nullable(real), null),
});

/** A downloaded audiobook as kept in the preferences store; every field is optional. */
export type AudiobookLocalStoreModel = RecordOf<typeof codec.fields>;

export const AudiobookLocalStoreModel = {
  fields: codec.fields,
  empty: codec.empty,
  create: codec.create,
  fromJson: (map: unknown): AudiobookLocalStoreModel => codec.fromJson(map),
  toJson: (record: AudiobookLocalStoreModel): Record<string, unknown> => codec.toJson(record),
  fromText: (text: string): AudiobookLocalStoreModel => codec.fromJson(JSON.parse(text)),
  toText: (record: AudiobookLocalStoreModel): string => JSON.stringify(codec.toJson(record)),
  copyWith: (
    record: AudiobookLocalStoreModel,
    changes: Partial<AudiobookLocalStoreModel>,
  ): AudiobookLocalStoreModel => Object.freeze({ ...record, ...changes }),
};
