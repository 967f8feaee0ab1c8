/** All categories by name: a text button and a divider each; a category opens its page. */
import { Box, Button, Divider, Typography } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { CategoryViewArgs } from '../../../app/router/route_args';
import { CategoryViewRoute } from '../../../app/router/routes';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { AudiobookCategoriesLoaded } from '../../../logic/audiobook_categories/audiobook_categories_cubit';
import type { CategoryModel } from '../../../models/category_model';
import { noDataText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';

/** By character codes; categories without a name come last. */
export function sortCategoriesByName(categories: readonly CategoryModel[]): CategoryModel[] {
  // Turns undefined into null, so that both forms of a missing name compare as equal below. An
  // empty string is still a name and sorts ahead of the others.
  const name = (c: CategoryModel) => c.kategoria ?? null;
  // Sorts a copy, because `sort` works in place and would otherwise reorder the list held in the
  // cubit's state.
  return [...categories].sort((a, b) => {
    const [x, y] = [name(a), name(b)];
    // With x null and y 'Bajki' the result is 1, so the nameless one goes after; the other way
    // round it is -1. Two nameless categories give 0 and, the sort being stable, keep the order
    // they came in.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    // Plain string comparison, not the alphabet of a language: 'Zamek' comes before 'bajka', since
    // capitals have lower codes, and 'Łotr' comes after 'Zamek', since Ł lies beyond the basic
    // Latin letters.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function CategoryListView() {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // The page asks for the categories through a cubit made by its own factory call, and does not
  // receive the list from the page that opened it.
  const cubit = useStartedCubit(
    () => factory.createAudiobookCategoriesCubit(),
    (c) => void c.getCategories(),
  );
  const state = useCubitState(cubit);
  const title = l10n.pick('Kategorie', 'Categories');
  // Only the body depends on the state; the scaffold and the heading are the same in each case, so
  // the title is already there while the list loads.
  let body: React.ReactNode;
  if (!(state instanceof AudiobookCategoriesLoaded)) body = <CenterCircularLoading />;
  else {
    // A missing list is treated as an empty one and ends in the no-data text. Sorting happens on
    // each render, which leaves the cubit's own order untouched.
    const categories = sortCategoriesByName(state.categories.categories ?? []);
    body =
      categories.length === 0 ? (
        <CentredText text={noDataText(l10n)} />
      ) : (
        <Box component="nav" aria-label={title} sx={{ pt: '18px', px: 2 }}>
          {categories.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may be missing or repeat
            <Box key={i}>
              <Button
                fullWidth
                disabled={!c.kategoria}
                onClick={() =>
                  c.kategoria &&
                  navigator.push(CategoryViewRoute, new CategoryViewArgs(c.kategoria, c.kategoria))
                }
                sx={{
                  justifyContent: 'flex-start',
                  textTransform: 'none',
                  color: 'text.primary',
                  fontSize: rem(16),
                  py: 1.5,
                }}
              >
                {c.kategoria ?? ''}
              </Button>
              <Divider />
            </Box>
          ))}
        </Box>
      );
  }
  return (
    <CustomScaffold title={title}>
      <Typography variant="h1" component="h1" sx={{ px: 2, pt: 2 }}>
        {title}
      </Typography>
      {body}
    </CustomScaffold>
  );
}
