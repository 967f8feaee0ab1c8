import type { SupportedLocale } from '../../../l10n/app_localizations';

/** Language codes the date formatter may still be given in their old form. */
const CURRENT_CODE: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * The day of the month and the first three letters, upper-cased, of the month's full name in the
 * app's language: 5 December gives 5 and "DEC" in English, 5 and "GRU" in Polish.
 */
export function historyDate(date: Date, locale: SupportedLocale | string): { day: number; month: string } {
  const language = locale.split(/[-_]/)[0].toLowerCase();
  const name = new Intl.DateTimeFormat(CURRENT_CODE[language] ?? language, { month: 'long' }).format(date);
  return { day: date.getDate(), month: name.slice(0, 3).toLocaleUpperCase(language) };
}
