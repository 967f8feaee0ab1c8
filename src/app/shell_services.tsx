/**
 * What screens need besides the holders: the pending home message, the clock, the support number,
 * the push source, the deployment settings (media and shop addresses), the documents directory
 * (stored covers and ebooks) and the URL launcher. Made once per run by the start (app_start.tsx).
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { BarcodeScannerPort } from '../platform/barcode_scanner';
import type { ClipboardPort } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { DocumentsDirectory } from '../platform/documents_dir';
import type { StartHint } from '../platform/start_hint';
import type { UrlLauncher } from '../platform/url_launcher';
import type { AnalyticUtils } from '../utils/analytic_utils';
import type { PushSource } from '../utils/cloud_messaging_utils';
import type { MessageManager } from '../utils/message_manager';
import type { Settings } from '../utils/settings';

export interface ShellServices {
  readonly messageManager: MessageManager;
  readonly clock: Clock;
  readonly supportPhoneNumber: string;
  /** Where push messages arrive; none where the platform delivers none. */
  readonly pushSource: PushSource | null;
  /**
   * Whether the push listener is installed. Kept for the run rather than per signed-in tree: the
   * callbacks stay installed for the run, so a second sign-in must not add a second set.
   */
  readonly pushListener: { registered: boolean };
  readonly settings: Settings;
  readonly documents: DocumentsDirectory;
  /** Opens addresses outside the app (publisher sites, the partner shop, newest banners). */
  readonly urlLauncher: UrlLauncher;
  /** Usage events a screen sends itself (the partner-shop redirect). */
  readonly analytics: AnalyticUtils;
  /** Where the key screens and the library card copy to. */
  readonly clipboard: ClipboardPort;
  /** The camera the scanners read codes with. */
  readonly scanner: BarcodeScannerPort;
  /** Settles once the first screen has had the network to itself (see `firstScreenGate`). */
  readonly firstScreen: Promise<void>;
  /** Where the next start learns whether this run ended signed in (see `StartHint`). */
  readonly startHint: StartHint;
}

const ShellContext = createContext<ShellServices | null>(null);

export function ShellServicesProvider(props: { services: ShellServices; children?: ReactNode }) {
  return <ShellContext.Provider value={props.services}>{props.children}</ShellContext.Provider>;
}

export function useShellServices(): ShellServices {
  const services = useContext(ShellContext);
  if (!services) throw new Error('The shell services are read outside ShellServicesProvider');
  return services;
}

/** The shell services where a screen part may also stand alone with a provider of its own. */
export function useOptionalShellServices(): ShellServices | null {
  return useContext(ShellContext);
}
