/**
 * Search: the results of the text the page was opened with, and a search box for another. A text of
 * fewer than 3 characters is not searched; the page warns instead.
 */
import { Search } from '@mui/icons-material';
import { Box, InputBase } from '@mui/material';
import { useState } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { SearchPageError, SearchPageLoaded } from '../../../logic/search_page/search_page_cubit';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { noDataText, sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { searchHint } from '../catalog_page/animated_search_bar';
import { TitleGrid } from '../category_view/category_view';

/**
 * Wraps a found title in the entry type that TitleGrid takes. The whole title travels along as
 * audiobook, while name and picture are copied out of it, and the flags mark the entry as coming
 * from the library and not from the member's shelf.
 */
export function searchResultEntry(title: AudiobookModel): ShelfItemModel {
  return ShelfItemModel.create({
    name: title.nazwa,
    audiobook: title,
    isFromLibrary: true,
    isFromMyshelf: false,
    fotoUrl: title.foto,
  });
}

/** Texts of more than 2 characters are searched. */
export const MIN_SEARCH_LENGTH = 3;

export function SearchPage(props: { searchString: string; address: string | null }) {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const messenger = useMessenger();
  // The first search uses the text and address the page was opened with. Later searches run on
  // this same cubit from the form's submit handler, so both kinds of result arrive through one
  // state.
  const cubit = useStartedCubit(
    () => factory.createSearchPageCubit(),
    (c) => void c.searchString(props.address, props.searchString),
  );
  const state = useCubitState(cubit);
  // The initial value counts on the first render only: the cubit's own search text wins when it
  // has one, otherwise the page's. From then on the box is driven by typing alone.
  const [text, setText] = useState(cubit.searchText ?? props.searchString);
  const hint = searchHint((pl, en) => l10n.pick(pl, en));
  const title = l10n.pick('Szukaj', 'Search');

  let results: React.ReactNode;
  // Error and loaded are tested by class, and whatever remains counts as still loading. An empty
  // result is a loaded state, so it shows the no-data text and not the spinner.
  if (state instanceof SearchPageError) results = <CentredText text={sorryErrorText(l10n)} />;
  else if (state instanceof SearchPageLoaded)
    results =
      state.audiobooks.length === 0 ? (
        <CentredText text={noDataText(l10n)} />
      ) : (
        <TitleGrid entries={state.audiobooks.map(searchResultEntry)} label={title} />
      );
  else results = <CenterCircularLoading />;

  return (
    <CustomScaffold title={title}>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page, which would drop
          // the cubit and the typed text.
          e.preventDefault();
          // With "ab" the length is 2, so the warning appears and the current results stay; with
          // "abc" it is 3 and the search starts. The address is passed again because each search
          // call takes it along with the text.
          if (text.length >= MIN_SEARCH_LENGTH) void cubit.searchString(props.address, text);
          else
            CustomSnackbar.warning(
              messenger,
              l10n.pick('Proszę wprowadzić co najmniej 3 znaki', 'Please type 3 characters minimum'),
            );
        }}
        sx={{
          mx: '10px',
          mt: 1,
          height: 70,
          bgcolor: '#FFFFFF',
          borderRadius: '33px',
          display: 'flex',
          alignItems: 'center',
          px: 3,
          gap: 1.5,
          boxShadow: 1,
        }}
      >
        <Search aria-hidden />
        <InputBase
          fullWidth
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          inputProps={{ 'aria-label': hint, enterKeyHint: 'search', type: 'search' }}
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
      </Box>
      {results}
    </CustomScaffold>
  );
}
