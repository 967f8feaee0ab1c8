/**
 * The holders' factory: the one place where a screen's own state holder is built from the app's
 * services. Each domain keeps its `create…` methods in a file of its own in this folder; this file
 * joins them. Screens take the factory from context and make their holder with `useScreenCubit`.
 *
 * The first screen's domains (the sign-in screen, the library tab) are in the factory from the start;
 * the others load with the first screen that needs them (`load`, which the route table's lazy screens
 * wait for), so their holders and what those pull in stay out of the start-up script.
 */
import { createContext, type ReactNode, use, useContext } from 'react';
import type { AppServices } from './app_services';
import type { CatalogueHolders } from './catalogue_holders';
import type { LibraryHolders } from './library_holders';
import { createLibraryPageHolders, type LibraryPageHolders } from './library_page_holders';
import type { ProductHolders } from './product_holders';
import type { PublisherHolders } from './publisher_holders';
import type { ShelfHolders } from './shelf_holders';
import { createShellHolders, type ShellHolders } from './shell_holders';

/** The domains that load when first needed, each with the file that makes its holders. */
const LATER_DOMAINS = {
  catalogue: () => import('./catalogue_holders').then((m) => m.createCatalogueHolders),
  library: () => import('./library_holders').then((m) => m.createLibraryHolders),
  product: () => import('./product_holders').then((m) => m.createProductHolders),
  publisher: () => import('./publisher_holders').then((m) => m.createPublisherHolders),
  shelf: () => import('./shelf_holders').then((m) => m.createShelfHolders),
} satisfies Record<string, () => Promise<(services: AppServices) => object>>;

export type HolderDomain = keyof typeof LATER_DOMAINS;

export interface HolderDomains {
  /** Loads a domain's holders into the factory; the same promise for every call until it fails. */
  load(domain: HolderDomain): Promise<void>;
  isLoaded(domain: HolderDomain): boolean;
}

// One entry per domain file, e.g. `CatalogueHolders & ShelfHolders & LibraryHolders`. The methods of a
// later domain may be called once `load` has settled for it.
export type HolderFactory = ShellHolders &
  LibraryPageHolders &
  CatalogueHolders &
  ProductHolders &
  PublisherHolders &
  LibraryHolders &
  ShelfHolders &
  HolderDomains;

export function createHolderFactory(services: AppServices): HolderFactory {
  const loading = new Map<HolderDomain, Promise<void>>();
  const loaded = new Set<HolderDomain>();
  const factory = {
    ...createShellHolders(services),
    ...createLibraryPageHolders(services),
    isLoaded: (domain: HolderDomain) => loaded.has(domain),
    load(domain: HolderDomain): Promise<void> {
      let done = loading.get(domain);
      if (done === undefined) {
        done = LATER_DOMAINS[domain]().then(
          (make) => {
            Object.assign(factory, make(services));
            loaded.add(domain);
          },
          (error: unknown) => {
            // A failed load (offline before the chunk was cached) is tried again next time.
            loading.delete(domain);
            throw error;
          },
        );
        // Marked as React marks a promise it has waited for, so that a screen asking after the load
        // reads it at once instead of suspending again.
        const marked = done;
        marked.then(
          () => Object.assign(marked, { status: 'fulfilled', value: undefined }),
          () => {},
        );
        loading.set(domain, done);
      }
      return done;
    },
  };
  return factory as unknown as HolderFactory;
}

const FactoryContext = createContext<HolderFactory | null>(null);

export function HolderFactoryProvider(props: { factory: HolderFactory; children?: ReactNode }) {
  return <FactoryContext.Provider value={props.factory}>{props.children}</FactoryContext.Provider>;
}

export function useHolderFactory(): HolderFactory {
  const factory = useContext(FactoryContext);
  if (!factory) throw new Error('The holders factory is read outside HolderFactoryProvider');
  return factory;
}

/**
 * Shows its children once the domain's holders are in the factory, suspending until then (so it sits
 * inside a `Suspense`). `alongside` starts loading the children's own code at the same time.
 */
export function WithHolders(props: {
  domain: HolderDomain;
  alongside?: () => unknown;
  children?: ReactNode;
}) {
  const factory = useHolderFactory();
  // A test's hand-made factory has no loader: it holds what it holds. Otherwise `use` is called on
  // every render, loaded or not: a render that suspended must call it again when it is retried.
  if (typeof factory.load === 'function') {
    if (!factory.isLoaded(props.domain)) props.alongside?.();
    use(factory.load(props.domain));
  }
  return <>{props.children}</>;
}
