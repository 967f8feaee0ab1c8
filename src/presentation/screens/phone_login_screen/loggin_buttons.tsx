import { Apple, Google } from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

function ProviderButton(props: { label: string; icon: ReactNode; dark: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={props.label}
      sx={{
        // Sized in rem and wrapping, so a larger text size grows the button instead of cutting its label.
        width: rem(200),
        minHeight: 40,
        py: 0.5,
        borderRadius: '4px',
        // Tight enough that the Google label keeps to one line at 200 wide.
        gap: 0.75,
        px: 1,
        justifyContent: 'flex-start',
        bgcolor: props.dark ? '#000000' : '#FFFFFF',
        color: props.dark ? '#FFFFFF' : '#3C4043',
        border: props.dark ? 'none' : '1px solid #DADCE0',
        boxShadow: 1,
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ fontSize: rem(13), fontWeight: 600, color: 'inherit', textAlign: 'start' }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The Google and Apple sign-in buttons, side by side when wide, stacked when small. */
export function LogginButtons(props: { wide: boolean; onGoogle: () => void; onApple: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: props.wide ? 'row' : 'column', gap: props.wide ? 2 : 1 }}>
      <ProviderButton
        label={l10n.pick('Zaloguj się przez Google', 'Sign in with Google')}
        icon={<Google sx={{ color: '#4285F4' }} />}
        dark={false}
        onClick={props.onGoogle}
      />
      <ProviderButton
        label={l10n.pick('Zaloguj się przez Apple', 'Sign in with Apple')}
        icon={<Apple />}
        dark
        onClick={props.onApple}
      />
    </Box>
  );
}
