/*
 * Checks how time spans are built, printed, parsed and compared, along with the minute formatter
 * and the progress percentage taken from the listening history. The tables pair inputs with exact
 * results, and their boundary rows carry the rules on rounding, signs and refused texts.
 * `parseDuration` and `MiscUtils.parseDuration` must agree, and what `toString` writes must read
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AudiobookHistoryModel } from '../models/audiobook_history_model';
import { Duration, parseDuration } from './duration';
import { equals } from './equals';
import { FormatError, Formaters } from './formaters';
import { MiscUtils } from './misc_utils';

/**
 * Works detached from the class because `Duration.of` refers to `Duration` by name and not through
 * `this`.
 */
const d = Duration.of;

describe('MiscUtils.printDuration', () => {
  // The hour part appears only from one full hour on, and fractions are cut, not rounded: 59 min
  // 59.999 s prints as '59:59'. The sign stands before the whole text, so -65 s gives '-01:05'.
  it.each([
    [d({}), '00:00'],
    [d({ minutes: 5, seconds: 7 }), '05:07'],
    [d({ minutes: 59, seconds: 59 }), '59:59'],
    [d({ minutes: 59, seconds: 59, milliseconds: 999 }), '59:59'],
    [d({ hours: 1 }), '01:00:00'],
    [d({ hours: 1, seconds: 9 }), '01:00:09'],
    [d({ hours: 12, minutes: 34, seconds: 56 }), '12:34:56'],
    [d({ hours: 100 }), '100:00:00'],
    [d({ seconds: -65 }), '-01:05'],
  ])('%s prints as %s', (duration, text) => {
    expect(MiscUtils.printDuration(duration)).toBe(text);
  });
});

describe('MiscUtils.parseDuration', () => {
  // Parts count from the right, so '45' is seconds and '2:05' is minutes and seconds. A part may
  // exceed 59: '0:90:00' is 1 h 30 min. 0.0000005 s is half a microsecond and rounds up to 1,
  // while 1.9999994 s is 1,999,999.4 microseconds and rounds down.
  it.each([
    ['1:02:03.5', d({ hours: 1, minutes: 2, seconds: 3, milliseconds: 500 })],
    ['45', d({ seconds: 45 })],
    ['2:05', d({ minutes: 2, seconds: 5 })],
    ['0:00:00.000001', d({ microseconds: 1 })],
    ['0:00:00.0000005', d({ microseconds: 1 })], // rounded to the microsecond
    ['0:00:01.9999994', d({ seconds: 1, microseconds: 999_999 })],
    ['100:00:00', d({ hours: 100 })],
    ['0:90:00', d({ hours: 1, minutes: 30 })],
    ['1:2:3', d({ hours: 1, minutes: 2, seconds: 3 })],
    ['.5', d({ milliseconds: 500 })],
    ['-5', d({ seconds: -5 })],
  ])('%s reads as %s', (text, duration) => {
    expect(parseDuration(text)).toEqual(duration);
    expect(MiscUtils.parseDuration(text).microseconds).toBe(duration.microseconds);
  });

  // An empty seconds part, a fraction in the minutes and a decimal comma all fail. 'Infinity' is
  // refused by the pattern before `parseFloat`, which would accept it.
  it.each(['', 'abc', '1:xx:03', 'a:00:00', '1:02:', '1.5:00', 'NaN', 'Infinity', '1:02:03,5'])(
    '%j fails with a format error',
    (text) => {
      expect(() => parseDuration(text)).toThrow(FormatError);
    },
  );

  it('reads back the stored text form of a position', () => {
    // The value 61,000,123 prints as '0:01:01.000123', so it reads back correctly only if the
    // fraction is padded to six digits.
    for (const us of [0, 1, 999_999, 3_723_500_000, 360_000_000_000, 61_000_123]) {
      const duration = Duration.fromMicroseconds(us);
      expect(parseDuration(duration.toString())).toEqual(duration);
    }
    expect(d({ hours: 1, minutes: 2, seconds: 3, milliseconds: 500 }).toString()).toBe('1:02:03.500000');
  });
});

describe('Duration', () => {
  it('compares by value and converts between units', () => {
    expect(equals(Duration.fromSeconds(1.5), d({ milliseconds: 1500 }))).toBe(true);
    expect(equals(Duration.fromSeconds(1.5), Duration.fromSeconds(1.500001))).toBe(false);
    const x = d({ hours: 2, minutes: 3, seconds: 4, milliseconds: 5, microseconds: 6 });
    // Each getter gives the whole span in its unit, not a clock part: 2 h 3 min is 123 minutes,
    // and 123 × 60 + 4 is 7384 seconds.
    expect([x.inHours, x.inMinutes, x.inSeconds, x.inMilliseconds, x.inMicroseconds]).toEqual([
      2, 123, 7384, 7384005, 7384005006,
    ]);
    // Truncation goes toward zero, so -49 hours is -2 days, where rounding down would give -3.
    expect([d({ hours: 49 }).inDays, d({ hours: -49 }).inDays]).toEqual([2, -2]);
    expect(x.inSecondsReal).toBeCloseTo(7384.005006, 6);
    expect(Duration.fromSeconds(-1.5).inSeconds).toBe(-1);
    expect(x.minus(x)).toEqual(Duration.zero);
    expect(Duration.zero.compareTo(x)).toBe(-1);
  });

  it('refuses a span that is not a number', () => {
    expect(() => Duration.fromSeconds(Number.NaN)).toThrow(RangeError);
  });
});

describe('Formaters.formatTime', () => {
  it.each([
    [125, '2 h 5 min'],
    [59, '0 h 59 min'],
    [60, '1 h 0 min'],
    [0, '0 h 0 min'],
    [600, '10 h 0 min'],
    [null, ''],
    [undefined, ''],
  ])('%s minutes → %j', (minutes, text) => {
    expect(Formaters.formatTime(minutes)).toBe(text);
  });
});

describe('MiscUtils.getOnlineAudiobookProgress', () => {
  const h = (audiobookId: number, currentChapter: number | null, totalChapters: number | null) =>
    AudiobookHistoryModel.create({ audiobookId, currentChapter, totalChapters });

  // Chapter 3 of 8 is 37.5 percent, rounded to 38. Chapter 1 gives 0 even when it is also the
  // last. A zero or unknown total gives null, as does an unknown current chapter. With two records
  // of the title, 2 of 3 comes first and gives 67, not 100.
  it.each<[string, AudiobookHistoryModel[], number | null]>([
    ['an empty history', [], null],
    ['no record of the title', [h(2, 3, 8)], null],
    ['chapter 3 of 8', [h(1, 3, 8)], 38],
    ['chapter 1', [h(1, 1, 8)], 0],
    ['the last chapter', [h(1, 8, 8)], 100],
    ['chapter 1 of 1 (the first rule comes first)', [h(1, 1, 1)], 0],
    ['no chapters', [h(1, 3, 0)], null],
    ['an unknown chapter count', [h(1, 3, null)], null],
    ['an unknown current chapter', [h(1, null, 8)], null],
    ['two records of the title: the first counts', [h(2, 5, 6), h(1, 2, 3), h(1, 3, 3)], 67],
  ])('%s', (_, history, expected) => {
    expect(MiscUtils.getOnlineAudiobookProgress(1, history)).toBe(expected);
  });

  it('rounds to the nearest percent', () => {
    expect(MiscUtils.getOnlineAudiobookProgress(1, [h(1, 2, 3)])).toBe(67);
    expect(MiscUtils.getOnlineAudiobookProgress(1, [h(1, 5, 200)])).toBe(3); // 2.5 → 3
  });
});
