/** The floating search over the library's titles: a round button that opens into a search field. */
import { Close, Search } from '@mui/icons-material';
import { IconButton, Paper } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../app/router/navigation';
import { SearchRouteArgs } from '../../../app/router/route_args';
import { SearchRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { lazyPart } from '../../common/lazy_part';

// The field's code (MUI's input) loads when the search is first opened, not with the home page.
const LibrarySearchForm = lazyPart(
  () => import('./library_search_form').then((m) => m.LibrarySearchForm),
  null,
);

/**
 * Length of the width animation in milliseconds. It is shorter than the search button's delay, so
 * the button appears after the field has finished opening.
 */
const OPEN_MS = 200;
const SEARCH_BUTTON_DELAY_MS = 1000;
const MIN_QUERY_LENGTH = 3;

export function LibraryAnimatedSearchBar(props: { assignedLibrary: string | null; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // The query is kept here and not in the form, because the form is unmounted on closing; the
  // typed text is still there when the search is opened again.
  const [isExpanded, setIsExpanded] = useState(false);
  const [query, setQuery] = useState('');
  const [showSearchButton, setShowSearchButton] = useState(false);

  // Each opening starts a new one-second wait. Closing hides the button at once, and the cleanup
  // cancels a timer still running, so a quick close and reopen cannot show it early.
  useEffect(() => {
    if (!isExpanded) {
      setShowSearchButton(false);
      return;
    }
    const timer = setTimeout(() => setShowSearchButton(true), SEARCH_BUTTON_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isExpanded]);

  // Two characters, such as "ab", give a warning and stay on the page; "abc" opens the search page
  // with the assigned library, which may be null.
  const search = (text: string) => {
    if (text.length < MIN_QUERY_LENGTH) {
      CustomSnackbar.warning(
        messenger,
        l10n.pick('Proszę wprowadzić co najmniej 3 znaki', 'Please type 3 characters minimum'),
      );
      return;
    }
    navigator.push(SearchRoute, new SearchRouteArgs(text, props.assignedLibrary));
  };

  const toggle = () => {
    // The parent is told only when the bar closes; opening is not reported.
    if (isExpanded) props.onClose();
    setIsExpanded(!isExpanded);
  };

  // The open width leaves 20px free and stops growing at a 1000px viewport: 400px gives 380px,
  // while 1600px gives 980px. Closed, it is 70px, enough for the 60px button with its padding.
  return (
    <Paper
      elevation={6}
      sx={{
        height: 56,
        width: isExpanded ? 'calc(min(100vw, 1000px) - 20px)' : 70,
        transition: `width ${OPEN_MS}ms ease`,
        borderRadius: 28,
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        boxSizing: 'border-box',
        px: 0.5,
      }}
    >
      {isExpanded && (
        <LibrarySearchForm
          query={query}
          onQuery={setQuery}
          showSearchButton={showSearchButton}
          onSearch={() => search(query)}
        />
      )}
      <IconButton
        onClick={toggle}
        aria-label={
          isExpanded
            ? l10n.pick('Zamknij wyszukiwanie', 'Close the search')
            : l10n.pick('Szukaj w bibliotece', 'Search the library')
        }
        aria-expanded={isExpanded}
        sx={{
          width: 60,
          height: 48,
          flexShrink: 0,
          ml: isExpanded ? 0 : 'auto',
          mr: isExpanded ? 0 : 'auto',
        }}
      >
        {isExpanded ? <Close /> : <Search />}
      </IconButton>
    </Paper>
  );
}
