/** One card per category, in the order read: the name with an arrow to its page, and a row of titles. */
import { ArrowForwardIos } from '@mui/icons-material';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { CategoryViewArgs } from '../../../app/router/route_args';
import { CategoryListViewRoute, CategoryViewRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { AudiobookCategoriesLoaded } from '../../../logic/audiobook_categories/audiobook_categories_cubit';
import {
  AudiobookCatalogListError,
  AudiobookCatalogListLoaded,
  AudiobookCatalogListLoadingMore,
} from '../../../logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookGridItem } from '../../common/audiobook_grid_item';
import { noDataText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { DragScroll } from '../../common/drag_scroll';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';

/** The entry a catalogue row hands to the product page. */
export function catalogueRowEntry(title: AudiobookModel, isFromMyshelf: boolean): ShelfItemModel {
  return ShelfItemModel.create({
    name: title.nazwa,
    audiobook: title,
    audiobookType: MediaType.audiobookTrailer,
    isFromLibrary: false,
    isFromMyshelf,
    fotoUrl: title.foto,
  });
}

function AudiobookList(props: { category: string; isFromMyshelf: boolean }) {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createAudiobookCatalogListCubit(props.category),
    (c) => void c.getAudiobooksByCategory(),
  );
  const state = useCubitState(cubit);
  if (state instanceof AudiobookCatalogListError)
    return (
      <Typography variant="body1" sx={{ p: 2 }}>
        {l10n.pick(
          'Wystąpił błąd połaczenia z naszym serwerem.',
          'It seems that there is a server connection error.',
        )}
      </Typography>
    );
  if (!(state instanceof AudiobookCatalogListLoaded || state instanceof AudiobookCatalogListLoadingMore))
    return <CenterCircularLoading />;
  return (
    <DragScroll label={props.category} sx={{ gap: 2, px: 2, pb: 1, alignItems: 'flex-start' }}>
      {state.audiobooks.map((a) => (
        <AudiobookGridItem key={a.pozId} item={catalogueRowEntry(a, props.isFromMyshelf)} />
      ))}
    </DragScroll>
  );
}

export function CategoryList(props: {
  category: string;
  isFromMyshelf: boolean;
  elevation?: number;
  color?: string;
}) {
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const open = async () => {
    navigator.push(CategoryListViewRoute);
    // The category page lies above the categories list, so back leads to the list.
    await Promise.resolve();
    navigator.push(CategoryViewRoute, new CategoryViewArgs(props.category, props.category));
  };
  return (
    <Card elevation={props.elevation ?? 1} sx={{ bgcolor: props.color, borderRadius: 3, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="h2" component="h2" sx={{ flex: 1 }}>
          {props.category}
        </Typography>
        <IconButton
          aria-label={`${l10n.pick('Kategoria', 'Category')} ${props.category}`}
          onClick={() => void open()}
        >
          <ArrowForwardIos fontSize="small" />
        </IconButton>
      </Box>
      <AudiobookList category={props.category} isFromMyshelf={props.isFromMyshelf} />
    </Card>
  );
}

export function AudiobookCatalog() {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createAudiobookCategoriesCubit(),
    (c) => void c.getCategories(),
  );
  const state = useCubitState(cubit);
  if (!(state instanceof AudiobookCategoriesLoaded)) return <CenterCircularLoading />;
  const categories = state.categories.categories ?? [];
  if (categories.length === 0) return <CentredText text={noDataText(l10n)} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 1 }}>
      {categories.map((c, i) =>
        c.kategoria ? (
          <CategoryList key={c.kategoria} category={c.kategoria} isFromMyshelf={false} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a category without a name has nothing else to key by
          <Box key={`empty-${i}`} />
        ),
      )}
    </Box>
  );
}
