import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { LibraryListModel } from '../../../repositories/korvel_repo/library_repo';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function LibrarySelectionScreen(_props: { libraryList: readonly LibraryListModel[] }) {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Wybór biblioteki', 'Choose a library')} />;
}
