/**
 * Reading a stored ebook: the viewer fills the page and turns pages by swipe, by the arrow keys and
 * by the two buttons below it. Each opening starts at the book's beginning.
 */
import { ChevronLeft, ChevronRight } from '@mui/icons-material';
import { Box, IconButton, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { EbookReader } from '../../../modules/ebook_reader/ebook_reader';
import { EpubJsViewer } from '../../../modules/ebook_reader/epub_js_viewer';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { CustomScaffold } from '../../common/custom_scaffold';

/**
 * The mounted reader is held twice: the effect keeps it in a local variable for its own cleanup,
 * and state keeps it for the buttons and key handler drawn below.
 */
export function EbookReaderPage(props: { bookPath: string; title: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { documents, clock } = useShellServices();
  const area = useRef<HTMLDivElement>(null);
  const [reader, setReader] = useState<EbookReader | null>(null);
  const color = theme.palette.primary.main;

  // One reader belongs to one set of these dependencies. A new book path, or another primary
  // colour in the theme, closes the open reader and starts a fresh one in the same element.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let open: EbookReader | null = null;
    // The viewer needs this callback before the reader exists, so it looks up `open` at the time
    // of the call. While `open` is null, before the assignment below or after cleanup, a turn does
    // nothing.
    const turn = (direction: 'next' | 'prev') => void (direction === 'next' ? open?.next() : open?.prev());
    open = new EbookReader(new EpubJsViewer(element, documents, () => clock.now(), turn));
    // Until this state is set, `reader` is null and the optional calls in the buttons and key
    // handler have no effect.
    setReader(open);
    open.readEbook(color, props.bookPath).catch((error: unknown) => {
      // The viewer shows its own failures; the app only notes them.
      debugPrint(`Error readEbook: ${errorText(error)}`);
    });
    return () => {
      open?.close();
      // Clearing the variable makes a late swipe from the old viewer harmless, since `turn` then
      // finds no reader.
      open = null;
    };
  }, [documents, clock, color, props.bookPath]);

  const previous = l10n.pick('Poprzednia strona', 'Previous page');
  const next = l10n.pick('Następna strona', 'Next page');
  return (
    <CustomScaffold title={props.title}>
      <Box
        tabIndex={0}
        aria-label={props.title}
        onKeyDown={(e) => {
          // The surrounding box has a tab index, so it can take focus itself and also hears keys
          // pressed on the buttons inside it.
          if (e.key === 'ArrowRight') void reader?.next();
          if (e.key === 'ArrowLeft') void reader?.prev();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: 'calc(100dvh - 64px)',
          bgcolor: '#FFFFFF',
          outline: 'none',
        }}
      >
        <Box ref={area} data-testid="ebook-viewer" sx={{ flex: 1, minHeight: 0, px: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 1 }}>
          <IconButton aria-label={previous} onClick={() => void reader?.prev()}>
            <ChevronLeft />
          </IconButton>
          <IconButton aria-label={next} onClick={() => void reader?.next()}>
            <ChevronRight />
          </IconButton>
        </Box>
      </Box>
    </CustomScaffold>
  );
}
