/** The stored description of one EPUB ebook (embedded under "epub" in the local EPUB store). */
import { wholeInt } from '../../models/whole_number_kind';
import { field, nullable, type RecordOf, recordCodec, str } from '../../utils/record_codec';

/**
 * Both kinds accept null, so an absent value stays distinct from '' or 0.
 */
const text = nullable(str);
/**
 * A fraction such as 12.5 fails the read here; it is not cut to 12 as with the `int` kind of the
 * audiobook and token records.
 */
const integer = nullable(wholeInt);

/**
 * The order of the entries is the order of the written keys, and the quoted names are the stored
 * keys, so changing one makes existing records read as null there.
 */
const epubCodec = recordCodec('EpubModel', {
  dbId: field('dbId', text, null),
  epubId: field('epubId', integer, null),
  pozId: field('pozId', integer, null),
  name: field('name', text, null),
  originalName: field('originalName', text, null),
  seriesName: field('seriesName', text, null),
  seriesOriginalName: field('seriesOriginalName', text, null),
  author: field('author', text, null),
  foto: field('foto', text, null),
  category: field('category', text, null),
  isbn: field('isbn', text, null),
  editor: field('editor', text, null),
  reference: field('reference', text, null),
  priceEditor: field('priceEditor', integer, null),
  priceCatalog: field('priceCatalog', integer, null),
  description: field('description', text, null),
  lastUpdate: field('lastUpdate', text, null),
  searchString: field('searchString', text, null),
  editionLanguage: field('editionLanguage', text, null),
  originalLanguage: field('originalLanguage', text, null),
  // A year as text ("1999"), never a number.
  editionYear: field('editionYear', text, null),
  releaseDate: field('releaseDate', text, null),
  tranlatorName: field('tranlatorName', text, null),
  totalPages: field('totalPages', integer, null),
  fileUrl: field('fileUrl', text, null),
});

/**
 * Derived from the codec, so a field added above reaches the type, the reader and the writer
 * together.
 */
export type EpubModel = RecordOf<typeof epubCodec.fields>;

export const EpubModel = {
  fields: epubCodec.fields,
  empty: epubCodec.empty,
  create: epubCodec.create,
  // Takes a decoded map, not text: the output of `toJson` has to go through `JSON.parse` first.
  fromMap: (map: unknown): EpubModel => epubCodec.fromJson(map),
  toMap: (record: EpubModel): Record<string, unknown> => epubCodec.toJson(record),
  // Returns text, whereas `AudiobookModel.toJson` returns a map.
  toJson: (record: EpubModel): string => JSON.stringify(epubCodec.toJson(record)),
};
