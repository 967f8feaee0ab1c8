/*
 * Checks the argument records, their reading from an address, and the navigator's moves over an
 * in-memory history. The navigator cases run the real HistoryRouter and AppNavigator together: a
 * push or pop goes through the navigator into the history, and the result is read back from the
 * router's state. Each case builds its own pair, so no entries or stored arguments pass from one
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { HistoryRouter } from './history_router';
import { AppNavigator } from './navigation';
import {
  CategoryViewArgs,
  DownloadProductInfoArgs,
  HandleAuthArgs,
  LibrarySelectionRouteArgs,
  PhoneLoginRouteArgs,
  ProductPreviewRouteArgs,
  ProductRouteArgs,
  SearchRouteArgs,
} from './route_args';
import * as R from './routes';

describe('arguments records', () => {
  it.each<[unknown, string]>([
    [new HandleAuthArgs(), 'HandleAuthArgs{key: null, pozId: null}'],
    [new ProductPreviewRouteArgs(12, 'k'), 'ProductPreviewRouteArgs{key: k, itemId: 12}'],
    [
      new DownloadProductInfoArgs(123, 'lib1'),
      'DownloadProductInfoArgs{key: null, tokenId: 123, libAddress: lib1}',
    ],
    [new SearchRouteArgs('Prus', null), 'SearchRouteArgs{key: null, searchString: Prus, address: null}'],
    [new PhoneLoginRouteArgs(), 'PhoneLoginRouteArgs{key: null, isAppStart: false}'],
    [new CategoryViewArgs('Kryminał'), 'CategoryViewArgs{key: null, categoryName: Kryminał}'],
    [new LibrarySelectionRouteArgs([]), 'LibrarySelectionRouteArgs{key: null, libraryList: []}'],
    [
      new ProductRouteArgs({ name: 'Lalka' } as ShelfItemModel),
      'ProductRouteArgs{key: null, item: {"name":"Lalka"}, itemId: null}',
    ],
  ])('%s reads %s', (args, text) => {
    // String() goes through the record's toString, so the table fixes the exact text, including
    // null for absent fields and JSON for a shelf item.
    expect(String(args)).toBe(text);
  });

  // Only fromQuery is picked from the route type, so routes with different argument records fit in
  // one table.
  it.each<[string, Pick<R.AppRoute<unknown, 'required'>, 'fromQuery'>, string, unknown]>([
    [
      'a download-info address',
      R.DownloadProductInfoRoute,
      '?tokenId=7&libAddress=abc',
      new DownloadProductInfoArgs(7, 'abc'),
    ],
    ['a token that is not a whole number', R.DownloadProductInfoRoute, '?tokenId=7x&libAddress=abc', null],
    ['a download-info address without library', R.DownloadProductInfoRoute, '?tokenId=7', null],
    ['a search without library', R.SearchRoute, '?searchString=Prus', new SearchRouteArgs('Prus', null)],
    [
      'a search at a library',
      R.SearchRoute,
      '?searchString=a%20b&address=lib',
      new SearchRouteArgs('a b', 'lib'),
    ],
    ['a category', R.CategoryViewRoute, '?categoryName=Fantastyka', new CategoryViewArgs('Fantastyka')],
  ])('%s is read back from the address', (_, route, search, expected) => {
    // A missing fromQuery and an undefined result both become null. toStrictEqual also compares
    // the class, so a plain object with the same fields would not pass. URLSearchParams decodes
    // first, which is why a%20b is expected as "a b".
    expect(route.fromQuery?.(new URLSearchParams(search)) ?? null).toStrictEqual(expected);
  });
});

/**
 * The history starts at the last entry given, without any state, so the depth reads as 0 whatever
 * the address. at() reads the router anew on each call and so follows later moves.
 */
function navigatorAt(...entries: string[]) {
  const router = HistoryRouter.memory(entries);
  const navigator = new AppNavigator(router);
  const at = () => router.state.location.pathname + router.state.location.search;
  return { router, navigator, at };
}

describe('the navigator', () => {
  it('pushes and pops over the history, counting the depth above the root', async () => {
    const { router, navigator, at } = navigatorAt('/');
    navigator.push(R.UserBookQueueRoute);
    navigator.push(R.DownloadProductInfoRoute, new DownloadProductInfoArgs(123, 'lib'));
    await Promise.resolve();
    // Two pushes from depth 0 give 2, and the arguments show in the address because this route can
    // write them as a query.
    expect([at(), navigator.depth]).toEqual(['/downloadProductPage?tokenId=123&libAddress=lib', 2]);
    navigator.pop();
    // waitFor retries until the expectation holds, so the test does not depend on the history
    // moving at once.
    await vi.waitFor(() => expect(at()).toBe('/userQueuesScreen'));
    expect(navigator.depth).toBe(1);
    // A replace keeps the depth at 1: the scanner takes the entry of the queue screen instead of
    // lying above it.
    navigator.replace(R.ScanRoute);
    await vi.waitFor(() => expect(at()).toBe('/scanner'));
    expect([navigator.depth, router.state.historyAction]).toEqual([1, 'REPLACE']);
    // Goes back by the current depth, here one step, to the starting entry.
    navigator.popToRoot();
    await vi.waitFor(() => expect(at()).toBe('/'));
    expect(navigator.depth).toBe(0);
  });

  it('keeps arguments that do not fit the address for the run, under the entry', async () => {
    const { navigator, router } = navigatorAt('/');
    const item = { name: 'Lalka' } as ShelfItemModel;
    // The arguments go into the navigator's store, and the entry carries just their id, "a1" for
    // the first one stored.
    navigator.push(R.ProductRoute, new ProductRouteArgs(item));
    await Promise.resolve();
    const state = router.state.location.state as { argsId: string };
    expect(router.state.location.pathname).toBe('/productPage');
    expect(navigator.args.get(state.argsId)).toStrictEqual(new ProductRouteArgs(item));
    // A store of a new run (a reload) has none of them.
    expect(new AppNavigator(router).args.get(state.argsId)).toBeUndefined();
  });

  it('pops a page opened directly to the root, and leaves the root where it is on pop to root', async () => {
    const { navigator, at } = navigatorAt('/userQueuesScreen');
    // At depth 0 pop does not step back but replaces the entry with the root.
    navigator.pop();
    await vi.waitFor(() => expect(at()).toBe('/'));
    const tab = navigatorAt('/my_shelf');
    // Unlike pop, popToRoot does nothing at depth 0, so a tab opened by its own address stays
    // shown.
    tab.navigator.popToRoot();
    await Promise.resolve();
    expect(tab.at()).toBe('/my_shelf');
  });
});
