/*
 * Mounts a screen under React's strict mode, which repeats renders and effects, and records the
 * holders its factory makes. The last one returned must be the one left open, and unmounting must
 * close it too.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { Cubit } from '../../logic/cubit';
import { useScreenCubit } from './use_screen_cubit';

class Counter extends Cubit<number> {}

const made: Counter[] = [];
let seen: Counter | null = null;

function Screen() {
  seen = useScreenCubit(() => {
    const c = new Counter(0);
    made.push(c);
    return c;
  });
  return null;
}

describe('useScreenCubit', () => {
  it('keeps one open holder per mount under strict mode and closes it on unmount', () => {
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(seen).not.toBeNull();
    // `expect` does not narrow the type, so the cast drops the null ruled out above.
    expect((seen as unknown as Counter).isClosed).toBe(false);
    // Every holder but the one in use was closed.
    expect(made.filter((c) => !c.isClosed)).toStrictEqual([seen]);
    view.unmount();
    expect(made.every((c) => c.isClosed)).toBe(true);
  });
});
