import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function LibraryPage() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Biblioteka', 'Library')} />;
}
