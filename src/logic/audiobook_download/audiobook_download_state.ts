import { Equatable } from '../../utils/equals';

export abstract class AudiobookDownloadState extends Equatable {}

/** Initial, and while a stored title is being deleted. */
export class AudiobookDownloadPreparing extends AudiobookDownloadState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The normal state; `progress` and `currentAudiobookId` belong to the download that reported last. */
export class AudiobookDownloadMain extends AudiobookDownloadState {
  constructor(
    readonly progress: number | null,
    readonly currentAudiobookId: number | null,
    readonly storedAudiobookIds: readonly number[],
    readonly downloadingAudiobookIds: readonly number[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.progress, this.currentAudiobookId, this.storedAudiobookIds, this.downloadingAudiobookIds];
  }
}

export abstract class EpubDownloaderState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class EpubDownloaderInitial extends EpubDownloaderState {}
