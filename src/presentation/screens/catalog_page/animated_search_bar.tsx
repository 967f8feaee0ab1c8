/**
 * The floating search bar: a round white box with a search icon that opens, in 200 ms, into a field
 * as wide as the screen less 20 points. Submitting opens the search page for the text as it is.
 */
import { Close, Search } from '@mui/icons-material';
import { Box, IconButton, InputBase } from '@mui/material';
import { useState } from 'react';
import { useAppNavigator } from '../../../app/router/navigation';
import { SearchRouteArgs } from '../../../app/router/route_args';
import { SearchRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

/**
 * Takes the picking function instead of the localizations object, so the wording can be had from
 * anything that chooses between a Polish and an English string.
 */
export function searchHint(pick: (pl: string, en: string) => string): string {
  return pick('Wpisz tytuł lub autora', 'Enter title or author');
}

/**
 * Two pieces of state drive the bar: `open` decides the width, the icon, the button's label and
 * whether the form exists at all, while `text` holds what is typed. The round button only flips
 * `open`; searching goes through the form's submit.
 */
export function AnimatedSearchBar() {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const [open, setOpen] = useState(false);
  // Held here and not in the field, because the form is unmounted whenever the bar closes. Closing
  // and opening again therefore brings back what was typed before.
  const [text, setText] = useState('');
  // `pick` is called through an arrow so that it keeps `l10n` as its receiver; passed bare it
  // would lose its `this`. The result serves both as placeholder and as the input's accessible
  // name.
  const hint = searchHint((pl, en) => l10n.pick(pl, en));
  return (
    <Box
      role="search"
      sx={{
        position: 'fixed',
        // Inside the app's 1000-point column on a wide screen.
        right: 'max(10px, calc((100vw - 1000px) / 2 + 10px))',
        bottom: 96,
        zIndex: 10,
        height: 70,
        width: open ? 'calc(min(100vw, 1000px) - 20px)' : 70,
        maxWidth: open ? 980 : 70,
        transition: 'width 200ms ease, max-width 200ms ease',
        bgcolor: '#FFFFFF',
        borderRadius: '33px',
        boxShadow: 3,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      {open && (
        <Box
          component="form"
          sx={{ flex: 1, pl: 3 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's in-memory state before the search page could open.
            e.preventDefault();
            navigator.push(SearchRoute, new SearchRouteArgs(text, null));
          }}
        >
          <InputBase
            autoFocus
            fullWidth
            placeholder={hint}
            value={text}
            onChange={(e) => setText(e.target.value)}
            inputProps={{ 'aria-label': hint, enterKeyHint: 'search', type: 'search' }}
            sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
          />
        </Box>
      )}
      <IconButton
        aria-label={open ? l10n.pick('Zamknij wyszukiwanie', 'Close search') : l10n.pick('Szukaj', 'Search')}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{ width: 70, height: 70, flexShrink: 0 }}
      >
        {open ? <Close /> : <Search sx={{ fontSize: 40 }} />}
      </IconButton>
    </Box>
  );
}
