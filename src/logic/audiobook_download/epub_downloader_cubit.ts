/**
 * The ebook of a title: whether the shop has one, and its download into the documents directory
 * through the background download manager. The file is asked for with a one-time access token that
 * the ledger gives only to a member holding the title; the stored record then lists the ebook on the
 * offline shelf.
 */

import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { MediaType } from '../../models/media_type';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import type { Clock } from '../../platform/clock';
import { type DownloadManager, defaultTaskOptions } from '../../platform/download_manager';
import type { ChapterAccessAuthorizer } from '../../utils/audio/audio_token_manager';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import type { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import { EpubModel } from '../../wallet/models/epub_model';
import { Cubit } from '../cubit';
import {
  ProductActionButtonOnShelf,
  ProductActionButtonReturn,
  type ProductActionButtonState,
} from '../product_action_button/product_action_button_state';
import {
  EpubDownloaderAvailable,
  EpubDownloaderDownloading,
  EpubDownloaderFailed,
  EpubDownloaderInitial,
  type EpubDownloaderState,
  EpubDownloaderStored,
  EpubDownloaderUnavailable,
} from './audiobook_download_state';

export interface EpubDownloaderDeps {
  readonly manager: DownloadManager;
  readonly shop: { getEbook(pozId: number): Promise<string> };
  readonly access: ChapterAccessAuthorizer;
  readonly epubs: LocalEpubStorage;
  readonly images: LocalImageStorage;
  readonly mediaBaseUrl: () => string;
  readonly clock: Clock;
}

/** Folder of downloaded ebooks in the documents directory; each ebook has its own below it. */
export const EBOOK_FOLDER = 'ebooks';

/**
 * Whether the member may read the title's ebook: a title they hold (on loan, an owned token, a
 * partner-shop purchase), as the shelf entry's kind or the lending control says.
 */
export function mayReadEbook(item: ShelfItemModel, lending: ProductActionButtonState): boolean {
  const held: readonly (MediaType | null)[] = [MediaType.audiobook, MediaType.borrowed, MediaType.fromNuvelo];
  return (
    held.includes(item.audiobookType) ||
    lending instanceof ProductActionButtonOnShelf ||
    lending instanceof ProductActionButtonReturn
  );
}

/** The store id of an ebook: its own number, or its title's when it has none. */
function storeId(epub: EpubModel): string {
  return String(epub.epubId ?? epub.pozId);
}

export class EpubDownloaderCubit extends Cubit<EpubDownloaderState> {
  constructor(private readonly d: EpubDownloaderDeps) {
    super(new EpubDownloaderInitial());
  }

  /** Asks the shop for the title's ebook; a stored one is shown as stored. */
  async checkEbook(pozId: number): Promise<void> {
    let epub: EpubModel | null;
    try {
      const data: unknown = JSON.parse(await this.d.shop.getEbook(pozId));
      epub = data === null ? null : EpubModel.fromMap(data);
    } catch (error) {
      debugPrint(`Error checkEbook: ${errorText(error)}`);
      epub = null;
    }
    if (!epub?.fileUrl) {
      this.emit(new EpubDownloaderUnavailable());
      return;
    }
    const id = storeId(epub);
    try {
      if ((await this.d.epubs.readEpubIdList()).includes(id)) {
        const record = await this.d.epubs.readEpubData(id);
        if (record.path && (await this.d.epubs.checkIfFileExists(record.path))) {
          this.emit(new EpubDownloaderStored(record));
          return;
        }
      }
    } catch (error) {
      // An unreadable record is downloaded again.
      debugPrint(`Error checkEbook: ${errorText(error)}`);
    }
    this.emit(new EpubDownloaderAvailable(epub));
  }

  /** Downloads the ebook for the member at `userAddress`; only from Available or Failed. */
  async download(userAddress: string): Promise<void> {
    const current = this.state;
    if (!(current instanceof EpubDownloaderAvailable || current instanceof EpubDownloaderFailed)) return;
    const { epub } = current;
    this.emit(new EpubDownloaderDownloading(epub));
    const id = storeId(epub);
    const folder = `${EBOOK_FOLDER}/${id}`;
    const filename = `${epub.pozId ?? id}.epub`;
    try {
      const token = await this.d.access.authorizeAudiobookAccess(epub.pozId ?? 0, userAddress, null);
      const fileUrl = epub.fileUrl ?? '';
      const url = `${fileUrl}${fileUrl.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
      const task = this.d.manager.createTask({
        ...defaultTaskOptions,
        url,
        filename,
        directory: folder,
        group: `ebook-${id}`,
        metaData: '1',
      });
      const result = await this.d.manager.downloadBatch([task]);
      if (result.failed.length > 0) throw new Error(`the ebook ${id} was not downloaded`);
    } catch (error) {
      debugPrint(`Error downloadEbook: ${errorText(error)}`);
      this.emit(new EpubDownloaderFailed(epub));
      return;
    }
    const imagePath = epub.foto
      ? await this.d.images.storePhoto(folder, this.d.mediaBaseUrl() + epub.foto)
      : null;
    const record = EpubLocalStoreModel.create({
      epub,
      path: `${folder}/${filename}`,
      imagePath,
      positionTimestamp: this.d.clock.now(),
    });
    try {
      await this.d.epubs.storeEpubData(id, record);
    } catch (error) {
      debugPrint(`Error storeEpubData: ${errorText(error)}`);
      this.emit(new EpubDownloaderFailed(epub));
      return;
    }
    debugPrint(`Local storing for ebook ${id} finished`);
    this.emit(new EpubDownloaderStored(record));
  }
}
