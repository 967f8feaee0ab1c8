import { Box, CircularProgress } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_provider';

/** What a progress indicator says to assistive tools. */
export const loadingText = (l10n: AppLocalizations) => l10n.pick('Ładowanie', 'Loading');

/** A centred circular progress indicator filling the space it is given. */
export function CenterCircularLoading() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress color="tertiary" aria-label={loadingText(l10n)} />
    </Box>
  );
}
