import { describe, expect, it } from 'vitest';
import type { HolderDomain, HolderFactory } from '../holders/holder_factory';
import { preloadScreenAt } from './app_router';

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
    preloadScreenAt(pathname, factory);
    expect(asked).toStrictEqual(domains);
  });

  it('leaves a load that fails (offline before the chunks were cached) to the screen, unreported', async () => {
    const { factory, asked } = recordingFactory('fails');
    preloadScreenAt('/catalog', factory);
    expect(asked).toStrictEqual(['catalogue']);
    // An unhandled rejection would fail the run once the microtasks have settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
