import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function ScanPage() {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Skanuj', 'Scan')} />;
}
