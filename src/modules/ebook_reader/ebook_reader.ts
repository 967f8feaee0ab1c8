/**
 * Reading a stored ebook: the viewer is configured (theme colour, horizontal paging and the rest),
 * the book opened at the viewer's own start (no position is restored), and every reading position
 * decoded and written to the debug log.
 */
import { debugPrint } from '../../utils/debug_log';
import { EpubLocator } from './epub_locator';
import type { EpubViewer, EpubViewerConfig } from './epub_viewer';

export function readerConfig(color: string): EpubViewerConfig {
  return {
    identifier: 'ebookReader',
    themeColor: color,
    scrollDirection: 'horizontal',
    allowSharing: true,
    enableTts: true,
    nightMode: false,
  };
}

export class EbookReader {
  private stopListening: (() => void) | null = null;

  constructor(private readonly viewer: EpubViewer) {}

  config(color: string): void {
    this.viewer.setConfig(readerConfig(color));
    debugPrint('EbookReader: the reader was initialised');
  }

  /** Logs "LOCATOR: " and the record of each position event; events that are not JSON objects are ignored. */
  startStreamListening(): void {
    this.stopListening?.();
    this.stopListening = this.viewer.onLocation((json) => {
      const locator = EpubLocator.fromJson(json);
      if (locator) debugPrint(`LOCATOR: ${EpubLocator.toText(locator)}`);
    });
  }

  /** Configures the viewer, opens the book at the viewer's default position, then follows its positions. */
  async readEbook(color: string, bookPath: string): Promise<void> {
    this.config(color);
    await this.viewer.open(bookPath, '');
    this.startStreamListening();
  }

  next(): Promise<void> {
    return this.viewer.next();
  }

  prev(): Promise<void> {
    return this.viewer.prev();
  }

  close(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.viewer.destroy();
  }
}
