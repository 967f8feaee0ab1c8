/**
 * A code the member shows or copies: the drawn code (QR or barcode) in a card, a heading, the value
 * as selectable text on a tinted background, and "Kopiuj" / "Copy", which puts exactly the value on
 * the clipboard and then says so.
 */
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../../app/theme';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { debugPrint, errorText } from '../../utils/debug_log';
import { useClipboard } from './clipboard';
import { CustomButton } from './custom_button';
import { CustomSnackbar, useMessenger } from './custom_snackbar';

export function CopyableCode(props: {
  code: ReactNode;
  heading: string;
  value: string;
  /** The value's background. */
  tint: string;
  /** Controls under the copy button. */
  children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const clipboard = useClipboard();
  const messenger = useMessenger();
  const copy = async () => {
    try {
      await clipboard.writeText(props.value);
    } catch (error) {
      // A browser that refuses the clipboard: nothing was copied, so nothing is announced.
      debugPrint(`Error copy: ${errorText(error)}`);
      return;
    }
    CustomSnackbar.standard(messenger, l10n.pick('Skopiowano do schowka', 'Copied to clipboard'));
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        p: 2,
        maxWidth: 560,
        width: '100%',
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Card sx={{ p: 2, display: 'flex', justifyContent: 'center', width: '100%', boxSizing: 'border-box' }}>
        {props.code}
      </Card>
      <Typography variant="h2" component="h2">
        {props.heading}
      </Typography>
      <Typography
        data-testid="copyable-value"
        sx={{
          userSelect: 'text',
          bgcolor: props.tint,
          borderRadius: 2,
          px: 2,
          py: 1.5,
          width: '100%',
          boxSizing: 'border-box',
          wordBreak: 'break-all',
          textAlign: 'center',
          fontFamily: 'monospace',
          fontSize: rem(15),
        }}
      >
        {props.value}
      </Typography>
      <CustomButton size="medium" text={l10n.pick('Kopiuj', 'Copy')} onClick={() => void copy()} />
      {props.children}
    </Box>
  );
}
