/**
 * One card per category, in the order read: the name with an arrow to its page, and a row of titles.
 * Every card is there at once, but a row's titles are asked for and built only when the row comes near
 * the screen, or one row at a time while the browser is idle: building all rows in one go held a phone
 * busy for seconds. A row keeps the height of its tiles from the start, so nothing moves as rows arrive.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { CategoryViewArgs } from '../../../app/router/route_args';
import { CategoryListViewRoute, CategoryViewRoute } from '../../../app/router/routes';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { AudiobookCategoriesLoaded } from '../../../logic/audiobook_categories/audiobook_categories_cubit';
import {
  AudiobookCatalogListError,
  AudiobookCatalogListLoaded,
  AudiobookCatalogListLoadingMore,
} from '../../../logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import { whenIdle } from '../../../platform/when_idle';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookGridItem } from '../../common/audiobook_grid_item';
import { noDataText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { DragScroll } from '../../common/drag_scroll';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import './audiobook_catalog.css';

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

function AudiobookList(props: { category: string; isFromMyshelf: boolean; onSettled: () => void }) {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createAudiobookCatalogListCubit(props.category),
    (c) => void c.getAudiobooksByCategory(),
  );
  // The tiles are built in a render the browser can interrupt, in slices, not in one long task.
  const state = useDeferredValue(useCubitState(cubit));
  const failed = state instanceof AudiobookCatalogListError;
  const loaded =
    state instanceof AudiobookCatalogListLoaded || state instanceof AudiobookCatalogListLoadingMore;
  const { onSettled } = props;
  useEffect(() => {
    if (failed || loaded) onSettled();
  }, [failed, loaded, onSettled]);
  if (failed)
    return (
      <Typography variant="body1" sx={{ p: 2 }}>
        {l10n.pick(
          'Wystąpił błąd połaczenia z naszym serwerem.',
          'It seems that there is a server connection error.',
        )}
      </Typography>
    );
  if (!loaded)
    return (
      <div className="category-row">
        <CenterCircularLoading />
      </div>
    );
  return (
    <DragScroll label={props.category} className="category-row">
      {state.audiobooks.map((a) => (
        <AudiobookGridItem key={a.pozId} item={catalogueRowEntry(a, props.isFromMyshelf)} />
      ))}
    </DragScroll>
  );
}

/** Calls `onNear` once the element comes within half a screen of the visible part of the page. */
function useNearScreen(onNear: () => void) {
  const ref = useRef<HTMLDivElement | null>(null);
  const onNearRef = useRef(onNear);
  onNearRef.current = onNear;
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        onNearRef.current();
      },
      { rootMargin: '50% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return ref;
}

// Kept from rendering again when a neighbouring row is built: a row's tiles are costly to redo.
export const CategoryList = memo(function CategoryList(props: {
  category: string;
  isFromMyshelf: boolean;
  elevation?: number;
  color?: string;
  /** Whether the row's titles are asked for and shown yet; they are from the start when not given. */
  built?: boolean;
  /** Told when the row comes near the screen. */
  onNear?: () => void;
  /** Told when the row's first page has arrived or failed. */
  onSettled?: () => void;
}) {
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const open = async () => {
    navigator.push(CategoryListViewRoute);
    // The category page lies above the categories list, so back leads to the list.
    await Promise.resolve();
    navigator.push(CategoryViewRoute, new CategoryViewArgs(props.category, props.category));
  };
  const near = useNearScreen(() => props.onNear?.());
  const { shadows } = useTheme();
  return (
    <div
      className="category-card"
      style={{
        backgroundColor: props.color,
        boxShadow: props.elevation === undefined ? undefined : shadows[props.elevation],
      }}
    >
      <div className="category-card-header">
        <h2 className="category-card-name">{props.category}</h2>
        <button
          type="button"
          className="category-card-open"
          aria-label={`${l10n.pick('Kategoria', 'Category')} ${props.category}`}
          onClick={() => void open()}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={ARROW_FORWARD} />
          </svg>
        </button>
      </div>
      <div ref={near}>
        {(props.built ?? true) ? (
          <AudiobookList
            category={props.category}
            isFromMyshelf={props.isFromMyshelf}
            onSettled={props.onSettled ?? noop}
          />
        ) : (
          <div className="category-row" />
        )}
      </div>
    </div>
  );
});

const noop = () => {};
/** The forward arrow of the app's icon set, drawn inline: a card per category needs no icon component. */
const ARROW_FORWARD = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';
const withIndex = (set: ReadonlySet<number>, i: number) => (set.has(i) ? set : new Set(set).add(i));

/**
 * Which rows are built: a row near the screen at once; otherwise the first row not yet built, when the
 * browser is idle and every built row has its titles (one request at a time beyond the screen's rows).
 */
function useRowStages(count: number) {
  const { clock } = useShellServices();
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  const build = useCallback((i: number) => setBuilt((b) => withIndex(b, i)), []);
  const settle = useCallback((i: number) => setSettled((s) => withIndex(s, i)), []);
  useEffect(() => {
    if ([...built].some((i) => !settled.has(i))) return;
    let next = 0;
    while (next < count && built.has(next)) next++;
    if (next >= count) return;
    return whenIdle(clock, 2000, () => build(next));
  }, [built, settled, count, clock, build]);
  // One pair of callbacks per row, the same ones on every render.
  const rows = useMemo(
    () => Array.from({ length: count }, (_, i) => ({ near: () => build(i), settled: () => settle(i) })),
    [count, build, settle],
  );
  return { built, rows };
}

export function AudiobookCatalog() {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createAudiobookCategoriesCubit(),
    (c) => void c.getCategories(),
  );
  // The cards come in a render of their own the browser can interrupt, after the banner is painted.
  const state = useDeferredValue(useCubitState(cubit));
  const categories = state instanceof AudiobookCategoriesLoaded ? (state.categories.categories ?? []) : [];
  // Rows are counted over the named categories: an empty slot has no row to build.
  const rowOf = new Map<number, number>();
  categories.forEach((c, i) => {
    if (c.kategoria) rowOf.set(i, rowOf.size);
  });
  const stages = useRowStages(rowOf.size);
  if (!(state instanceof AudiobookCategoriesLoaded)) return <CenterCircularLoading />;
  if (categories.length === 0) return <CentredText text={noDataText(l10n)} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 1 }}>
      {categories.map((c, i) =>
        c.kategoria ? (
          <CategoryList
            key={c.kategoria}
            category={c.kategoria}
            isFromMyshelf={false}
            built={stages.built.has(rowOf.get(i)!)}
            onNear={stages.rows[rowOf.get(i)!].near}
            onSettled={stages.rows[rowOf.get(i)!].settled}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a category without a name has nothing else to key by
          <Box key={`empty-${i}`} />
        ),
      )}
    </Box>
  );
}
