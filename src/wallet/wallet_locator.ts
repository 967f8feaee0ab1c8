/**
 * The wallet package's view of the service registry: the same registry object the app uses, under
 * the package's own name, and the one entry the package registers itself.
 */
import { locator, type ServiceLocator, ServiceToken } from '../utils/service_locator';
import { getSettings } from '../utils/settings';

/** The app's registry, as the wallet package refers to it. */
export const walletPackageLocator: ServiceLocator = locator;

/**
 * The ledger backend base URL, ending in "/". Every backend request reads it at the moment of the
 * request, so it is looked up, never copied.
 */
export const KorvelApiAddress = new ServiceToken<string>('KorvelApiAddress');

/** Registers `KorvelApiAddress` from the deployment settings. */
export function setUpWalletPackageLocator(registry: ServiceLocator = walletPackageLocator): void {
  const url = getSettings().ledgerBaseUrl;
  registry.registerSingleton(KorvelApiAddress, url.endsWith('/') ? url : `${url}/`);
}
