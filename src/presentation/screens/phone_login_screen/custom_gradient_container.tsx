/*
 * Frames the sign-in forms with a gradient panel and a title tab, and places whatever children it
 * is given in a centred column. It holds no state and handles no input.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

/** The sign-in panel: its content on a gradient, with a tab on the top edge reading "LOGOWANIE" / "LOGIN". */
export function CustomGradientContainer(props: { children?: ReactNode }) {
  const l10n = useAppLocalizations();
  // The tab is 44 px high and the outer padding is 22 px, half of that, so the tab sits astride
  // the panel's top edge; change the two together. The panel's own top padding keeps the children
  // below the tab's lower half. The tab is hidden from screen readers, so the children must bring
  // their own heading.
  return (
    <Box sx={{ position: 'relative', pt: '22px', width: '100%', maxWidth: 640, mx: 'auto' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          px: 3,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: '#1C9FD0',
          boxShadow: 2,
          zIndex: 1,
        }}
      >
        <Typography
          component="span"
          sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(24), lineHeight: 1 }}
        >
          {l10n.pick('Logowanie', 'Login').toUpperCase()}
        </Typography>
      </Box>
      <Box
        sx={{
          borderRadius: '16px',
          px: 2,
          pt: 5,
          pb: 3,
          background: 'linear-gradient(160deg, #E3F6FD 0%, #BDE9F9 55%, #8FD8F3 100%)',
          boxShadow: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
