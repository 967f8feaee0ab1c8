/**
 * Snack bars: `CustomSnackbar.standard(messenger, text)` in the default colours, `.warning` on orange,
 * `.error` on red. The messenger comes from `useMessenger()`; a new snack bar replaces the shown one.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

export type SnackKind = 'standard' | 'warning' | 'error';

export interface Messenger {
  show(text: string, kind: SnackKind): void;
}

// Colours a text can be read on (4.5:1): black on the orange, white on a deep red.
const COLOURS: Record<SnackKind, { bgcolor: string; color: string } | undefined> = {
  standard: undefined,
  warning: { bgcolor: '#FF9800', color: '#000000' },
  error: { bgcolor: '#D32F2F', color: '#FFFFFF' },
};

export const CustomSnackbar = {
  standard: (messenger: Messenger, text: string) => messenger.show(text, 'standard'),
  warning: (messenger: Messenger, text: string) => messenger.show(text, 'warning'),
  error: (messenger: Messenger, text: string) => messenger.show(text, 'error'),
} as const;

const MessengerContext = createContext<Messenger | null>(null);

export function SnackbarHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState<{ id: number; text: string; kind: SnackKind } | null>(null);
  const messenger = useMemo<Messenger>(() => {
    let id = 0;
    return { show: (text, kind) => setShown({ id: ++id, text, kind }) };
  }, []);
  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent role="alert" message={shown?.text} sx={COLOURS[shown?.kind ?? 'standard'] ?? {}} />
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('Snack bars are shown outside SnackbarHost');
  return messenger;
}
