/*
 * Runs EbookReader against an in-memory viewer and reads the results from two places: the calls
 * the viewer recorded and the captured debug log. Events are pushed in by hand through send, so
 * decoding, logging and unsubscribing can be checked without a browser or a real book. The last
 * case decodes a location record directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { EbookReader } from './ebook_reader';
import { EpubLocator } from './epub_locator';
import type { EpubViewer, EpubViewerConfig } from './epub_viewer';

/** A viewer at the edge of the test: records what it is asked and sends the events it is given. */
class RecordingViewer implements EpubViewer {
  configs: EpubViewerConfig[] = [];
  opened: [string, string][] = [];
  /**
   * Holds one listener at a time. EbookReader therefore has to unsubscribe the old listener before
   * registering the next: in the reverse order, the old unsubscribe would clear the new one.
   */
  private listener: ((json: string) => void) | null = null;
  setConfig(config: EpubViewerConfig) {
    this.configs.push(config);
  }
  async open(bookPath: string, lastLocation: string) {
    this.opened.push([bookPath, lastLocation]);
  }
  onLocation(listener: (json: string) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  send(json: string) {
    // Without a listener the event is dropped silently, which lets a test send one after close.
    this.listener?.(json);
  }
  async next() {}
  async prev() {}
  destroy() {}
}

let log: DebugCapture;
beforeEach(() => {
  // A new capture for each test keeps the line counts independent; the restore afterwards undoes
  // it even when a test fails.
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('EbookReader', () => {
  it('sends the six configuration keys with the theme colour and opens at the default position every time', async () => {
    const viewer = new RecordingViewer();
    const reader = new EbookReader(viewer);
    await reader.readEbook('#36BAE9', '/opfs/documents/ebooks/9002/1002.epub');
    await reader.readEbook('#36BAE9', '/opfs/documents/ebooks/9002/1002.epub');
    expect(viewer.configs[0]).toStrictEqual({
      identifier: 'ebookReader',
      themeColor: '#36BAE9',
      scrollDirection: 'horizontal',
      allowSharing: true,
      enableTts: true,
      nightMode: false,
    });
    // The empty second argument asks for the viewer's default start. It is the same on the second
    // opening because the reader stores no position.
    expect(viewer.opened).toStrictEqual([
      ['/opfs/documents/ebooks/9002/1002.epub', ''],
      ['/opfs/documents/ebooks/9002/1002.epub', ''],
    ]);
    expect(log.has('EbookReader: the reader was initialised')).toBe(true);
  });

  it('logs each position event once, as its decoded record, and ignores events that are not JSON objects', async () => {
    const viewer = new RecordingViewer();
    const reader = new EbookReader(viewer);
    await reader.readEbook('#000000', 'a.epub');
    reader.startStreamListening(); // a second start does not double the lines
    viewer.send(
      JSON.stringify({
        bookId: 'urn:isbn:1',
        href: 'chapter1.xhtml',
        created: 17.9,
        locations: { cfi: 'epubcfi(/6/4)' },
      }),
    );
    // The first text fails to parse; the other three are valid JSON but a list, a string and null,
    // so they are dropped without a log line.
    for (const junk of ['not json', '[1,2]', '"text"', 'null']) viewer.send(junk);
    // This one is an object, so it is logged: the numeric href and the absent fields turn into
    // empty text, and created into 0. In the first event 17.9 is truncated to 17.
    viewer.send('{"href": 5}');
    expect(log.lines.filter((l) => l.startsWith('LOCATOR: '))).toStrictEqual([
      'LOCATOR: EpubLocator{bookId: urn:isbn:1, href: chapter1.xhtml, created: 17, locations: {cfi: epubcfi(/6/4)}}',
      'LOCATOR: EpubLocator{bookId: , href: , created: 0, locations: {cfi: }}',
    ]);
    reader.close();
    // An empty object would normally be logged as a record of defaults, so the count staying at 2
    // shows that close removed the listener.
    viewer.send('{}');
    expect(log.lines.filter((l) => l.startsWith('LOCATOR: '))).toHaveLength(2);
  });

  it('reads a location record back from its JSON text', () => {
    expect(
      EpubLocator.fromJson('{"bookId":"b","href":"h","created":3,"locations":{"cfi":"c"}}'),
    ).toStrictEqual({
      bookId: 'b',
      href: 'h',
      created: 3,
      locations: { cfi: 'c' },
    });
  });
});
