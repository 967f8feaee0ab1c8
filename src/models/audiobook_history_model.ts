import { bool, field, int, nullable, type RecordOf, real, recordCodec, str } from '../utils/record_codec';

const codec = recordCodec('AudiobookHistoryModel', {
  audiobookId: field('audiobookId', nullable(int), null),
  pozId: field('pozId', nullable(int), null),
  /** The catalogue record's tokenId, not the lending token the player holds. */
  tokenId: field('tokenId', nullable(int), null),
  name: field('name', nullable(str), null),
  author: field('author', nullable(str), null),
  length: field('length', nullable(int), null),
  imageUrl: field('imageUrl', nullable(str), null),
  lastPlaySinceEpoch: field('lastPlaySinceEpoch', nullable(int), null),
  lastDeviceId: field('lastDeviceId', nullable(str), null),
  currentChapter: field('currentChapter', nullable(int), null),
  /** Position within the chapter, "H:MM:SS.ffffff". */
  currentPosition: field('currentPosition', nullable(str), null),
  isFullAudiobook: field('isFullAudiobook', nullable(bool), null),
  totalChapters: field('totalChapters', nullable(int), null),
  playerSpeed: field('playerSpeed', nullable(real), null),
});

/** The listening position of one title; every field is optional (none when absent). */
export type AudiobookHistoryModel = RecordOf<typeof codec.fields>;

export const AudiobookHistoryModel = {
  ...codec,
  /** The record with every field absent stands for "no record". */
  isEmpty: (record: AudiobookHistoryModel): boolean =>
    Object.values(record).every((v) => v === null || v === undefined),
  fromText: (text: string): AudiobookHistoryModel => codec.fromJson(JSON.parse(text)),
  toText: (record: AudiobookHistoryModel): string => JSON.stringify(codec.toJson(record)),
};

/**
 * The registry's holder of the history record stored locally last; the empty record when none.
 * `revision` counts the placements, so a reader polling it can tell a new placement from the one it
 * has already seen, also when the same (or an equal) record is placed again.
 */
export class AudiobookHistoryLocatorModel {
  private record: AudiobookHistoryModel = AudiobookHistoryModel.empty;
  private placements = 0;

  get audiobookHistoryModel(): AudiobookHistoryModel {
    return this.record;
  }

  set audiobookHistoryModel(record: AudiobookHistoryModel) {
    this.record = record;
    this.placements++;
  }

  get revision(): number {
    return this.placements;
  }
}
