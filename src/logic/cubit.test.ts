import { describe, expect, expectTypeOf, it } from 'vitest';
import { recordStates } from '../testing/record_states';
import { Equatable } from '../utils/equals';
import { Cubit } from './cubit';

class Loaded extends Equatable {
  constructor(
    readonly items: readonly number[],
    readonly note = '',
  ) {
    super();
  }
  get props() {
    return [this.items]; // `note` deliberately left out of the comparison
  }
}

/** A holder whose one operation is to show a list. */
class ListCubit extends Cubit<Loaded> {
  constructor() {
    super(new Loaded([]));
  }
  show(items: readonly number[], note = ''): void {
    this.emit(new Loaded(items, note));
  }
}

describe('Cubit', () => {
  it('emits only states that differ by value, and nothing after close', async () => {
    const cubit = new ListCubit();
    const rec = recordStates(cubit);
    cubit.show([]);
    cubit.show([1]);
    cubit.show([1], 'ignored by props');
    cubit.show([2]);
    await cubit.close();
    cubit.show([3]);
    expect(rec.states).toStrictEqual([new Loaded([1]), new Loaded([2])]);
    expect(cubit.state).toStrictEqual(new Loaded([2]));
  });

  it('gives its state only through its own operations (a type check: npm test runs tsc)', () => {
    const cubit = new ListCubit();
    const setFromOutside = () => {
      // @ts-expect-error emit is the holder's own: nobody outside may set its state
      cubit.emit(new Loaded([9]));
      // @ts-expect-error the same holds for the base class seen from outside
      (cubit as Cubit<Loaded>).emit(new Loaded([8]));
    };
    expectTypeOf(cubit).not.toHaveProperty('emit');
    expectTypeOf(setFromOutside).toBeFunction();
  });

  it('firstWhere resolves with the current state or the first later one that fits', async () => {
    const cubit = new ListCubit();
    expect(await cubit.firstWhere((s) => s.items.length === 0)).toStrictEqual(new Loaded([]));
    const later = cubit.firstWhere((s) => s.items.length === 2);
    cubit.show([1]);
    cubit.show([1, 2]);
    expect(await later).toStrictEqual(new Loaded([1, 2]));
  });
});
