/** The opened library search: the field and, after a moment, its search button. */
import { Search } from '@mui/icons-material';
import { Box, IconButton, InputBase } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

/**
 * Keeps no text of its own: `query` comes from the parent, and typing shows only once `onQuery`
 * has led to a new value. Enter submits the form even while the button is hidden, because a form
 * with a single text field needs no submit button.
 */
export function LibrarySearchForm(props: {
  query: string;
  onQuery: (query: string) => void;
  showSearchButton: boolean;
  onSearch: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <Box
      component="form"
      role="search"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', pl: 2 }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        props.onSearch();
      }}
    >
      <InputBase
        autoFocus
        fullWidth
        placeholder={l10n.pick('Wpisz tytuł lub autora', 'Enter title or author')}
        value={props.query}
        onChange={(e) => props.onQuery(e.target.value)}
        inputProps={{
          enterKeyHint: 'search',
          'aria-label': l10n.pick('Wpisz tytuł lub autora', 'Enter title or author'),
        }}
      />
      {props.showSearchButton && (
        <IconButton type="submit" aria-label={l10n.pick('Szukaj', 'Search')}>
          <Search />
        </IconButton>
      )}
    </Box>
  );
}
