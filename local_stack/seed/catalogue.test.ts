// The demo catalogue as the app reads it, and the properties the stack and the demo rely on.
import { describe, expect, it } from 'vitest';
import { DEFAULT_POZ_ID } from '../../src/logic/audio_player/audio_player_cubit';
import categoriesAsset from '../../src/repositories/korvel_repo/categories.json';
import { AudiobookModel, keyToChapteMp3NameList } from '../../src/wallet/models/audiobook_model';
import { EpubModel } from '../../src/wallet/models/epub_model';
import {
  LONG_LOAN_LIBRARY_ADDRESS,
  SEED_LIBRARIES,
  SEED_TITLES,
  titleByPozId,
  toAudiobookJson,
  toEpubJson,
} from './catalogue';

describe('demo catalogue', () => {
  it('reads back through the app record unchanged, with one chapter per listed chapter', () => {
    // Collects each czas that differs from the rounded-up chapter total. The final check is on the
    // exact list, so a new row that states its own length must be added there.
    const statedLengths: number[] = [];
    for (const t of SEED_TITLES) {
      const json = toAudiobookJson(t);
      const record = AudiobookModel.fromJson(json);
      // Compares after a full round trip, so a field the app record drops or converts makes the
      // test fail.
      expect(AudiobookModel.toJson(record)).toEqual(json);
      // Chapter names keep their trailing dot, so '01.' becomes '01.mp3'.
      expect(keyToChapteMp3NameList(record.fullAudiobook.key!)).toEqual(
        t.chapters.map((c) => `${c.name}mp3`),
      );
      expect(record.fullAudiobook.length!.split(',')).toHaveLength(t.chapters.length);
      // Seconds are summed before rounding: chapters of 50, 50 and 50 seconds give 150, which is
      // 2.5 minutes and so 3.
      if (record.czas !== Math.ceil(t.chapters.reduce((s, c) => s + c.seconds, 0) / 60))
        statedLengths.push(record.czas);
    }
    // The length is that of the clips, but for a record without one and one of a full recording.
    expect(statedLengths.sort((a, b) => a - b)).toStrictEqual([0, 95]);
  });

  it('has the size and variety the demo needs', () => {
    // Special categories are left out, so they cannot help reach the minimum of eight.
    const own = new Set(
      SEED_TITLES.flatMap((t) => t.categories).filter((c) => !['Vadov', 'Erotyka', 'Biblioteka'].includes(c)),
    );
    expect(SEED_TITLES.length).toBeGreaterThanOrEqual(60);
    expect(own.size).toBeGreaterThanOrEqual(8);
    for (const special of ['Vadov', 'Erotyka', 'Biblioteka']) {
      expect(SEED_TITLES.some((t) => t.categories.includes(special))).toBe(true);
    }
    expect(SEED_TITLES.every((t) => t.chapters.length >= 3 && t.chapters.length <= 12)).toBe(true);
    const kinds = (pick: (t: (typeof SEED_TITLES)[number]) => boolean) => SEED_TITLES.filter(pick).length;
    for (const [what, n] of [
      ['cover variants', kinds((t) => t.coverVariants)],
      ['no cover variants', kinds((t) => !t.coverVariants)],
      ['a queue with no free copy', kinds((t) => t.queue !== undefined)],
      ['partner-shop holdings', kinds((t) => t.partnerShop)],
      ['ebooks', kinds((t) => t.ebook !== undefined)],
      ['no sample', kinds((t) => t.fragment === '')],
      ['lent by no library', kinds((t) => Object.keys(t.copies).length === 0)],
    ] as const) {
      // Comparing the label together with the result makes a failure name the kind that is
      // missing.
      expect([what, n > 0]).toEqual([what, true]);
    }
  });

  it("holds the player's default title, with a sample, for members who have not listened yet", () => {
    // The id comes from the app's player, while the catalogue keeps its own constant. If the two
    // drift apart the lookup gives undefined and the match fails, as it also does for an empty
    // sample name.
    const title = titleByPozId(DEFAULT_POZ_ID);
    expect(title?.fragment).toMatch(/\.mp3$/);
  });

  it('uses only the categories of the app asset, and ids that never collide', () => {
    const names = new Set(categoriesAsset.categories.map((c) => c.kategoria));
    // Comparing the leftovers with an empty list makes a failure print the unknown names.
    expect(SEED_TITLES.flatMap((t) => t.categories).filter((c) => !names.has(c))).toEqual([]);
    // All three kinds of id go into one list, so a clash between kinds counts too; the first title
    // adds 1001, 7001 and 301.
    const ids = SEED_TITLES.flatMap((t) => [t.pozId, t.audiobookId, t.tokenId]);
    // Disjoint ranges: a title is found by pozId or by audiobook number without ambiguity.
    expect(new Set(ids).size).toBe(ids.length);
    // Categories are joined with commas in the record, so a comma inside a name would read back as
    // two categories.
    expect(SEED_TITLES.every((t) => !t.categories.join('').includes(','))).toBe(true);
  });

  it('describes ebooks as the app stores them', () => {
    for (const t of SEED_TITLES.filter((x) => x.ebook)) {
      // The base must end in a slash, because the file name is appended as it is: title 1001 gives
      // '1001.epub' at the end.
      const map = toEpubJson(t, 'http://127.0.0.1:1/shop/ebooks/')!;
      const record = EpubModel.fromMap(map);
      expect(EpubModel.toMap(record)).toEqual(map);
      expect(record.fileUrl).toBe(`http://127.0.0.1:1/shop/ebooks/${t.pozId}.epub`);
    }
    // A title without an ebook yields null, whatever the base.
    expect(toEpubJson(SEED_TITLES.find((x) => !x.ebook)!, '')).toBeNull();
  });

  it('has the 35-day library with its fixed address and a consortium library with a prefix', () => {
    expect(SEED_LIBRARIES.find((l) => l.fixedAddress === LONG_LOAN_LIBRARY_ADDRESS)?.loanDays).toBe(35);
    // One library must meet both conditions, as the one with prefix 'MKB' in consortium 1 does.
    expect(SEED_LIBRARIES.some((l) => l.consortium > 0 && l.prefix !== '')).toBe(true);
  });
});
