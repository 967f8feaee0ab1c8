import { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { type DocumentsDirectory, DocumentsDirectoryToken } from '../../platform/documents_dir';
import { type PreferencesStore, PreferencesToken } from '../../platform/preferences';
import { debugPrint, errorText } from '../debug_log';
import { locator, type ServiceLocator } from '../service_locator';

export const EPUB_STORE_PREFIX = 'epubStorePrefix_';
export const EPUB_ID_LIST = 'epubIdList';

/** Downloaded ebooks: written by the ebook download, read and pruned by the offline shelf. */
export class LocalEpubStorage {
  /** A store on the registry's preferences and documents directory, looked up now. */
  static fromRegistry(registry: ServiceLocator = locator): LocalEpubStorage {
    return new LocalEpubStorage(registry.get(PreferencesToken), registry.get(DocumentsDirectoryToken));
  }

  // The operations are also offered on the class, on the registry's ports at the moment of the call.
  static readEpubIdList(): Promise<string[]> {
    return LocalEpubStorage.fromRegistry().readEpubIdList();
  }
  static readEpubData(id: string): Promise<EpubLocalStoreModel> {
    return LocalEpubStorage.fromRegistry().readEpubData(id);
  }
  static checkIfFileExists(path: string): Promise<boolean> {
    return LocalEpubStorage.fromRegistry().checkIfFileExists(path);
  }
  static deleteEpubData(id: string): Promise<void> {
    return LocalEpubStorage.fromRegistry().deleteEpubData(id);
  }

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
