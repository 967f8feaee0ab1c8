import { Equatable } from '../../utils/equals';
import { Cubit } from '../cubit';

export abstract class ShowAudioPlayerState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class ShowAudioPlayerInitial extends ShowAudioPlayerState {}
/** Show the player sheet. */
export class ShowAudioPlayerTrue extends ShowAudioPlayerState {}

/** Whether the player sheet is asked for; `sheetClosed` is true while no sheet is open. */
export class ShowAudioPlayerCubit extends Cubit<ShowAudioPlayerState> {
  private _sheetClosed = true;

  constructor() {
    super(new ShowAudioPlayerInitial());
  }

  get sheetClosed(): boolean {
    return this._sheetClosed;
  }

  showPlayer(): void {
    this.emit(new ShowAudioPlayerTrue());
  }

  /** Called by the page that hosts the sheet when it opens one, so that a second ask opens none. */
  sheetOpened(): void {
    this._sheetClosed = false;
  }

  /** Called when the sheet has been closed. */
  playerOpen(): void {
    this.emit(new ShowAudioPlayerInitial());
    this._sheetClosed = true;
  }
}
