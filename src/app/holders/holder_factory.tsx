/**
 * The holders' factory: the one place where a screen's own state holder is built from the app's
 * services. Each domain keeps its `create…` methods in a file of its own in this folder; this file
 * joins them. Screens take the factory from context and make their holder with `useScreenCubit`.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from './app_services';
import { type CatalogueHolders, createCatalogueHolders } from './catalogue_holders';
import { createLibraryHolders, type LibraryHolders } from './library_holders';
import { createShelfHolders, type ShelfHolders } from './shelf_holders';
import { createShellHolders, type ShellHolders } from './shell_holders';

// One entry per domain file, e.g. `CatalogueHolders & ShelfHolders & LibraryHolders`.
export type HolderFactory = ShellHolders & CatalogueHolders & LibraryHolders & ShelfHolders;

export function createHolderFactory(services: AppServices): HolderFactory {
  return {
    ...createShellHolders(services),
    ...createCatalogueHolders(services),
    ...createLibraryHolders(services),
    ...createShelfHolders(services),
  };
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
