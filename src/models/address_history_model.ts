/** One title in the lending history of a ledger address. */
import { bool, custom, field, int, type RecordOf, recordCodec, str } from '../utils/record_codec';

/** A date-time as ISO 8601 text; a text that does not parse fails the record. */
const isoDateTime = custom<Date | null>(
  'ISO 8601 date-time or none',
  (v, p) => {
    if (v === null) return null;
    if (typeof v !== 'string') throw new TypeError(`${p}: expected an ISO 8601 text, got ${typeof v}`);
    const date = new Date(v);
    if (Number.isNaN(date.getTime())) throw new TypeError(`${p}: not an ISO 8601 date-time`);
    return date;
  },
  (v) => (v === null ? null : v.toISOString()),
);

/** A list whose elements are date-times or null (a null element stays null). */
const dateTimeList = custom<readonly (Date | null)[]>(
  'list of date-times',
  (v, p) => {
    if (!Array.isArray(v)) throw new TypeError(`${p}: expected a list, got ${typeof v}`);
    return Object.freeze(v.map((e, i) => isoDateTime.read(e, `${p}[${i}]`)));
  },
  (v) => v.map((e) => isoDateTime.write(e)),
);

const empty: readonly (Date | null)[] = Object.freeze([]);

export const AddressHistoryModel = recordCodec('AddressHistoryModel', {
  tokenId: field('tokenId', int, 0),
  name: field('name', str, ''),
  description: field('description', str, ''),
  /** The author. */
  autor: field('autor', str, ''),
  /** The narrator. */
  czyta: field('czyta', str, ''),
  /** The length. */
  czas: field('czas', int, 0),
  /** The cover URL. */
  foto: field('foto', str, ''),
  borrowedOn: field('borrowedOn', dateTimeList, empty),
  returnedOn: field('returnedOn', dateTimeList, empty),
  isNowBorrowed: field('isNowBorrowed', bool, false),
});

export type AddressHistoryModel = RecordOf<typeof AddressHistoryModel.fields>;
