/**
 * Snack bars: `CustomSnackbar.standard(messenger, text)` in the default colours, `.warning` on orange,
 * `.error` on red. The messenger comes from `useMessenger()`; a new snack bar replaces the shown one.
 */
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { lazyPart } from './lazy_part';
import type { ShownSnack } from './snackbar_view';

export type SnackKind = 'standard' | 'warning' | 'error';

export interface Messenger {
  show(text: string, kind: SnackKind): void;
}

export const CustomSnackbar = {
  standard: (messenger: Messenger, text: string) => messenger.show(text, 'standard'),
  warning: (messenger: Messenger, text: string) => messenger.show(text, 'warning'),
  error: (messenger: Messenger, text: string) => messenger.show(text, 'error'),
} as const;

// Most starts show no snack bar: its code loads with the first one.
const SnackbarView = lazyPart(() => import('./snackbar_view').then((m) => m.SnackbarView), null);

const MessengerContext = createContext<Messenger | null>(null);

export function SnackbarHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownSnack | null>(null);
  // Stays mounted after the first snack bar, so that a closing one leaves with its animation.
  const [used, setUsed] = useState(false);
  const messenger = useMemo<Messenger>(() => {
    let id = 0;
    return {
      show: (text, kind) => {
        setUsed(true);
        setShown({ id: ++id, text, kind });
      },
    };
  }, []);
  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      {used && <SnackbarView shown={shown} onClose={() => setShown(null)} />}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('Snack bars are shown outside SnackbarHost');
  return messenger;
}
