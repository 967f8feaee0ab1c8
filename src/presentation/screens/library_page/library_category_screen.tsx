/** The paged grid of one category of the library (all titles when none). */
import { ArrowBack } from '@mui/icons-material';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useHolderFactory, WithHolders } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { LibraryPageCubit } from '../../../logic/library_page/library_page_cubit';
import { scrollPageToTop } from '../../../platform/page_scroll';
import { AudiobookGridItem } from '../../common/audiobook_grid_item';
import { CenterCircularLoading, loadingText } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { libraryRowEntry } from './library_row_entry';

interface LibraryCategoryProps {
  category: string | null;
  page: LibraryPageCubit;
  onBack: () => void;
}

/** The grid once the library screens' holders are in (it is shown inside a `Suspense`). */
export function LibraryCategoryGrid(props: LibraryCategoryProps) {
  return (
    <WithHolders domain="library">
      <LibraryCategoryScreen {...props} />
    </WithHolders>
  );
}

export function LibraryCategoryScreen(props: LibraryCategoryProps) {
  const l10n = useAppLocalizations();
  const factory = useHolderFactory();
  const cubit = useScreenCubit(() => factory.createLibraryCategory(props.category, props.page));
  const state = useCubitState(cubit);
  const end = useRef<HTMLDivElement | null>(null);
  const title = props.category ?? l10n.pick('Najnowsze', 'New');

  useEffect(() => {
    scrollPageToTop();
    // A moment later, and only for the holder still in use: a mount that React undoes at once (strict
    // mode) would otherwise ask for the first page twice.
    const timer = setTimeout(() => {
      if (!cubit.isClosed) void cubit.start();
    }, 0);
    return () => clearTimeout(timer);
  }, [cubit]);

  // The grid is at its end when the marker after the last row is wholly on screen. Observing anew
  // after each page lets a marker that stays on screen ask for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list length re-arms the observer
  useEffect(() => {
    const marker = end.current;
    if (!marker || state.isLoading) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.intersectionRatio >= 1)) void cubit.loadMore();
      },
      { threshold: 1 },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [cubit, state.isLoading, state.audiobooks.length]);

  return (
    <CustomScaffold
      title={title}
      leading={
        <IconButton color="primary" aria-label={l10n.pick('Wstecz', 'Back')} onClick={props.onBack}>
          <ArrowBack />
        </IconButton>
      }
    >
      <Typography variant="h1" component="h1" sx={{ px: 2, pt: 1 }}>
        {title}
      </Typography>
      {state.isLoading ? (
        <CenterCircularLoading />
      ) : (
        <Box sx={{ p: 2.5 }}>
          <Box
            data-testid="library-grid"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))',
              gap: '20px',
              justifyContent: 'center',
            }}
          >
            {state.audiobooks.map((t) => (
              <AudiobookGridItem key={t.pozId} item={libraryRowEntry(t)} fill />
            ))}
          </Box>
          {state.isLoadingMore && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress color="tertiary" aria-label={loadingText(l10n)} />
            </Box>
          )}
          <Box ref={end} sx={{ height: 1 }} />
        </Box>
      )}
    </CustomScaffold>
  );
}
