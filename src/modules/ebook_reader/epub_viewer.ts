/**
 * The EPUB viewer the reader drives: configured once, opens a book by its path in the documents
 * directory at a last location ("" for the viewer's default start), turns pages, and reports each
 * reading position as JSON text.
 */
export interface EpubViewerConfig {
  readonly identifier: string;
  /** The viewer's hexadecimal colour text, "#RRGGBB". */
  readonly themeColor: string;
  readonly scrollDirection: 'horizontal' | 'vertical';
  readonly allowSharing: boolean;
  readonly enableTts: boolean;
  readonly nightMode: boolean;
}

export interface EpubViewer {
  setConfig(config: EpubViewerConfig): void;
  open(bookPath: string, lastLocation: string): Promise<void>;
  /** Listens to the reading-position events; answers a function that stops listening. */
  onLocation(listener: (json: string) => void): () => void;
  next(): Promise<void>;
  prev(): Promise<void>;
  destroy(): void;
}
