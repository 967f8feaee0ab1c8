/*
 * The states LibraryPageCubit can emit: each compares by its props and names itself for the debug
 * log, and LibraryPageLoaded is the one that carries data, the categories to show.
 */
import { Equatable } from '../../utils/equals';

export abstract class LibraryPageState extends Equatable {
  /**
   * With no props, two instances of the same class are equal, so emitting LibraryPageLoading while
   * already loading is not a change.
   */
  get props(): readonly unknown[] {
    return [];
  }
  /** The debug log's name of the state (class names do not survive a production build). */
  abstract override toString(): string;
}

export class LibraryPageLoading extends LibraryPageState {
  override toString(): string {
    return 'LibraryPageLoading';
  }
}

export class LibraryPageLoaded extends LibraryPageState {
  constructor(readonly categories: readonly string[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.categories];
  }
  override toString(): string {
    return `LibraryPageLoaded(${this.categories.join(', ')})`;
  }
}

export class LibraryPageUserNotRegistered extends LibraryPageState {
  override toString(): string {
    return 'LibraryPageUserNotRegistered';
  }
}

export class LibraryPageUserNotActive extends LibraryPageState {
  override toString(): string {
    return 'LibraryPageUserNotActive';
  }
}

export class LibraryPageError extends LibraryPageState {
  override toString(): string {
    return 'LibraryPageError';
  }
}
