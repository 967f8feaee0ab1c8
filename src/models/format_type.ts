import { enumKind } from '../utils/record_codec';

/** The format of a book (launch links, publisher catalogue editions); JSON form = the member name. */
export const FormatType = {
  audiobook: 'audiobook',
  audiobookBorrow: 'audiobookBorrow',
  cd: 'cd',
  ebookPdf: 'ebookPdf',
  ebookEpub: 'ebookEpub',
  hardcover: 'hardcover',
  softcover: 'softcover',
  other: 'other',
} as const;

export type FormatType = (typeof FormatType)[keyof typeof FormatType];

/** Missing or null reads as `other` (the field default); any unlisted text fails with `ArgumentError`. */
export const formatTypeKind = enumKind<FormatType>(Object.values(FormatType));
