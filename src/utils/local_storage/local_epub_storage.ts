import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import type { DocumentsDirectory } from '../../platform/documents_dir';
import type { PreferencesStore } from '../../platform/preferences';
import { debugPrint, errorText } from '../debug_log';

export const EPUB_STORE_PREFIX = 'epubStorePrefix_';
export const EPUB_ID_LIST = 'epubIdList';

/** Downloaded ebooks: written by the ebook download, read and pruned by the offline shelf. */
export class LocalEpubStorage {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly documents: DocumentsDirectory,
  ) {}

  async readEpubIdList(): Promise<string[]> {
    const text = await this.preferences.getString(EPUB_ID_LIST);
    if (text === null || text === '') return [];
    return text.split(',');
  }

  /** The stored record, or the empty record when the key is missing. */
  async readEpubData(id: string): Promise<EpubLocalStoreModel> {
    try {
      const text = await this.preferences.getString(EPUB_STORE_PREFIX + id);
      if (text === null) return EpubLocalStoreModel.empty;
      return EpubLocalStoreModel.fromJson(text);
    } catch (error) {
      debugPrint(`Error readEpubData: ${errorText(error)}`);
      throw error;
    }
  }

  async checkIfFileExists(path: string): Promise<boolean> {
    try {
      return await this.documents.exists(path);
    } catch {
      // A path that cannot name a stored file does not exist.
      return false;
    }
  }

  /** Stores the record under the id and lists the id once (a second download replaces the record). */
  async storeEpubData(id: string, record: EpubLocalStoreModel): Promise<void> {
    await this.preferences.setString(EPUB_STORE_PREFIX + id, EpubLocalStoreModel.toJson(record));
    const ids = await this.readEpubIdList();
    if (!ids.includes(id)) await this.preferences.setString(EPUB_ID_LIST, [...ids, id].join(','));
  }

  /** Removes the record only; the id stays in the id list. */
  async deleteEpubData(id: string): Promise<void> {
    await this.preferences.remove(EPUB_STORE_PREFIX + id);
  }
}
