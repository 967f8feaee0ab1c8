/**
 * The route table's frame: shows the top-level route that matches and, when a navigation changes it
 * (the home page to a pushed page, or back), keeps the screen it leaves in the tree, hidden, until the
 * browser has drawn a frame; the left screen's elements are then removed in a task of their own.
 * Taking a large screen apart (the catalogue's rows) in the same task as building the next one held
 * the tapped page back, and elements that are still laid out cost far more to remove than hidden ones.
 */
import { Activity, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  matchRoutes,
  type RouteObject,
  useOutlet,
} from 'react-router';

/** A top-level route's place in the table: its screen keeps its element when it is left. */
const keyOf = (routes: RouteObject[], route: RouteObject | null) =>
  String(routes.indexOf(route as RouteObject));

interface Shown {
  /** The matched top-level route. */
  readonly route: RouteObject | null;
  readonly element: ReactNode;
  /** The address the screen was last shown with: a left screen does not render for the next one. */
  readonly location: React.ContextType<typeof LocationContext>;
}

/** `routes`: the top-level routes, this frame's children. */
export function TopLevelScreens(props: { routes: RouteObject[] }) {
  const outlet = useOutlet();
  const location = useContext(LocationContext);
  const route = matchRoutes(props.routes, location.location)?.[0]?.route ?? null;
  const last = useRef<Shown | null>(null);
  const [leaving, setLeaving] = useState<Shown | null>(null);
  // The screen shown until this render is kept at once, before the commit could remove it.
  const before = last.current;
  const left = before !== null && before.route !== route ? before : leaving?.route !== route ? leaving : null;

  useLayoutEffect(() => {
    const previous = last.current;
    last.current = { route, element: outlet, location };
    if (previous !== null && previous.route !== route) setLeaving(previous);
  });
  useEffect(() => {
    if (leaving === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame (the hidden screen no longer laid out), in a task of its own.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLeaving(null), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving]);

  return (
    <>
      {left && (
        <Activity key={keyOf(props.routes, left.route)} mode="hidden">
          <LocationContext.Provider value={left.location}>{left.element}</LocationContext.Provider>
        </Activity>
      )}
      <Activity key={keyOf(props.routes, route)} mode="visible">
        <LocationContext.Provider value={location}>{outlet}</LocationContext.Provider>
      </Activity>
    </>
  );
}
