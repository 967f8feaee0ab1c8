/*
 * Checks the two ways a locale becomes texts: the strict lookup, which reads the part before a
 * hyphen or underscore and throws for an unsupported language, and the lenient choice from a
 * device's list, which skips such languages and falls back to English.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsPl,
  L10n,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';

describe('texts', () => {
  it('supports en and pl, in that order', () => {
    expect(L10n.all).toEqual(['en', 'pl']);
  });

  it.each([
    ['pl', AppLocalizationsPl, 'Zadzwoń:'],
    ['pl-PL', AppLocalizationsPl, 'Zadzwoń:'],
    ['en', AppLocalizationsEn, 'Call:'],
    ['en_GB', AppLocalizationsEn, 'Call:'],
  ])('%s gives %s, whose call text is %j', (locale, kind, call) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(kind);
    expect(l10n.call).toBe(call);
    expect(l10n.pick('tak', 'yes')).toBe(kind === AppLocalizationsPl ? 'tak' : 'yes');
  });

  it.each(['de', 'uk-UA', ''])('refuses the unsupported locale %j, naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  // List order decides: for ['uk', 'en-GB', 'pl'], uk is skipped and en-GB ends the search before
  // pl is looked at.
  it.each<[string[], string]>([
    [['pl-PL'], 'pl'],
    [['en-US'], 'en'],
    [['de-DE'], 'en'],
    [['de-DE', 'pl'], 'pl'],
    [['uk', 'en-GB', 'pl'], 'en'],
    [[], 'en'],
  ])('device languages %j resolve to %s', (languages, locale) => {
    expect(resolveAppLocale(languages)).toBe(locale);
  });
});
