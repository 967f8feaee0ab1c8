/** The launch link's placeholder page: it returns to the root at once, showing a spinner meanwhile. */
import { useEffect } from 'react';
import { useAppNavigator } from '../../../app/router/navigation';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';

export function ProductPreviewScreen() {
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  useEffect(() => {
    // Opened directly (nothing below it), popping leads to the root as well.
    if (navigator.depth > 0) navigator.popToRoot();
    else navigator.pop();
  }, [navigator]);
  return (
    <CustomScaffold title={l10n.pick('Podgląd tytułu', 'Title preview')}>
      <CenterCircularLoading />
    </CustomScaffold>
  );
}
