import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function RestoreScreen() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Przywróć klucz', 'Restore the key')} />;
}
