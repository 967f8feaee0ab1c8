/** Records of the publisher catalogue service (the Orvid shop platform's JSON). */
import {
  anyJson,
  bool,
  field,
  int,
  type JsonMap,
  jsonMap,
  list,
  type RecordOf,
  recordCodec,
  recordKind,
  str,
} from '../utils/record_codec';
import { AuthorRole, authorRoleKind } from './author_role';
import { FormatType, formatTypeKind } from './format_type';

/**
 * The constant is the codec and the type of the same name is the record it yields. It must stand
 * before OrvidProductModel, which passes it to recordKind while the module loads. The cast on the
 * default widens the role from the single value "other" to the whole union.
 */
export const AuthorModel = recordCodec('AuthorModel', {
  id: field('id', int, 0),
  name: field('name', str, ''),
  role: field('role', authorRoleKind, AuthorRole.other as AuthorRole),
});
export type AuthorModel = RecordOf<typeof AuthorModel.fields>;

/**
 * Prices, VAT rate and page count use int, which cuts a fraction instead of refusing it: 19.99
 * would be read as 19. durationMins and stock are declared as text, so callers must parse them
 * before calculating. The list and map defaults are frozen because they are created once, at
 * module load, and must not be changed through a record.
 */
export const FormatModel = recordCodec('FormatModel', {
  id: field('id', int, 0),
  isbn: field('isbn', str, ''),
  retailPrice: field('retailPrice', int, 0),
  wholesalePrice: field('wholesalePrice', int, 0),
  vatRate: field('vatRate', int, 0),
  durationMins: field('durationMins', str, ''),
  pageCount: field('pageCount', int, 0),
  narrator: field('narrator', str, ''),
  stock: field('stock', str, ''),
  coverImages: field('coverImages', list(str), Object.freeze([]) as readonly string[]),
  sampleResourceLink: field('sampleResourceLink', str, ''),
  /** The edition's page on the publisher's web site. */
  publisherWebsiteLink: field('publisherWebsiteLink', str, ''),
  properties: field('properties', jsonMap, Object.freeze({}) as JsonMap),
  resourceLink: field('resourceLink', str, ''),
  productId: field('productId', int, 0),
  publisherId: field('publisherId', int, 0),
  formatType: field('formatType', formatTypeKind, FormatType.other as FormatType),
  active: field('active', bool, false),
  forLibrary: field('forLibrary', bool, false),
});
export type FormatModel = RecordOf<typeof FormatModel.fields>;

/**
 * formats and authors are lists of nested records, read by the codecs above. A product without
 * them gets empty lists, so callers can loop without a null check. properties is typed unknown
 * here, while a format's properties is a map, so its shape has to be checked before use.
 */
export const OrvidProductModel = recordCodec('OrvidProductModel', {
  id: field('id', int, 0),
  title: field('title', str, ''),
  description: field('description', str, ''),
  /** Any JSON value, kept and written back unchanged. */
  properties: field('properties', anyJson, '' as unknown),
  ageCategoryId: field('ageCategoryId', int, 0),
  seriesId: field('seriesId', int, 0),
  formats: field('formats', list(recordKind(FormatModel)), Object.freeze([]) as readonly FormatModel[]),
  authors: field('authors', list(recordKind(AuthorModel)), Object.freeze([]) as readonly AuthorModel[]),
});
export type OrvidProductModel = RecordOf<typeof OrvidProductModel.fields>;

/**
 * A flat record: a field absent from the JSON is read as 0 for the id and as empty text for the
 * rest, so an empty value can mean that nothing was sent.
 */
export const PublisherModel = recordCodec('PublisherModel', {
  id: field('id', int, 0),
  name: field('name', str, ''),
  address: field('address', str, ''),
  city: field('city', str, ''),
  postalCode: field('postalCode', str, ''),
  country: field('country', str, ''),
  company: field('company', str, ''),
  email: field('email', str, ''),
  /** The publisher's web site. */
  website: field('website', str, ''),
  logo: field('logo', str, ''),
  bkgTile: field('bkgTile', str, ''),
});
export type PublisherModel = RecordOf<typeof PublisherModel.fields>;
