import type { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { Equatable } from '../../utils/equals';
import type { EpubModel } from '../../wallet/models/epub_model';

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
/** Initial: whether the title has an ebook is not known yet. */
export class EpubDownloaderInitial extends EpubDownloaderState {}
/** The title has no ebook file (or it could not be asked). */
export class EpubDownloaderUnavailable extends EpubDownloaderState {}

abstract class WithEpub extends EpubDownloaderState {
  constructor(readonly epub: EpubModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.epub];
  }
}
/** The title has an ebook file that can be downloaded. */
export class EpubDownloaderAvailable extends WithEpub {}
export class EpubDownloaderDownloading extends WithEpub {}
/** The last download failed; it may be tried again. */
export class EpubDownloaderFailed extends WithEpub {}

/** The ebook lies on the device. */
export class EpubDownloaderStored extends EpubDownloaderState {
  constructor(readonly record: EpubLocalStoreModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.record];
  }
}
