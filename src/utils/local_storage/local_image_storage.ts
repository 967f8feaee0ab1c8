import type { DocumentsDirectory } from '../../platform/documents_dir';
import type { ByteFetcher } from '../../platform/download_manager';
import { debugPrint, errorText } from '../debug_log';

/** Cover images of downloaded titles, stored beside their chapter files. */
export class LocalImageStorage {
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
