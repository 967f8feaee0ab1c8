/** The two kinds of promotional banner, read from cloud documents. */

import { Equatable } from '../utils/equals';
import { isJsonMap } from '../utils/json_records';
import { int, str } from '../utils/record_codec';

function optional<T>(
  map: Record<string, unknown>,
  key: string,
  read: (v: unknown, p: string) => T,
): T | null {
  const v = map[key];
  return v === undefined || v === null ? null : read(v, key);
}

/** The order the carousel gives a banner without a number: after every numbered one below it. */
export const BANER_DEFAULT_ORDER = 999;

/** One banner of the catalogue carousel (collection "audiobook_baners"). Plain mutable record. */
export class BanerModel {
  constructor(
    public orderNumber: number | null = null,
    public imageUrl: string | null = null,
  ) {}

  static fromMap(map: unknown): BanerModel {
    if (!isJsonMap(map)) throw new TypeError('BanerModel: expected a map');
    const orderNumber = optional(map, 'order_number', int.read);
    const imageUrl = optional(map, 'image_url', str.read);
    // Checked for its type only: a banner of this kind has no link.
    optional(map, 'redirect_url', str.read);
    return new BanerModel(orderNumber, imageUrl);
  }

  /** The carousel's sort key. */
  get sortOrder(): number {
    return this.orderNumber ?? BANER_DEFAULT_ORDER;
  }
}

/** Banners in carousel order: by number, a banner without one as 999. */
export function sortBaners(baners: readonly BanerModel[]): BanerModel[] {
  return [...baners].sort((a, b) => a.sortOrder - b.sortOrder);
}

/**
 * A cloud document store timestamp: the shape shared by the Firestore SDK's `Timestamp` and its
 * JSON form, so that records need no SDK import.
 */
export interface DocumentTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** Converts between the document store's timestamps and dates (same instant; dates hold milliseconds). */
export const TimestampSerializer = {
  fromJson(value: unknown): Date {
    if (
      !isJsonMap(value) ||
      typeof value.seconds !== 'number' ||
      typeof value.nanoseconds !== 'number' ||
      !Number.isFinite(value.seconds) ||
      !Number.isFinite(value.nanoseconds)
    ) {
      throw new TypeError('date_time: expected a timestamp');
    }
    return new Date(value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000));
  },
  toJson(date: Date): DocumentTimestamp {
    const ms = date.getTime();
    const seconds = Math.floor(ms / 1000);
    return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
  },
};

/** One entry of the "newest" banner page (collection "tomora_baners"). */
export class NewsBanerModel extends Equatable {
  constructor(
    readonly banerUrl: string,
    readonly dateTime: Date,
    readonly redirectUrl: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.banerUrl, this.dateTime, this.redirectUrl];
  }

  static fromJson(map: unknown): NewsBanerModel {
    if (!isJsonMap(map)) throw new TypeError('NewsBanerModel: expected a map');
    const raw = map.date_time;
    if (raw === undefined || raw === null) throw new TypeError('NewsBanerModel.date_time is required');
    return new NewsBanerModel(
      optional(map, 'baner', str.read) ?? '',
      TimestampSerializer.fromJson(raw),
      optional(map, 'redirect_url', str.read) ?? '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      baner: this.banerUrl,
      date_time: TimestampSerializer.toJson(this.dateTime),
      redirect_url: this.redirectUrl,
    };
  }
}
