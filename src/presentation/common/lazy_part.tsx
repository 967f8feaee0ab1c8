/**
 * A part of the screen tree whose code loads when it is first shown (a separate chunk of the build),
 * with a progress indicator meanwhile, so that the start loads only what the first screen needs.
 * Made once per part at module level, never during a render.
 */
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { CenterCircularLoading } from './center_circular_loading';

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Shown while the code loads; overlays (dialogs, sheets) show nothing instead. */
  fallback: ReactNode = <CenterCircularLoading />,
): ComponentType<P> {
  const Part = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: one component per part, made at module level
  return function LazyPart(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Part {...props} />
      </Suspense>
    );
  };
}
