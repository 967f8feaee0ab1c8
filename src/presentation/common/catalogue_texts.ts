/** Texts several catalogue and product screens share. */
import type { AppLocalizations } from '../../l10n/app_localizations';

export const noDataText = (l10n: AppLocalizations) => l10n.pick('Brak danych', 'No data');
export const sorryErrorText = (l10n: AppLocalizations) =>
  l10n.pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured');
