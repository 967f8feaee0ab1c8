/*
 * Converts the stored record of a downloaded ebook to and from a plain map or JSON text, with the
 * nested book handed to EpubModel. Each field may be null, and null is also its default.
 */
import { custom, field, nullable, type RecordOf, recordCodec, str } from '../utils/record_codec';
import { EpubModel } from '../wallet/models/epub_model';
import { wholeInt } from './whole_number_kind';

/**
 * Adapts EpubModel's own map functions to a field kind, so the nested book is read and written
 * along with the record.
 */
const epubKind = custom<EpubModel>(
  'EpubModel map',
  (v) => EpubModel.fromMap(v),
  (v) => EpubModel.toMap(v),
);

const codec = recordCodec('EpubLocalStoreModel', {
  epub: field('epub', nullable(epubKind), null),
  lastPlaySinceEpoch: field('lastPlaySinceEpoch', nullable(wholeInt), null),
  lastDeviceId: field('lastDeviceId', nullable(str), null),
  currentChapter: field('currentChapter', nullable(wholeInt), null),
  currentPosition: field('currentPosition', nullable(str), null),
  positionTimestamp: field('positionTimestamp', nullable(wholeInt), null),
  /** The EPUB file's path relative to the documents directory. */
  path: field('path', nullable(str), null),
  imagePath: field('imagePath', nullable(str), null),
});

/** A downloaded ebook as kept in the preferences store. */
export type EpubLocalStoreModel = RecordOf<typeof codec.fields>;

export const EpubLocalStoreModel = {
  fields: codec.fields,
  empty: codec.empty,
  create: codec.create,
  // The Map pair works on parsed objects and the Json pair on text; text that is not valid JSON
  // makes JSON.parse throw before the codec runs.
  fromMap: (map: unknown): EpubLocalStoreModel => codec.fromJson(map),
  toMap: (record: EpubLocalStoreModel): Record<string, unknown> => codec.toJson(record),
  fromJson: (text: string): EpubLocalStoreModel => codec.fromJson(JSON.parse(text)),
  toJson: (record: EpubLocalStoreModel): string => JSON.stringify(codec.toJson(record)),
};
