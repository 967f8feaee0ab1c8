/*
 * Checks `laterHolders` with a loader that fails on its first call, so that one run covers both
 * the retry and the reuse of a made value.
 */
import { expect, it } from 'vitest';
import { laterHolders } from './later_holders';

it('makes the value once, and after a failed load tries again at the next call', async () => {
  let calls = 0;
  const later = laterHolders(async () => {
    calls++;
    if (calls === 1) throw new Error('offline');
    return { made: calls };
  });
  await expect(later.load()).rejects.toThrow('offline');
  const first = await later.load();
  expect(first).toStrictEqual({ made: 2 });
  // `toBe` compares identity: an equal but newly made object would fail here.
  expect(await later.load()).toBe(first);
  expect(calls).toBe(2);
});
