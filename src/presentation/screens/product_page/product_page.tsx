import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function ProductPage(_props: { item: ShelfItemModel }) {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Audiobook', 'Audiobook')} />;
}
