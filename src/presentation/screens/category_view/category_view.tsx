/**
 * One category as a grid of tiles (at most 200 wide, 20 apart, 2:3), paged: reaching the end of the
 * scroll asks for the next page, and a spinner shows while it loads.
 */
import { Box, Typography } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  AudiobookCatalogListError,
  AudiobookCatalogListLoaded,
  AudiobookCatalogListLoadingMore,
} from '../../../logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookGridItem } from '../../common/audiobook_grid_item';
import { noDataText, sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';

export function categoryGridEntry(title: AudiobookModel): ShelfItemModel {
  return ShelfItemModel.create({
    name: title.nazwa,
    audiobook: title,
    audiobookType: MediaType.audiobookTrailer,
    isFromLibrary: false,
    isFromMyshelf: false,
    fotoUrl: title.foto,
  });
}

/** The grid of the category and search pages: tiles at most 200 wide, 20 points apart. */
export function TitleGrid(props: { entries: readonly ShelfItemModel[]; label: string }) {
  return (
    <Box
      role="list"
      aria-label={props.label}
      sx={{
        display: 'grid',
        // As many columns as fit with tiles of at most about 200 points.
        gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))',
        justifyContent: 'center',
        gap: '20px',
        p: '20px',
      }}
    >
      {props.entries.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a title may be listed twice by the backend
        <Box role="listitem" key={i}>
          <AudiobookGridItem item={e} fill />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The page's own scroll container, calling `loadMore` every time its scroll reaches the end (a page
 * too short to scroll never does).
 */
export function ScrollToLoad(props: { onEnd: () => void; children?: React.ReactNode }) {
  const { onEnd } = props;
  return (
    <Box
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) onEnd();
      }}
      sx={{ height: '100dvh', overflowY: 'auto' }}
    >
      {props.children}
    </Box>
  );
}

export function CategoryView(props: { categoryName: string }) {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createAudiobookCatalogListCubit(props.categoryName),
    (c) => void c.getAudiobooksByCategory({ itemLimit: 20 }),
  );
  const state = useCubitState(cubit);
  let body: React.ReactNode;
  if (state instanceof AudiobookCatalogListError) body = <CentredText text={sorryErrorText(l10n)} />;
  else if (state instanceof AudiobookCatalogListLoaded || state instanceof AudiobookCatalogListLoadingMore)
    body =
      state.audiobooks.length === 0 ? (
        <CentredText text={noDataText(l10n)} />
      ) : (
        <Box sx={{ position: 'relative' }}>
          <TitleGrid entries={state.audiobooks.map(categoryGridEntry)} label={props.categoryName} />
          {state instanceof AudiobookCatalogListLoadingMore && (
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 40 }}>
              <CenterCircularLoading />
            </Box>
          )}
        </Box>
      );
  else body = <CenterCircularLoading />;
  return (
    <ScrollToLoad onEnd={() => void cubit.loadMore()}>
      <CustomScaffold title={props.categoryName}>
        <Typography variant="h1" component="h1" sx={{ px: 2, pt: 2 }}>
          {props.categoryName}
        </Typography>
        {body}
      </CustomScaffold>
    </ScrollToLoad>
  );
}
