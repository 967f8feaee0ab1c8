import { Close } from '@mui/icons-material';
import { Dialog, DialogContent, DialogTitle, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  p: 0,
} as const;

/** The frame of the player's dialogs: a title, a close button in the corner, a scrollable body. */
export function PlayerDialog(props: {
  open: boolean;
  title?: string;
  /** The dialog's name for assistive tools; without a title it is not shown. */
  label: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog open={props.open} onClose={props.onClose} scroll="paper" fullWidth maxWidth="xs">
      {props.title ? (
        <DialogTitle variant="h2" component="h2" sx={{ pr: 6 }}>
          {props.title}
        </DialogTitle>
      ) : (
        <>
          <DialogTitle sx={HIDDEN}>{props.label}</DialogTitle>
          <div style={{ height: 48 }} />
        </>
      )}
      <IconButton
        aria-label={l10n.pick('Zamknij', 'Close')}
        onClick={props.onClose}
        sx={{ position: 'absolute', right: 8, top: 8 }}
      >
        <Close />
      </IconButton>
      <DialogContent>{props.children}</DialogContent>
    </Dialog>
  );
}
