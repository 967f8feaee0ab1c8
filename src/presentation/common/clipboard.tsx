/** The clipboard the screens copy to: the app's (the shell services'), unless a test gives another one. */
import { createContext, type ReactNode, useContext } from 'react';
import { useOptionalShellServices } from '../../app/shell_services';
import type { ClipboardPort } from '../../platform/clipboard';

const ClipboardContext = createContext<ClipboardPort | null>(null);

export function ClipboardProvider(props: { clipboard: ClipboardPort; children?: ReactNode }) {
  return <ClipboardContext.Provider value={props.clipboard}>{props.children}</ClipboardContext.Provider>;
}

export function useClipboard(): ClipboardPort {
  const given = useContext(ClipboardContext);
  const shell = useOptionalShellServices();
  const clipboard = given ?? shell?.clipboard;
  if (!clipboard) throw new Error('The clipboard is read outside the app and a ClipboardProvider');
  return clipboard;
}
