import type { ShelfItemModel } from '../../models/shelf_item_model';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';

export type DownloadsStore = Pick<LocalAudiobookStorage, 'readAudiobookIdList' | 'deleteAudiobookData'>;

/** The download clean-up of the online shelf. */
export class MyShelveCubitUtils {
  constructor(private readonly local: DownloadsStore) {}

  /**
   * Deletes every download whose id is neither the audiobookId nor the pozId of a title on the shelf
   * (a returned or expired loan). The deletions run after this resolves, one after another: each
   * rewrites the id list, and two at once would put back an id the other had just removed.
   * Resolves with the ids being deleted, as the id list writes them.
   */
  async checkAndDeleteLocalFiles(entries: readonly ShelfItemModel[]): Promise<string[]> {
    const ids = await this.local.readAudiobookIdList();
    const kept = new Set<number>();
    for (const entry of entries) {
      if (!entry.audiobook) continue;
      kept.add(entry.audiobook.audiobookId);
      kept.add(entry.audiobook.pozId);
    }
    const doomed = ids.filter((id) => !kept.has(Number.parseInt(id, 10)));
    void (async () => {
      for (const id of doomed) {
        try {
          await this.local.deleteAudiobookData(id);
        } catch (error) {
          debugPrint(`Error checkAndDeleteLocalFiles: ${errorText(error)}`);
        }
      }
    })();
    return doomed;
  }
}
