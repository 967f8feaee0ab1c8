/** The library page's rows: the newest titles, then one row per category, each loaded when it scrolls into view. */
import { ArrowForward } from '@mui/icons-material';
import { Box, Card, IconButton, Typography, useMediaQuery } from '@mui/material';
import { startTransition, useEffect, useRef, useState } from 'react';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { LibraryPageCubit } from '../../../logic/library_page/library_page_cubit';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookGridItem } from '../../common/audiobook_grid_item';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { libraryRowEntry } from './library_row_entry';

/**
 * Base height of a row before `rem` converts it. It is applied as a minimum height, so a row keeps
 * its place before its titles arrive; with no height, the empty rows would bunch together and many
 * would come into view and ask at once.
 */
const ROW_HEIGHT = 200;
/** A row asks for its titles once more than this share of it is on screen. */
const VISIBLE_SHARE = 0.1;

/**
 * Holds one row's titles in its own state. `titles` stays null until a list arrives, while an
 * empty list counts as loaded and shows neither tiles nor spinner.
 */
function AudiobookList(props: {
  category: string | null;
  cubit: LibraryPageCubit;
  assignedLibrary: string;
  wide: boolean;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [titles, setTitles] = useState<AudiobookModel[] | null>(null);
  // A ref, since the observer callback must see the change at once and nothing drawn depends on
  // it. It keeps a row to a single request.
  const asked = useRef(false);
  // A row below the screen shows no progress indicator until it is asked for: a page of rows each
  // spinning out of sight kept the browser drawing all the time.
  const [waiting, setWaiting] = useState(false);
  const { category, cubit, assignedLibrary } = props;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        // The threshold at 0 also fires for a sliver of the row, so the ratio is tested again
        // here. With a share of 0.1, a ratio of 0.05 is ignored, while crossing the 0.11 threshold
        // passes and starts the request.
        if (asked.current || !entries.some((e) => e.isIntersecting && e.intersectionRatio > VISIBLE_SHARE))
          return;
        asked.current = true;
        setWaiting(true);
        observer.disconnect();
        // The answer may come after the row has gone or the effect has been set up anew; `live`
        // then drops it.
        void cubit.getRowTitles(category, assignedLibrary).then((list) => {
          // The tiles are built in slices that yield to the browser.
          if (live && list) startTransition(() => setTitles(list));
        });
      },
      { threshold: [0, VISIBLE_SHARE + 0.01, 0.5, 1] },
    );
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [category, cubit, assignedLibrary]);
  // A wide row gets 200 * 1.3 = 260, a narrow one 200.
  const height = rem(props.wide ? ROW_HEIGHT * 1.3 : ROW_HEIGHT);
  return (
    <Box
      ref={ref}
      data-testid="library-row"
      data-category={category ?? 'default_category'}
      data-loaded={titles !== null}
      sx={{
        minHeight: height,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        px: 1,
        pb: 1,
      }}
    >
      {titles === null
        ? waiting && <CenterCircularLoading />
        : titles.map((t) => <AudiobookGridItem key={t.pozId} item={libraryRowEntry(t)} />)}
    </Box>
  );
}

/**
 * A null `category` stands for the newest titles and is handed on unchanged to both the row and
 * `onOpen`. The key on the list remounts it when the category changes, so the titles and the asked
 * flag of one category never carry over to another.
 */
function CategoryList(props: {
  category: string | null;
  cubit: LibraryPageCubit;
  assignedLibrary: string;
  onOpen: (category: string | null) => void;
}) {
  const l10n = useAppLocalizations();
  const wide = useMediaQuery('(min-width: 601px)');
  const title = props.category ?? l10n.pick('Najnowsze', 'New');
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 1 }}>
        <Typography variant="h2" component="h2">
          {title}
        </Typography>
        <IconButton
          aria-label={l10n.pick(`Pokaż wszystkie: ${title}`, `Show all: ${title}`)}
          onClick={() => props.onOpen(props.category)}
        >
          <ArrowForward />
        </IconButton>
      </Box>
      <AudiobookList
        key={props.category ?? 'default_category'}
        category={props.category}
        cubit={props.cubit}
        assignedLibrary={props.assignedLibrary}
        wide={wide}
      />
    </Card>
  );
}

export function LibraryCategoryView(props: {
  categories: readonly string[];
  cubit: LibraryPageCubit;
  assignedLibrary: string;
  onOpen: (category: string | null) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 1.5 }}>
      {[null, ...props.categories].map((category) => (
        <CategoryList
          key={category ?? 'default_category'}
          category={category}
          cubit={props.cubit}
          assignedLibrary={props.assignedLibrary}
          onOpen={props.onOpen}
        />
      ))}
    </Box>
  );
}
