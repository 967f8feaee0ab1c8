import { type DocumentsDirectory, DocumentsDirectoryToken } from '../../platform/documents_dir';
import { type ByteFetcher, ByteFetcherToken } from '../../platform/download_manager';
import { debugPrint, errorText } from '../debug_log';
import { locator, type ServiceLocator } from '../service_locator';

/** Cover images of downloaded titles, stored beside their chapter files. */
export class LocalImageStorage {
  /** A store on the registry's documents directory and byte fetcher, looked up now. */
  static fromRegistry(registry: ServiceLocator = locator): LocalImageStorage {
    return new LocalImageStorage(registry.get(DocumentsDirectoryToken), registry.get(ByteFetcherToken));
  }

  // The operations are also offered on the class, on the registry's ports at the moment of the call.
  static storePhoto(folder: string, url: string): Promise<string | null> {
    return LocalImageStorage.fromRegistry().storePhoto(folder, url);
  }
  static _downloadImage(url: string): Promise<Uint8Array | null> {
    return LocalImageStorage.fromRegistry()._downloadImage(url);
  }

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly fetcher: ByteFetcher,
  ) {}

  /** The body whatever its status (an error page is stored as it came), or none when nothing arrived. */
  async _downloadImage(url: string): Promise<Uint8Array | null> {
    try {
      return (await this.fetcher.get(url)).bytes;
    } catch (error) {
      debugPrint(`Error downloadImage: ${errorText(error)}`);
      return null;
    }
  }

  /** Stores the image under folder/<last segment of the URL's path>; its absolute path, or none. */
  async storePhoto(folder: string, url: string): Promise<string | null> {
    const bytes = await this._downloadImage(url);
    if (bytes === null) return null;
    try {
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
      const relative = `${folder}/${name}`;
      await this.documents.writeFile(relative, bytes);
      return `${this.documents.path}/${relative}`;
    } catch (error) {
      debugPrint(`Error downloadImage: ${errorText(error)}`);
      return null;
    }
  }
}
