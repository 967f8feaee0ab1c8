/*
 * Checks `useCubitState` against a small counter holder, with a view that prints the count and
 * tallies its own renders. The tests drive the holder through `act`, then compare the text and the
 * tally, which shows whether React rendered again and not just what it drew.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Cubit } from '../../logic/cubit';
import { useCubitState } from './use_cubit';

class CountCubit extends Cubit<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  set(count: number) {
    this.emit({ count });
  }
}

function CountView(props: { cubit: CountCubit; renders: { n: number } }) {
  const state = useCubitState(props.cubit);
  // Counted in a plain object passed in as a prop, so raising it during a render does not cause
  // another one.
  props.renders.n++;
  return <p>count {state.count}</p>;
}

describe('useCubitState', () => {
  it('shows the current state, re-renders on a new one, not on an equal one, and not after close', async () => {
    const cubit = new CountCubit();
    const renders = { n: 0 };
    render(<CountView cubit={cubit} renders={renders} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();

    act(() => cubit.set(3));
    expect(screen.getByText('count 3')).toBeInTheDocument();
    const afterChange = renders.n;

    act(() => cubit.set(3)); // equal by value: not emitted, so no render
    expect(renders.n).toBe(afterChange);

    // Closing is awaited before the next `set`, so the 9 meets a closed holder: the text stays at
    // 3 and the tally does not move.
    await act(() => cubit.close());
    act(() => cubit.set(9));
    expect(screen.getByText('count 3')).toBeInTheDocument();
    expect(renders.n).toBe(afterChange);
  });

  it('follows a different holder given on a later render', () => {
    const first = new CountCubit();
    const second = new CountCubit();
    // Set before the view ever sees this holder, so the 7 shown after `rerender` comes from
    // reading its current state and not from an emit.
    second.set(7);
    const renders = { n: 0 };
    const { rerender } = render(<CountView cubit={first} renders={renders} />);
    rerender(<CountView cubit={second} renders={renders} />);
    expect(screen.getByText('count 7')).toBeInTheDocument();
    act(() => first.set(1)); // the old holder no longer drives the view
    expect(screen.getByText('count 7')).toBeInTheDocument();
    act(() => second.set(8));
    expect(screen.getByText('count 8')).toBeInTheDocument();
  });
});
