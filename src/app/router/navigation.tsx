/**
 * How screens move between routes: push with the route's arguments, replace, pop and pop to the root,
 * on top of the browser's history so that its back and forward buttons pop and re-push. Each entry
 * records how many routes lie above the root (`depth`) and where its arguments are kept.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { Navigate, useLocation } from 'react-router';
import type { AppRoute, ArgsKind } from './routes';

/** What the navigator keeps in each history entry. */
export interface EntryState {
  readonly depth: number;
  /** Key of the arguments in the run's store; absent when the route took none or they are in the address. */
  readonly argsId?: string;
}

/** The part of the app's history the navigator drives (`HistoryRouter`: the browser's or one in memory). */
export interface RouterLike {
  readonly state: { readonly location: { readonly state: unknown } };
  navigate(to: string | number, options?: { replace?: boolean; state?: EntryState }): Promise<void> | void;
  /** Called after every change of the router's state; answers a function that stops it. */
  subscribe?(listener: () => void): () => void;
}

export type ArgsParam<A, K extends ArgsKind> = K extends 'none'
  ? []
  : K extends 'optional'
    ? [args?: A]
    : [args: A];

function readEntry(state: unknown): EntryState {
  const s = state as Partial<EntryState> | null | undefined;
  return { depth: typeof s?.depth === 'number' ? s.depth : 0, argsId: s?.argsId };
}

/**
 * The arguments of the entries of this run. Kept in memory, not in the history entry: a reload starts
 * with an empty store, so a page whose arguments are not in the address goes back to the root.
 */
export class RouteArgsStore {
  private readonly byId = new Map<string, unknown>();
  private next = 0;

  put(args: unknown): string {
    const id = `a${++this.next}`;
    this.byId.set(id, args);
    return id;
  }

  get(id: string | undefined): unknown {
    return id === undefined ? undefined : this.byId.get(id);
  }
}

export class AppNavigator<R extends RouterLike = RouterLike> {
  constructor(
    readonly router: R,
    readonly args: RouteArgsStore = new RouteArgsStore(),
  ) {}

  /** How many routes are pushed above the root. */
  get depth(): number {
    return readEntry(this.router.state.location.state).depth;
  }

  push<A, K extends ArgsKind>(route: AppRoute<A, K>, ...args: ArgsParam<A, K>): void {
    void this.router.navigate(...this.target(route, args[0], this.depth + 1, false));
  }

  /** Puts the route in place of the current one. */
  replace<A, K extends ArgsKind>(route: AppRoute<A, K>, ...args: ArgsParam<A, K>): void {
    void this.router.navigate(...this.target(route, args[0], this.depth, true));
  }

  /** Back to the route below; a page opened directly (nothing below it) goes to the root. */
  pop(): void {
    if (this.depth > 0) void this.router.navigate(-1);
    else void this.router.navigate('/', { replace: true, state: { depth: 0 } });
  }

  /** Back to the root route, which keeps the tab it showed. */
  popToRoot(): void {
    const depth = this.depth;
    if (depth > 0) void this.router.navigate(-depth);
  }

  /**
   * Back to the root, then one of its tabs: going back through the history takes a moment, so the
   * tab is chosen once the root is shown.
   */
  popToRootAndSelectTab(route: AppRoute): void {
    if (this.depth === 0 || !this.router.subscribe) {
      this.popToRoot();
      this.selectTab(route);
      return;
    }
    const stop = this.router.subscribe(() => {
      if (this.depth !== 0) return;
      stop();
      this.selectTab(route);
    });
    this.popToRoot();
  }

  /** One of the home page's tabs, in place of the current one (tabs are not stacked). */
  selectTab(route: AppRoute): void {
    void this.router.navigate(route.path, { replace: true, state: { depth: this.depth } });
  }

  private target<A, K extends ArgsKind>(
    route: AppRoute<A, K>,
    given: A | undefined,
    depth: number,
    replace: boolean,
  ): [string, { replace: boolean; state: EntryState }] {
    if (route.kind === 'none' || given === undefined) return [route.path, { replace, state: { depth } }];
    const query = route.toQuery?.(given);
    if (query) {
      return [`${route.path}?${new URLSearchParams(query)}`, { replace, state: { depth } }];
    }
    return [route.path, { replace, state: { depth, argsId: this.args.put(given) } }];
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function NavigatorProvider(props: { navigator: AppNavigator; children?: ReactNode }) {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

/** The app's navigator: `push`, `replace`, `pop`, `popToRoot`, `selectTab`. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('The navigator is read outside NavigatorProvider');
  return navigator;
}

/**
 * A route's arguments: the ones it was pushed with, else the ones in the address, else its default
 * record; none when none of these exists (a reload of a route whose arguments cannot be rebuilt).
 */
export function useRouteArgs<A>(route: AppRoute<A, 'optional' | 'required'>): A | null {
  const navigator = useAppNavigator();
  const location = useLocation();
  const pushed = navigator.args.get(readEntry(location.state).argsId) as A | undefined;
  if (pushed !== undefined) return pushed;
  const fromAddress = route.fromQuery?.(new URLSearchParams(location.search)) ?? null;
  if (fromAddress !== null) return fromAddress;
  return route.defaults?.() ?? null;
}

/** Shows the page with the route's arguments, or goes back to the root when they cannot be had. */
export function WithArgs<A>(props: {
  route: AppRoute<A, 'optional' | 'required'>;
  render: (args: A) => ReactNode;
}) {
  const args = useRouteArgs(props.route);
  if (args === null) return <Navigate to="/" replace state={{ depth: 0 }} />;
  return <>{props.render(args)}</>;
}
