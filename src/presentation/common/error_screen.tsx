/*
 * Fills at least the viewport's height with one centred apology in the current language; it takes
 * no props, so a caller cannot hand it an error to display.
 */
import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/localizations_provider';

/** The page shown when something failed; never the error's details. */
export function ErrorScreen() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography variant="h2" component="p" sx={{ textAlign: 'center' }}>
        {l10n.pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured')}
      </Typography>
    </Box>
  );
}
