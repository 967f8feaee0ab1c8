/**
 * The two-language rule: a screen asks for the current `AppLocalizations` and shows the Polish
 * literal when it is `AppLocalizationsPl`, the English one otherwise (`pick` does exactly that).
 */
export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLocale;

  /** The Polish text under Polish, the English text otherwise. */
  pick(pl: string, en: string): string {
    return this instanceof AppLocalizationsPl ? pl : en;
  }

  /** The one message looked up by name. */
  get call(): string {
    return this.pick('Zadzwoń:', 'Call:');
  }
}

export class AppLocalizationsPl extends AppLocalizations {
  readonly localeName = 'pl' as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export type SupportedLocale = 'en' | 'pl';

export const L10n = {
  /** The supported locales, in this order; the first is the fallback. */
  all: Object.freeze(['en', 'pl'] as const),
} as const;

const instances: Record<SupportedLocale, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  pl: new AppLocalizationsPl(),
};

/** "pl-PL", "pl_PL" and "PL" all name the language "pl". */
function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** The texts of a supported language; any other language fails with an error naming the locale. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'en' || language === 'pl') return instances[language];
  throw new Error(`AppLocalizations: unsupported locale "${locale}" (supported: ${L10n.all.join(', ')})`);
}

/**
 * The app's language from the device's preferred languages: the first one that is Polish or
 * English; none of them (or no list) gives English.
 */
export function resolveAppLocale(deviceLanguages: readonly string[]): SupportedLocale {
  for (const locale of deviceLanguages) {
    const language = languageOf(locale);
    if (language === 'en' || language === 'pl') return language;
  }
  return L10n.all[0];
}
