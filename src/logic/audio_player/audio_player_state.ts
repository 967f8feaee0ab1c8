import { ProgressBarState } from '../../utils/audio/progress_bar_state';
import { PlayerStatus } from '../../utils/enums';
import { Equatable } from '../../utils/equals';
import type { AudiobookModel } from '../../wallet/models/audiobook_model';

// The app's one enumeration of the player's status.
export { PlayerStatus, ProgressBarState };

export abstract class AudioPlayerState extends Equatable {}

/** Initial; a title is being loaded, or the engine is loading or buffering. */
export class AudioPlayerLoading extends AudioPlayerState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The catalogue record of the title could not be fetched. */
export class AudioPlayerNoData extends AudioPlayerState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The title or a chapter could not be loaded. */
export class AudioPlayerError extends AudioPlayerState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** No usable lending token, or the chapter was refused; `name` is shown above "Not available". */
export class AudioPlayerNoToken extends AudioPlayerState {
  readonly name: string;
  /** Takes the name as it is or in the named form `{ name }`. */
  constructor(name: string | { readonly name: string }) {
    super();
    this.name = typeof name === 'string' ? name : name.name;
  }
  get props(): readonly unknown[] {
    return [this.name];
  }
}

/** A title is loaded into the engine. `isFromNuvelo` is not compared. */
export class AudioPlayerReady extends AudioPlayerState {
  constructor(
    readonly audiobook: AudiobookModel,
    readonly isFromNuvelo: boolean,
    readonly progress: ProgressBarState,
    readonly status: PlayerStatus,
    readonly speed: number,
    readonly currentChapter: number,
    readonly totalChapters: number,
    /** True only for states emitted because the position moved. */
    readonly isPositionUpdate: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [
      this.audiobook,
      this.progress,
      this.status,
      this.speed,
      this.currentChapter,
      this.totalChapters,
      this.isPositionUpdate,
    ];
  }
}
