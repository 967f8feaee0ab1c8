/*
 * Checks which holder domains and which screen code preloadScreenAt asks for at a given address.
 * The recorded domains are compared right after the call, without waiting, so a domain has to be
 * requested synchronously. The login screen's preload takes no factory, so it is spied on instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HolderDomain, HolderFactory } from '../holders/holder_factory';
import { preloadScreenAt } from './app_router';
import { PhoneLoginScreen } from './lazy_screens';

/**
 * Keeps the '/' row out of the login branch, which runs only when the last run did not end signed
 * in.
 */
const member = { signedInLastRun: true };

/** A factory whose domain loads are only recorded, settling as `outcome` says. */
function recordingFactory(outcome: 'loads' | 'fails') {
  const asked: HolderDomain[] = [];
  const factory = {
    isLoaded: () => false,
    load(domain: HolderDomain) {
      asked.push(domain);
      return outcome === 'loads' ? Promise.resolve() : Promise.reject(new Error('offline'));
    },
  } as unknown as HolderFactory;
  return { factory, asked };
}

describe('the screen of the address the app opened at', () => {
  it.each([
    ['/catalog', ['catalogue']],
    ['/categories', ['catalogue']],
    ['/newestPage', ['catalogue']],
    ['/publisherPage', ['publisher']],
    ['/my_shelf', ['shelf']],
    // The library tab is in the start-up script; the pushed pages cannot be opened by their address.
    ['/', []],
    ['/productPage', []],
    ['/catalog/more', []],
  ])('at %s loads the holders of %j with its code', (pathname, domains) => {
    const { factory, asked } = recordingFactory('loads');
    // Paths match exactly: for '/catalog/more' findIndex gives -1, screens[-1] is undefined and
    // nothing is loaded.
    preloadScreenAt(pathname, factory, member);
    expect(asked).toStrictEqual(domains);
  });

  // Without this the spy's call count would carry over, and the second row would see 1 call
  // instead of 0.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'at the root, signed in last time %s: the login screen code is asked for %i times',
    (signedIn, times) => {
      // Has to return a promise, since preloadScreenAt chains catch on it.
      const login = vi.spyOn(PhoneLoginScreen, 'preload').mockResolvedValue(() => null);
      const { factory, asked } = recordingFactory('loads');
      preloadScreenAt('/', factory, { signedInLastRun: signedIn });
      expect(login).toHaveBeenCalledTimes(times);
      expect(asked).toStrictEqual([]);
    },
  );

  it('leaves a load that fails (offline before the chunks were cached) to the screen, unreported', async () => {
    const { factory, asked } = recordingFactory('fails');
    preloadScreenAt('/catalog', factory, member);
    expect(asked).toStrictEqual(['catalogue']);
    // An unhandled rejection would fail the run once the microtasks have settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
