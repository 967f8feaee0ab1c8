/** The clipboard the screens copy to: the browser's, unless a test gives another one. */
import { createContext, type ReactNode, useContext } from 'react';
import { BrowserClipboard, type ClipboardPort } from '../../platform/clipboard';

const ClipboardContext = createContext<ClipboardPort | null>(null);

export function ClipboardProvider(props: { clipboard: ClipboardPort; children?: ReactNode }) {
  return <ClipboardContext.Provider value={props.clipboard}>{props.children}</ClipboardContext.Provider>;
}

let browserClipboard: ClipboardPort | null = null;
export function useClipboard(): ClipboardPort {
  const given = useContext(ClipboardContext);
  if (given) return given;
  browserClipboard ??= new BrowserClipboard();
  return browserClipboard;
}
