/** One waiting list the member stands in, as the ledger backend lists it. */
import { bool, field, int, type RecordOf, recordCodec, str } from '../utils/record_codec';

const codec = recordCodec('BookQueueModel', {
  /** The token id of the queued title. */
  id: field('id', int, 0),
  name: field('name', str, ''),
  author: field('author', str, ''),
  description: field('description', str, ''),
  coverUrl: field('coverUrl', str, ''),
  libraryName: field('libraryName', str, ''),
  libraryAddress: field('libraryAddress', str, ''),
  queueLength: field('queueLength', int, 0),
  /** 0 is the first place. */
  positionInQueue: field('positionInQueue', int, 0),
  readyToBorrow: field('readyToBorrow', bool, false),
});

export type BookQueueModel = RecordOf<typeof codec.fields>;

export const BookQueueModel = {
  ...codec,
  /** "id" names the title; an entry without one is refused. */
  fromJson(json: unknown): BookQueueModel {
    const record = codec.fromJson(json);
    const id = (json as Record<string, unknown>).id;
    if (id === undefined || id === null) throw new TypeError('BookQueueModel.id: required');
    return record;
  },
};
