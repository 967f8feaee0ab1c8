/*
 * Checks two pure text functions of the shelf without rendering anything: the badge that names an
 * entry's kind, and the line telling where a downloaded title resumes. Both run over tables of
 * inputs and exact expected texts, including inputs with missing or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPl } from '../../../l10n/app_localizations';
import { AudiobookLocalStoreModel } from '../../../models/audiobook_local_store_model';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import { audiobookLabelText } from './audiobook_label';
import { resumeText } from './shelf_item_widget';

/**
 * Months count from zero, so 11 is December. The date is built in local time and formatted in
 * local time, so the day stays 12 in any time zone.
 */
const DEC_12 = new Date(2026, 11, 12, 15, 30).getTime();

describe('the kind label of a shelf entry', () => {
  // A borrowed entry with return time 0 keeps its wording and the trailing space but has no date.
  it.each([
    [MediaType.borrowed, DEC_12, 'pl', 'WYPOŻYCZONA DO 12 GRU'],
    [MediaType.borrowed, DEC_12, 'en', 'BORROWED TILL DEC 12'],
    [MediaType.borrowed, 0, 'en', 'BORROWED TILL '],
    [MediaType.fromNuvelo, null, 'pl', 'NUVELO'],
    [MediaType.audiobook, null, 'en', 'AUDIOBOOK'],
    [MediaType.eBook, null, 'pl', 'EBOOK'],
    [MediaType.audiobookTrailer, null, 'en', null],
  ] as const)('%s returning at %s in %s reads %j', (type, returnTime, lang, text) => {
    const l10n = lang === 'pl' ? new AppLocalizationsPl() : new AppLocalizationsEn();
    expect(audiobookLabelText(type, returnTime, l10n)).toBe(text);
  });
});

describe('the resume point of a downloaded entry', () => {
  const entry = (fields: Partial<AudiobookLocalStoreModel>) =>
    ShelfItemModel.create({ localAudiobook: AudiobookLocalStoreModel.create(fields) });
  // The fraction of a second is dropped, an unreadable position leaves the chapter alone, and a
  // position without a chapter gives no text at all.
  it.each([
    [{ currentChapter: 3, currentPosition: '0:01:05.500000' }, 'Część 3 · 01:05'],
    [{ currentChapter: 1 }, 'Część 1'],
    [{ currentChapter: 2, currentPosition: 'soon' }, 'Część 2'],
    [{ currentPosition: '0:01:05.000000' }, null],
  ])('%j reads %j', (fields, text) => {
    expect(resumeText(entry(fields), 'Część')).toBe(text);
  });
  it('is none for an entry without a download', () => {
    expect(resumeText(ShelfItemModel.create({ name: 'Lalka' }), 'Part')).toBeNull();
  });
});
