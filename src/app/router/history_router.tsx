/**
 * The route table on a plain history (the browser's, or one in memory for tests) with react-router's
 * declarative routes. The app loads no data through the router, so its data router (about half of the
 * package's weight at start) is not needed; the navigator drives this adapter instead.
 */
import { startTransition, useLayoutEffect, useState } from 'react';
import {
  type Location,
  type NavigationType,
  type RouteObject,
  Router,
  UNSAFE_createBrowserHistory,
  UNSAFE_createMemoryHistory,
  useRoutes,
} from 'react-router';
import type { EntryState, RouterLike } from './navigation';

type History = ReturnType<typeof UNSAFE_createBrowserHistory>;

export interface HistoryState {
  readonly location: Location;
  readonly historyAction: NavigationType;
}

/** A history with one current state that several parts can follow (the history itself takes one listener). */
export class HistoryRouter implements RouterLike {
  private readonly listeners = new Set<() => void>();
  private current: HistoryState;

  constructor(readonly history: History) {
    this.current = { location: history.location, historyAction: history.action };
    history.listen(({ action, location }) => {
      this.current = { location, historyAction: action };
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** On the browser's history; an entry's state survives a reload. */
  static browser(): HistoryRouter {
    return new HistoryRouter(UNSAFE_createBrowserHistory({ v5Compat: true }));
  }

  /** In memory, starting at the last of the given addresses. */
  static memory(initialEntries: readonly string[]): HistoryRouter {
    return new HistoryRouter(
      UNSAFE_createMemoryHistory({ initialEntries: [...initialEntries], v5Compat: true }),
    );
  }

  get state(): HistoryState {
    return this.current;
  }

  navigate(to: string | number, options?: { replace?: boolean; state?: EntryState }): void {
    if (typeof to === 'number') this.history.go(to);
    else if (options?.replace) this.history.replace(to, options.state);
    else this.history.push(to, options?.state);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function Routes(props: { routes: RouteObject[] }) {
  return useRoutes(props.routes);
}

/**
 * Shows the routes matching the history's current entry. A change is rendered as a transition, so
 * a screen whose code is still loading keeps the previous one on screen until it is ready.
 */
export function HistoryRoutes(props: { router: HistoryRouter; routes: RouteObject[] }) {
  const { router } = props;
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    const follow = () => startTransition(() => setState(router.state));
    // A change made before this effect ran (a redirect while mounting) is not missed.
    follow();
    return router.subscribe(follow);
  }, [router]);
  return (
    <Router location={state.location} navigationType={state.historyAction} navigator={router.history}>
      <Routes routes={props.routes} />
    </Router>
  );
}
