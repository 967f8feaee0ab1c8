/** The ledger token records the backend returns for an address, a token and a loan. */
import {
  custom,
  field,
  int,
  list,
  nullable,
  type RecordOf,
  real,
  recordCodec,
  recordKind,
  str,
} from '../../utils/record_codec';

/** One token held by an address ("amount" is a real here). */
export const TokenModel = recordCodec('TokenModel', {
  tokenId: field('tokenId', int, 0),
  tokenSymbol: field('tokenSymbol', str, ''),
  name: field('name', str, ''),
  amount: field('amount', real, 0),
  totalValueInBaseToken: field('totalValueInBaseToken', int, 0),
  logoPath: field('logoPath', str, ''),
  foreignId: field('foreignId', str, ''),
  /** The title's catalogue id (its pozId). */
  refId: field('ref_id', int, 0),
  tokenType: field('token_type', str, ''),
  tokenReturnTime: field('token_return_time', int, 0),
  label: field('label', str, ''),
  kvcAddress: field('kvcAddress', str, ''),
  /** The end of the loan, as the backend writes it. */
  execTimestamp: field('exec_timestamp', str, ''),
  ownedSince: field('ownedSince', int, 0),
});
export type TokenModel = RecordOf<typeof TokenModel.fields>;

export const TokenHistoryModel = recordCodec('TokenHistoryModel', {
  dateInEpochMs: field('dateInEpochMs', int, 0),
  amount: field('amount', real, 0),
  address: field('address', str, ''),
  balanceAfter: field('balanceAfter', int, 0),
});
export type TokenHistoryModel = RecordOf<typeof TokenHistoryModel.fields>;

/** One token with its queue and history ("amount" is an integer here). */
export const TokenDetailModel = recordCodec('TokenDetailModel', {
  tokenId: field('tokenId', int, 0),
  amount: field('amount', int, 0),
  logoUrl: field('logoUrl', str, ''),
  name: field('name', str, ''),
  totalValueInBaseToken: field('totalValueInBaseToken', int, 0),
  tokenSymbol: field('tokenSymbol', str, ''),
  valueInBaseToken: field('valueInBaseToken', int, 0),
  description: field('description', str, ''),
  promoTermsUrl: field('promoTermsUrl', str, ''),
  history: field(
    'history',
    list(recordKind(TokenHistoryModel)),
    Object.freeze([]) as readonly TokenHistoryModel[],
  ),
  amountPerReward: field('amountPerReward', int, 0),
  foreignId: field('foreignId', str, ''),
  label: field('label', str, ''),
  refId: field('ref_id', int, 0),
  /** None when the backend sent no queue length (not 0). */
  queueLength: field('queueLength', nullable(int), null),
  positionInQueue: field('positionInQueue', nullable(int), null),
});
export type TokenDetailModel = RecordOf<typeof TokenDetailModel.fields>;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date-time text in milliseconds since 1970. A text without a zone is read as UTC: it
 * is the backend's timestamp, and the device's zone says nothing about it.
 */
export function isoDateTimeToMs(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new TypeError(`not an ISO-8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone = 'Z'] = m;
  let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, frac ? Math.floor(Number(`0${frac}`) * 1000) : 0);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  if (!Number.isFinite(ms)) throw new TypeError(`not an ISO-8601 date-time: ${text}`);
  return ms;
}

const isoMs = custom<number>(
  'ISO-8601 date-time',
  (v, p) => {
    if (typeof v !== 'string')
      throw new TypeError(`${p}: expected an ISO-8601 date-time text, got ${typeof v}`);
    return isoDateTimeToMs(v);
  },
  (v) => v,
);

/** One current loan: its token and when it ends (read from an ISO date, kept in milliseconds). */
export const BorrowedTokeninfo = recordCodec('BorrowedTokeninfo', {
  tokenId: field('token_id', nullable(int), null),
  execTimestamp: field('exec_timestamp', nullable(isoMs), null),
});
export type BorrowedTokeninfo = RecordOf<typeof BorrowedTokeninfo.fields>;

/** The JSON text of a loan's map form (both values as integers). */
export function borrowedTokeninfoToJson(info: BorrowedTokeninfo): string {
  return JSON.stringify(BorrowedTokeninfo.toJson(info));
}
