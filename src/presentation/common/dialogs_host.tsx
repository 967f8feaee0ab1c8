/**
 * Shows the shared dialogs one at a time and answers through promises:
 * `await dialogs.info(title, text)`, `if (await dialogs.yesNo(title, text)) …`.
 */
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import { lazyPart } from './lazy_part';

// The dialogs' code (and the modal layer under it) loads with the first dialog shown.
const CustomInfoDialog = lazyPart(() => import('./custom_info_dialog').then((m) => m.CustomInfoDialog), null);
const CustomYesNoDialog = lazyPart(
  () => import('./custom_yes_no_dialog').then((m) => m.CustomYesNoDialog),
  null,
);

export interface Dialogs {
  /** Resolves when the dialog is closed. */
  info(title: string, text: string): Promise<void>;
  /** Resolves with the answer: true for "Tak" / "Yes", false for "Nie" / "No" or a dismissal. */
  yesNo(title: string, text: string): Promise<boolean>;
}

type Pending =
  | { kind: 'info'; title: string; text: string; done: () => void }
  | { kind: 'yesNo'; title: string; text: string; done: (answer: boolean) => void };

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogsHost(props: { children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly Pending[]>([]);
  const dialogs = useMemo<Dialogs>(() => {
    const add = (p: Pending) => setQueue((q) => [...q, p]);
    const finish = (p: Pending) => setQueue((q) => q.filter((x) => x !== p));
    return {
      info: (title, text) =>
        new Promise<void>((resolve) => {
          const p: Pending = {
            kind: 'info',
            title,
            text,
            done: () => {
              finish(p);
              resolve();
            },
          };
          add(p);
        }),
      yesNo: (title, text) =>
        new Promise<boolean>((resolve) => {
          const p: Pending = {
            kind: 'yesNo',
            title,
            text,
            done: (answer) => {
              finish(p);
              resolve(answer);
            },
          };
          add(p);
        }),
    };
  }, []);
  const current = queue[0];
  return (
    <DialogsContext.Provider value={dialogs}>
      {props.children}
      {current?.kind === 'info' && (
        <CustomInfoDialog open title={current.title} text={current.text} onClose={current.done} />
      )}
      {current?.kind === 'yesNo' && (
        <CustomYesNoDialog open title={current.title} text={current.text} onAnswer={current.done} />
      )}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('The dialogs are used outside DialogsHost');
  return dialogs;
}
