/**
 * The program's entry sequence, as a function of the ports it needs so that the composition root
 * picks the adapters and tests can follow every step in order.
 */
import type { CrashReporter } from '../platform/crash_reporter';
import type { FirebaseAppPort } from '../platform/firebase_app';
import { debugPrint } from '../utils/debug_log';
import { LinkDecoder, type LinkModel, launchQueryValue, redactLaunchAddress } from '../utils/link_decoder';
import type { ServiceLocator } from '../utils/service_locator';
import { setUpWalletPackageLocator } from '../wallet/wallet_locator';
import { type AudioServiceSetup, setupServiceLocator } from './setup_service_locator';

export interface StartUpPorts<H extends object> {
  /** Prepares the screen (the document is the binding in a browser; a native shell may need more). */
  initScreenBinding?(): void;
  /** The address the app was started from. */
  launchAddress(): string;
  firebase: FirebaseAppPort;
  crashReporter: CrashReporter;
  /** Installs the uncaught-error and unhandled-rejection hooks; gives back their removal. */
  installGlobalErrorHooks(reporter: CrashReporter): () => void;
  audio: AudioServiceSetup<H>;
  /** Shows the root of the screen tree with the decoded launch link. */
  showRoot(link: LinkModel): void;
  registry?: ServiceLocator;
}

export interface StartedApp {
  readonly link: LinkModel;
  /** Removes the global error hooks (tests; a running app keeps them). */
  readonly removeErrorHooks: () => void;
}

/**
 * 1. screen binding; 2. decode the launch link and log the address; 3. Firebase; 4. the global error
 * hooks; 5. the registry (the app's entries, then the wallet package's); 6. the root of the screens.
 * Each step waits for the one before.
 */
export async function startUp<H extends object>(ports: StartUpPorts<H>): Promise<StartedApp> {
  ports.initScreenBinding?.();

  const address = ports.launchAddress();
  const link = LinkDecoder.decodeLink(address);
  // The pairing id and the access token are credentials: the logged address carries neither.
  debugPrint(`Full url: ${redactLaunchAddress(address)}, main eid: ${launchQueryValue(address, 'eid')}`);

  await ports.firebase.initialize();

  const removeErrorHooks = ports.installGlobalErrorHooks(ports.crashReporter);

  await setupServiceLocator(ports.audio, ports.registry);
  setUpWalletPackageLocator(ports.registry);

  ports.showRoot(link);
  return { link, removeErrorHooks };
}
