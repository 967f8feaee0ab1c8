/*
 * Lets a member pick a library from a list grouped by city and narrowed by a search field. The
 * typed text is the sole state; on each render it is lower-cased and passed to the pure grouping
 * function, whose result is drawn as one section per city. Picking a row and closing the screen
 * both go through the same handler, which either informs the caller or pops the route.
 */
import { Close, Search } from '@mui/icons-material';
import {
  Box,
  Card,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useAppNavigator } from '../../../app/router/navigation';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { LibraryListModel } from '../../../repositories/korvel_repo/library_repo';
import { CustomScaffold } from '../../common/custom_scaffold';

/**
 * Orders by UTF-16 code units, not by the rules of a language, so "Łódź" comes after "Zamość".
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * A missing name becomes an empty string, so such a library never matches a non-empty query but is
 * still listed with its city.
 */
const nameOf = (l: LibraryListModel) => (l.libraryName ?? '').toLowerCase();

/**
 * The cities to show for a query, each with all of its libraries: a city is shown when one of its
 * libraries' lower-cased names contains the query (every city when there is none).
 */
export function librariesByCity(
  libraries: readonly LibraryListModel[],
  query: string,
): { city: string; libraries: LibraryListModel[] }[] {
  // The query must arrive in lower case, because only the names are lowered here: "mbp" finds "MBP
  // Centrum", while "MBP" would find nothing.
  const matching = query === '' ? libraries : libraries.filter((l) => nameOf(l).includes(query));
  // The set keeps one entry per city, and libraries without a city share the empty one.
  const cities = [...new Set(matching.map((l) => l.city ?? ''))].sort(byText);
  // Filters the full list again, not the matches: if X has "Alfa" and "Beta" and Y has "Gama", the
  // query "alf" yields X with both of its libraries. The filter also makes a new array, so sorting
  // leaves the caller's list untouched.
  return cities.map((city) => ({
    city,
    libraries: libraries.filter((l) => (l.city ?? '') === city).sort((a, b) => byText(nameOf(a), nameOf(b))),
  }));
}

/** Choosing a library by city and name; `onChosen` gets the library id, or none when the member backs out. */
export function LibrarySelectionScreen(props: {
  libraryList: readonly LibraryListModel[];
  onChosen?: (libraryId: number | null) => void;
}) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  const query = text.toLowerCase();
  // With a callback the screen stays open until the caller removes it; without one the route is
  // popped and the id goes nowhere.
  const choose = (id: number | null) => {
    if (props.onChosen) props.onChosen(id);
    else navigator.pop();
  };
  const title = l10n.pick('Wybierz bibliotekę', 'Choose library');
  return (
    <CustomScaffold
      title={title}
      leading={
        props.onChosen ? (
          <IconButton color="primary" aria-label={l10n.pick('Wstecz', 'Back')} onClick={() => choose(null)}>
            <Close />
          </IconButton>
        ) : undefined
      }
    >
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="h1" component="h1">
          {title}
        </Typography>
        <TextField
          placeholder={l10n.pick('Szukaj', 'Search')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The list already follows each keystroke, so Enter has nothing to submit and merely
            // drops the focus, which puts away an on-screen keyboard.
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': l10n.pick('Szukaj', 'Search') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={l10n.pick('Wyczyść', 'Clear')} onClick={() => setText('')}>
                    <Close />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {librariesByCity(props.libraryList, query).map(({ city, libraries }) => (
          <Box key={city} component="section" aria-label={city}>
            <Typography variant="h2" component="h2" sx={{ mb: 1 }}>
              {city}
            </Typography>
            <Card>
              <List disablePadding>
                {libraries.map((l) => (
                  <ListItem key={l.libraryId ?? l.libraryName} divider disablePadding>
                    <ListItemButton onClick={() => choose(l.libraryId)}>
                      <ListItemText primary={l.libraryName ?? ''} />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            </Card>
          </Box>
        ))}
      </Box>
    </CustomScaffold>
  );
}
