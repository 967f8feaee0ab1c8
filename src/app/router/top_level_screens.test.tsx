/*
 * Renders the frame over a history router held in memory and checks which screens are in the tree,
 * and whether they are hidden, after a navigation. A helper builds a table of two top-level routes
 * and returns a function that navigates. The test screens print a mount number and an address, so
 * a kept screen can be told from one made again, and a frozen address from the current one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Outlet, type RouteObject, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { HistoryRouter, HistoryRoutes } from './history_router';
import { TopLevelScreens } from './top_level_screens';

/** A screen that tells which of its mounts it is and which address it was last rendered with. */
function Screen(props: { name: string; mounts: Map<string, number> }) {
  const { name, mounts } = props;
  const { pathname } = useLocation();
  // The initializer runs on mount and not on later renders, so the number stays the same while
  // React keeps the screen's state, even when hidden.
  const [mount] = useState(() => {
    const n = (mounts.get(name) ?? 0) + 1;
    mounts.set(name, n);
    return n;
  });
  return (
    <p>
      {name} {mount} at {pathname}
    </p>
  );
}

function setUp(start: string) {
  const mounts = new Map<string, number>();
  const top: RouteObject[] = [
    {
      path: '/',
      element: <Outlet />,
      children: [
        { index: true, element: <Screen name="home" mounts={mounts} /> },
        { path: 'catalog', element: <Screen name="home" mounts={mounts} /> },
      ],
    },
    { path: '/productPage', element: <Screen name="product" mounts={mounts} /> },
  ];
  // The frame does its own matching on the array it is given, so it gets the same one the router
  // uses for its children.
  const routes: RouteObject[] = [{ element: <TopLevelScreens routes={top} />, children: top }];
  const router = HistoryRouter.memory([start]);
  render(<HistoryRoutes router={router} routes={routes} />);
  const go = (path: string) => act(() => router.navigate(path));
  return { router, go };
}

/**
 * Hidden elements are found too, and two matches make the query throw.
 */
const shown = (name: string) => screen.queryByText(new RegExp(`^${name} \\d+ at`));

describe('TopLevelScreens', () => {
  it('keeps a left top-level screen hidden, with its own address, until a frame has passed, then removes it', async () => {
    const { go } = setUp('/catalog');
    expect(shown('home')).toHaveTextContent('home 1 at /catalog');

    await go('/productPage');
    expect(shown('product')).toBeVisible();
    const left = shown('home');
    expect(left).not.toBeNull();
    expect(left).not.toBeVisible();
    // The same screen, not made again, and not rendered for the page that replaced it.
    expect(left).toHaveTextContent('home 1 at /catalog');

    // Removal needs an animation frame and then a timer, so it has to be waited for.
    await waitFor(() => expect(shown('home')).toBeNull());
    expect(shown('product')).toBeVisible();
  });

  it('changes within one top-level route render in place, with nothing kept', async () => {
    const { go } = setUp('/');
    await go('/catalog');
    expect(screen.getAllByText(/^home \d+ at/)).toHaveLength(1);
    expect(shown('home')).toHaveTextContent(/^home \d at \/catalog$/);
  });

  it('going back before the left screen is gone shows one screen of each route', async () => {
    const { go } = setUp('/catalog');
    await go('/productPage');
    await go('/catalog');
    await waitFor(() => expect(shown('product')).toBeNull());
    expect(screen.getAllByText(/^home \d+ at/)).toHaveLength(1);
    expect(shown('home')).toBeVisible();
    // The mount number is left open, since home may be reused or made again depending on whether
    // its removal came first.
    expect(shown('home')).toHaveTextContent(/^home \d at \/catalog$/);
  });
});
