/*
 * Checks value equality, the record codec, the manual clock, debug capture, the service registry
 * and settings loading. `Loaded` and `Other` serve the equality table, while `Inner` and `Sample`
 * are the schemas that the codec tests share. The tests mostly pin down edge cases, such as
 * missing keys, negative zero and timers due at the same moment.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { captureDebugLog, debugPrint } from './debug_log';
import { Equatable, equals } from './equals';
import {
  ArgumentError,
  enumKind,
  field,
  int,
  list,
  nullable,
  real,
  recordCodec,
  recordKind,
  str,
} from './record_codec';
import { ServiceLocator, ServiceToken } from './service_locator';
import { loadSettings } from './settings';

/**
 * Two instances that differ only in `note` must count as equal, as in the table row with 'x' and
 * 'y'.
 */
class Loaded extends Equatable {
  constructor(
    readonly items: readonly number[],
    readonly note = '',
  ) {
    super();
  }
  get props() {
    return [this.items]; // `note` deliberately left out of the comparison
  }
}
/**
 * Yields the same `props` as `Loaded` for the same items, so only the class can tell them apart,
 * and the table expects false for that pair.
 */
class Other extends Equatable {
  constructor(readonly items: readonly number[]) {
    super();
  }
  get props() {
    return [this.items];
  }
}

describe('equals', () => {
  // The rows fix the less obvious rules: a key holding `undefined` differs from an absent key, a
  // byte array differs from a plain array with the same numbers, dates and maps compare by
  // content, and NaN equals itself.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), [1, 2], false],
    [new Date(5), new Date(5), true],
    [new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [Number.NaN, Number.NaN, true],
    [new Loaded([1], 'x'), new Loaded([1], 'y'), true],
    [new Loaded([1]), new Other([1]), false],
    [null, {}, false],
  ])('%o vs %o → %s', (a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // The swapped call checks symmetry, which matters for mixed pairs such as null and an object.
    expect(equals(b, a)).toBe(expected);
  });
});

const Inner = recordCodec('Inner', { name: field('name', str, '') });
/**
 * The property name and the JSON key may differ: `id` is read from `poz_id`. The last argument of
 * `field` is the default, and the order of this table is the order in which `toJson` writes the
 * keys.
 */
const Sample = recordCodec('Sample', {
  id: field('poz_id', int, 0),
  length: field('czas', real, 0),
  title: field('tytul', str, 'none'),
  tags: field('tags', list(str), [] as readonly string[]),
  parent: field('parent', nullable(recordKind(Inner)), null),
  format: field('format', enumKind(['audiobook', 'other'] as const), 'other'),
});

describe('record codec', () => {
  it('reads defaults for missing keys and nulls, truncates integers toward zero', () => {
    expect(Sample.fromJson({})).toEqual(Sample.empty);
    expect(Sample.fromJson({ poz_id: null, tytul: null })).toEqual(Sample.empty);
    expect(Sample.fromJson({ poz_id: 95.7 }).id).toBe(95);
    // Truncating -0.5 gives -0, which `===` would not tell from 0. `Object.is` does, so the codec
    // has to return plain 0.
    expect(Object.is(Sample.fromJson({ poz_id: -0.5 }).id, 0)).toBe(true);
    expect(Sample.fromJson({ poz_id: -3.9 }).id).toBe(-3);
  });

  // One bad value, even inside `tags` or `parent`, rejects the whole record instead of falling
  // back to a default. A wrong type gives `TypeError`, and a string outside the enumeration gives
  // `ArgumentError`; case counts, so 'Audiobook' fails.
  it.each([
    [{ poz_id: '12' }, TypeError],
    [{ czas: true }, TypeError],
    [{ tags: ['a', 1] }, TypeError],
    [{ tags: 'a' }, TypeError],
    [{ parent: [] }, TypeError],
    [{ parent: { name: 3 } }, TypeError],
    [{ format: 'Audiobook' }, ArgumentError],
    [[], TypeError],
    [null, TypeError],
  ])('%o fails the whole record with %s', (json, error) => {
    expect(() => Sample.fromJson(json)).toThrow(error);
  });

  it('names every listed value in the enumeration error', () => {
    expect(() => Sample.fromJson({ format: 'pdf' })).toThrow(
      '`pdf` is not one of the supported values: audiobook, other',
    );
  });

  it('writes every key in table order and round-trips', () => {
    // The keys come in a different order from the table and `poz_id` is left out, so the output
    // shows that table order wins and that the default 0 is written too.
    const r = Sample.fromJson({
      tytul: 'T',
      parent: { name: 'p' },
      tags: ['x'],
      format: 'audiobook',
      czas: 2,
    });
    const json = Sample.toJson(r);
    expect(Object.keys(json)).toEqual(['poz_id', 'czas', 'tytul', 'tags', 'parent', 'format']);
    expect(JSON.stringify(json)).toBe(
      '{"poz_id":0,"czas":2,"tytul":"T","tags":["x"],"parent":{"name":"p"},"format":"audiobook"}',
    );
    expect(Sample.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe('ManualClock', () => {
  it('fires timers in time order, lets async work settle, and cancels', async () => {
    const clock = new ManualClock(0);
    const log: string[] = [];
    // Falls due at the same moment as the third tick; the expected log puts this timer, which was
    // set first, ahead of 'tick@30000'.
    clock.timeout(30_000, () => log.push('30s'));
    const cancelled = clock.timeout(5_000, () => log.push('never'));
    const tick = clock.periodic(10_000, () => {
      log.push(`tick@${clock.now()}`);
      // Queues a microtask whose line must appear before the next timer's, so `advance` has to let
      // promises settle between firings.
      void Promise.resolve().then(() => log.push('after tick'));
    });
    cancelled.cancel();
    await clock.advance(30_000);
    tick.cancel();
    // If `cancel` had no effect on the periodic timer, these 60 seconds would add six ticks, from
    // 40000 to 90000.
    await clock.advance(60_000);
    expect(log).toEqual([
      'tick@10000',
      'after tick',
      'tick@20000',
      'after tick',
      '30s',
      'tick@30000',
      'after tick',
    ]);
  });
});

describe('debug log, registry, settings', () => {
  it('captures lines until restored', () => {
    const capture = captureDebugLog();
    debugPrint('Error x: y');
    // Restoring before the assertion puts the sinks back even if the expectation fails, and the
    // captured lines stay readable afterwards.
    capture.restore();
    expect(capture.lines).toEqual(['Error x: y']);
  });

  it('registers a singleton once and looks it up by class or token', () => {
    class Address {
      constructor(readonly url: string) {}
    }
    const token = new ServiceToken<number>('count');
    const registry = new ServiceLocator();
    registry.registerSingleton(Address, new Address('u/'));
    registry.registerSingleton(token, 3);
    expect(registry.get(Address).url).toBe('u/');
    expect(registry.get(token)).toBe(3);
    // A second registration under the same key must throw rather than replace the first instance.
    expect(() => registry.registerSingleton(Address, new Address('v/'))).toThrow('already registered');
    expect(() => new ServiceLocator().get(Address)).toThrow('Address is not registered');
  });

  it('defaults to the local stack and keeps base URLs ending in a slash', () => {
    // The given ledger URL has no final slash and must gain one, while the media URL, which is not
    // given, falls back to the local address.
    const s = loadSettings({ VITE_LEDGER_BASE_URL: 'https://ledger.example/api' });
    expect(s.ledgerBaseUrl).toBe('https://ledger.example/api/');
    expect(s.mediaBaseUrl).toBe('http://127.0.0.1:8787/media/');
    expect(s.pairingLinkKey).toBe('');
  });
});
