import { ArrowBack } from '@mui/icons-material';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppNavigator } from '../../app/router/navigation';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { AppLogo } from './app_logo';

/**
 * The shared top bar: the leading control (by default a back button when a route lies below this
 * one), the logo at the start or, given a library name, the name centred, and the actions.
 */
export function CustomAppBar(props: {
  leading?: ReactNode;
  assignedLibraryName?: string;
  actions?: ReactNode;
}) {
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const leading =
    props.leading ??
    (navigator.depth > 0 ? (
      <IconButton color="primary" aria-label={l10n.pick('Wstecz', 'Back')} onClick={() => navigator.pop()}>
        <ArrowBack />
      </IconButton>
    ) : null);
  const name = props.assignedLibraryName;
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        {name ? (
          <Typography
            variant="h2"
            component="div"
            sx={{
              flex: 1,
              textAlign: 'center',
              color: 'primary.main',
              // A long library name wraps rather than being cut (a larger text size would hide most of it).
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, display: 'flex' }}>
            <AppLogo height={50} />
          </Box>
        )}
        <Box sx={{ display: 'flex', color: 'primary.main' }}>{props.actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
