import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, AppLocalizationsEn } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** Gives every screen below it the app's current texts. */
export function LocalizationsProvider(props: { localizations: AppLocalizations; children?: ReactNode }) {
  return (
    <LocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

/** The current `AppLocalizations`; English outside a provider. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
