/**
 * The EPUB viewer on epub.js: the book's bytes are read from the documents directory and shown in a
 * sandboxed frame inside the given element (the book's own scripts never run), paginated
 * horizontally. The settings epub.js has no counterpart for (sharing, read-aloud) are kept only.
 */
import ePub, { type Book, type Rendition } from 'epubjs';
import type { DocumentsDirectory } from '../../platform/documents_dir';
import { relativeTo } from '../../platform/documents_dir';
import type { EpubViewer, EpubViewerConfig } from './epub_viewer';

interface Relocated {
  start?: { href?: string; cfi?: string };
}

export class EpubJsViewer implements EpubViewer {
  private config: EpubViewerConfig | null = null;
  private book: Book | null = null;
  private rendition: Rendition | null = null;
  private readonly listeners = new Set<(json: string) => void>();
  private bookId = '';
  /** Bumped by every open and destroy, so an open overtaken by either leaves nothing behind. */
  private generation = 0;

  constructor(
    private readonly element: HTMLElement,
    private readonly documents: DocumentsDirectory,
    private readonly now: () => number = () => Date.now(),
    /** Keys and swipes inside the book's frame turn pages too. */
    private readonly onGesture?: (direction: 'next' | 'prev') => void,
  ) {}

  setConfig(config: EpubViewerConfig): void {
    this.config = config;
  }

  async open(bookPath: string, lastLocation: string): Promise<void> {
    this.destroy();
    const generation = this.generation;
    const relative = relativeTo(this.documents, bookPath) ?? bookPath;
    const bytes = await this.documents.readFile(relative);
    if (!bytes) throw new Error(`No stored ebook at ${relative}`);
    if (generation !== this.generation) return;
    const book = ePub(bytes.slice().buffer as ArrayBuffer);
    this.book = book;
    const horizontal = (this.config?.scrollDirection ?? 'horizontal') === 'horizontal';
    const rendition = book.renderTo(this.element, {
      width: '100%',
      height: '100%',
      flow: horizontal ? 'paginated' : 'scrolled-doc',
      spread: 'none',
      allowScriptedContent: false,
    });
    this.rendition = rendition;
    const color = this.config?.themeColor ?? '#36BAE9';
    const night = this.config?.nightMode ?? false;
    rendition.themes.default({
      body: { color: night ? '#EEEEEE' : '#111111', background: night ? '#111111' : '#FFFFFF' },
      a: { color },
      '::selection': { background: color },
    });
    await book.ready;
    if (generation !== this.generation) return;
    this.bookId = book.packaging?.metadata?.identifier ?? relative;
    rendition.on('relocated', (location: Relocated) => {
      const json = JSON.stringify({
        bookId: this.bookId,
        href: location.start?.href ?? '',
        created: this.now(),
        locations: { cfi: location.start?.cfi ?? '' },
      });
      for (const l of [...this.listeners]) l(json);
    });
    // Each page's frame is named after the book, so assistive tools can say what the frame holds.
    const title = book.packaging?.metadata?.title || this.bookId;
    rendition.on('rendered', (_section: unknown, view: { iframe?: HTMLIFrameElement | null }) => {
      view.iframe?.setAttribute('title', title);
    });
    rendition.on('keyup', (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') this.onGesture?.('next');
      if (e.key === 'ArrowLeft') this.onGesture?.('prev');
    });
    let touchX: number | null = null;
    rendition.on('touchstart', (e: TouchEvent) => {
      touchX = e.changedTouches[0]?.screenX ?? null;
    });
    rendition.on('touchend', (e: TouchEvent) => {
      const endX = e.changedTouches[0]?.screenX;
      if (touchX === null || endX === undefined) return;
      const dx = endX - touchX;
      touchX = null;
      if (Math.abs(dx) > 40) this.onGesture?.(dx < 0 ? 'next' : 'prev');
    });
    await rendition.display(lastLocation === '' ? undefined : lastLocation);
  }

  onLocation(listener: (json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async next(): Promise<void> {
    await this.rendition?.next();
  }

  async prev(): Promise<void> {
    await this.rendition?.prev();
  }

  destroy(): void {
    this.generation++;
    this.rendition?.destroy();
    this.book?.destroy();
    this.rendition = null;
    this.book = null;
  }
}
