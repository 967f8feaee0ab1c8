/** The shown snack bar of `SnackbarHost`, with MUI's snack bar parts (loaded with the first one). */
import { Snackbar, SnackbarContent } from '@mui/material';
import type { SnackKind } from './custom_snackbar';

// Colours a text can be read on (4.5:1): black on the orange, white on a deep red.
const COLOURS: Record<SnackKind, { bgcolor: string; color: string } | undefined> = {
  standard: undefined,
  warning: { bgcolor: '#FF9800', color: '#000000' },
  error: { bgcolor: '#D32F2F', color: '#FFFFFF' },
};

export interface ShownSnack {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackKind;
}

export function SnackbarView(props: { shown: ShownSnack | null; onClose: () => void }) {
  const { shown } = props;
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') props.onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent role="alert" message={shown?.text} sx={COLOURS[shown?.kind ?? 'standard'] ?? {}} />
    </Snackbar>
  );
}
