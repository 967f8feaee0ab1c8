import { bool, field, int, nullable, type RecordOf, real, recordCodec, str } from '../utils/record_codec';

/** The listening position of one title; every field is optional (none when absent). */
export const AudiobookHistoryModel = recordCodec('AudiobookHistoryModel', {
  audiobookId: field('audiobookId', nullable(int), null),
  pozId: field('pozId', nullable(int), null),
  tokenId: field('tokenId', nullable(int), null),
  name: field('name', nullable(str), null),
  author: field('author', nullable(str), null),
  length: field('length', nullable(int), null),
  imageUrl: field('imageUrl', nullable(str), null),
  lastPlaySinceEpoch: field('lastPlaySinceEpoch', nullable(int), null),
  lastDeviceId: field('lastDeviceId', nullable(str), null),
  currentChapter: field('currentChapter', nullable(int), null),
  currentPosition: field('currentPosition', nullable(str), null),
  isFullAudiobook: field('isFullAudiobook', nullable(bool), null),
  totalChapters: field('totalChapters', nullable(int), null),
  playerSpeed: field('playerSpeed', nullable(real), null),
});
export type AudiobookHistoryModel = RecordOf<typeof AudiobookHistoryModel.fields>;

/** The registry's holder of the history record stored locally last; the empty record when none. */
export class AudiobookHistoryLocatorModel {
  audiobookHistoryModel: AudiobookHistoryModel = AudiobookHistoryModel.empty;
}
