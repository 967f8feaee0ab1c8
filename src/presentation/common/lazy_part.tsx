/**
 * A part of the screen tree whose code loads when it is first shown (a separate chunk of the build),
 * with a progress indicator meanwhile, so that the start loads only what the first screen needs.
 * Made once per part at module level, never during a render. `preload` fetches the code ahead of the
 * first showing.
 */
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { CenterCircularLoading } from './center_circular_loading';

export type LazyPart<P extends object> = ComponentType<P> & {
  /** Loads the part's code without showing it; the same promise until it fails. */
  preload(): Promise<ComponentType<P>>;
};

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Shown while the code loads; overlays (dialogs, sheets) show nothing instead. */
  fallback: ReactNode = <CenterCircularLoading />,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (part) => {
        loaded = part;
        return part;
      },
      (error: unknown) => {
        // Offline before the chunk was cached: the next showing tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Part = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: one component per part, made at module level
  function LazyPart(props: P) {
    // Code already here is shown at once: suspending, even on a settled import, would show the fallback
    // and React holds the part back for a while after a fallback. Chosen once, so the part is not remade.
    const [Shown] = useState(() => loaded ?? Part);
    return (
      <Suspense fallback={fallback}>
        <Shown {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPart, { preload });
}
