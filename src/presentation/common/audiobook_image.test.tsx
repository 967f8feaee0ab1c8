/*
 * Checks which addresses a cover is tried at and what is left on the page as images load or fail.
 * The address list is tested as a plain function; the component tests then fire load and error
 * events by hand and read the img elements from the document. Stored covers come from an in-memory
 * documents directory passed in through the shell services. Debug output is captured around each
 * test, since the printed failure lines are part of the expected result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { renderScreen, TEST_MEDIA_BASE } from '../../testing/screen_harness';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import {
  AudiobookImage,
  coverAttempts,
  ImageRes,
  LocalImageAsset,
  localImageProvider,
  PLACEHOLDER_IMAGE,
} from './audiobook_image';

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('coverAttempts', () => {
  const base = 'http://m/';
  // In 'a.jpg/b.jpg' only the first ".jpg" changes, giving 'a-3x.jpg/b.jpg'. The .png name has
  // nothing to replace, so the same address is listed twice and a failing cover takes two errors
  // to reach the placeholder.
  it.each([
    ['low', 'okladki/1.jpg', ['http://m/okladki/1.jpg']],
    ['medium', 'okladki/1.jpg', ['http://m/okladki/1-2x.jpg', 'http://m/okladki/1.jpg']],
    ['high', 'okladki/1.jpg', ['http://m/okladki/1-3x.jpg', 'http://m/okladki/1.jpg']],
    ['max', 'okladki/1.jpg', ['http://m/okladki/1-4x.jpg', 'http://m/okladki/1.jpg']],
    ['high', 'a.jpg/b.jpg', ['http://m/a-3x.jpg/b.jpg', 'http://m/a.jpg/b.jpg']],
    ['high', 'okladki/1.png', ['http://m/okladki/1.png', 'http://m/okladki/1.png']],
    ['max', 'https://cdn.example/c.jpg', ['https://cdn.example/c.jpg']],
    ['high', '', []],
  ] as const)('%s of %j tries %j', (res, source, urls) => {
    expect(coverAttempts(source, res, base).map((a) => a.url)).toStrictEqual(urls);
  });
});

/**
 * Sources in document order, so the placeholder comes first and the cover, when there is one,
 * second. An img without a src attribute is reported as an empty string.
 */
function shownSources(): string[] {
  return [...document.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
}

describe('AudiobookImage', () => {
  it('falls back from the -3x file to the plain one, then to the placeholder, printing each failure', () => {
    renderScreen(<AudiobookImage res={ImageRes.high} source="okladki/7.jpg" alt="Lalka" />);
    expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE, `${TEST_MEDIA_BASE}okladki/7-3x.jpg`]);
    // The query matches one image because the placeholder is aria-hidden with an empty alt while
    // an address is left to try. It has to be repeated after each error: the img is keyed by
    // address and index, so the next attempt is a new element.
    fireEvent.error(screen.getByRole('img', { name: 'Lalka' }));
    expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE, `${TEST_MEDIA_BASE}okladki/7.jpg`]);
    fireEvent.error(screen.getByRole('img', { name: 'Lalka' }));
    // Only the placeholder is left, and it now carries the name.
    expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE]);
    expect(screen.getByRole('img', { name: 'Lalka' })).toHaveAttribute('src', PLACEHOLDER_IMAGE);
    expect(log.lines).toStrictEqual(['No high Size Image available', 'No standard Size Image available']);
  });

  it('fades the loaded image in over the placeholder', () => {
    renderScreen(<AudiobookImage res={ImageRes.low} source="okladki/7.jpg" alt="Lalka" />);
    const img = screen.getByRole('img', { name: 'Lalka' });
    expect(img).toHaveStyle({ opacity: '0' });
    // Loading changes only the opacity; the element keeps its key and the placeholder stays
    // underneath.
    fireEvent.load(img);
    expect(screen.getByRole('img', { name: 'Lalka' })).toHaveStyle({ opacity: '1' });
  });

  it('starts again for a new source', () => {
    const view = renderScreen(<AudiobookImage res={ImageRes.low} source="okladki/1.jpg" alt="x" />);
    // With a single address at low resolution, this error moves the index to 1, past the end of
    // the list. The rerender changes the key built from the addresses, so the stored index is
    // ignored and the walk restarts at 0.
    fireEvent.error(screen.getByRole('img', { name: 'x' }));
    view.rerender(<AudiobookImage res={ImageRes.low} source="okladki/2.jpg" alt="x" />);
    expect(screen.getByRole('img', { name: 'x' })).toHaveAttribute('src', `${TEST_MEDIA_BASE}okladki/2.jpg`);
  });

  it('asks for a lazy cover only once the placeholder has been painted, named all along', async () => {
    renderScreen(<AudiobookImage res={ImageRes.low} source="okladki/7.jpg" alt="Lalka" lazy />);
    // The empty entry is the cover's img, already present with its alt text but without a src
    // until the paint callback has run.
    expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE, '']);
    expect(screen.getByRole('img', { name: 'Lalka' })).toHaveAttribute('loading', 'lazy');
    await waitFor(() =>
      expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE, `${TEST_MEDIA_BASE}okladki/7.jpg`]),
    );
  });

  it('shows only the placeholder for an empty source', () => {
    renderScreen(<AudiobookImage res={ImageRes.max} source="" alt="x" />);
    expect(shownSources()).toStrictEqual([PLACEHOLDER_IMAGE]);
  });
});

describe('stored covers', () => {
  it('gives the file for a stored path and the placeholder for a missing or absent one', async () => {
    const documents = new MemoryDocumentsDirectory();
    await documents.writeFile('7001/1001.jpg', new Uint8Array([1, 2]));
    // The file was written under a relative path but is asked for by its absolute one;
    // localImageProvider strips the directory's own path before looking it up.
    expect(await localImageProvider(documents, `${documents.path}/7001/1001.jpg`)).toBe(
      'memory:/memory/documents/7001/1001.jpg',
    );
    // Null and the empty string return before the directory is asked. The other two reach it, and
    // either a negative answer or a thrown error ends at the placeholder.
    for (const path of [null, '', `${documents.path}/7001/none.jpg`, '../etc/passwd'])
      expect(await localImageProvider(documents, path)).toBe(PLACEHOLDER_IMAGE);
  });

  it('shows the stored file, and the placeholder when it cannot be read', async () => {
    const documents = new MemoryDocumentsDirectory();
    await documents.writeFile('7001/1001.jpg', new Uint8Array([1]));
    renderScreen(<LocalImageAsset path={`${documents.path}/7001/1001.jpg`} alt="cover" />, {
      shell: { documents },
    });
    const img = screen.getByRole('img', { name: 'cover' });
    // The lookup is asynchronous, so the img shows the placeholder first and then changes its src;
    // it stays the same element, which is why img can be reused here.
    await waitFor(() => expect(img).toHaveAttribute('src', 'memory:/memory/documents/7001/1001.jpg'));
    act(() => {
      // The component remembers the source that failed, not just that one did, so a later path
      // with a different URL would still be shown.
      fireEvent.error(img);
    });
    expect(screen.getByRole('img', { name: 'cover' })).toHaveAttribute('src', PLACEHOLDER_IMAGE);
  });
});
