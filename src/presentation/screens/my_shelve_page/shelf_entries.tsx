import { Box, List, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { ShelfItemWidget } from './shelf_item_widget';

/** The rows of a shelf, or the centred notice that there are none. */
export function ShelfEntries(props: { entries: readonly ShelfItemModel[]; label: string }) {
  const l10n = useAppLocalizations();
  if (props.entries.length === 0)
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          minHeight: 240,
        }}
      >
        <Typography variant="h2" component="p" sx={{ textAlign: 'center' }}>
          {l10n.pick('Brak dostępnych audiobooków', 'There are no audiobooks available')}
        </Typography>
      </Box>
    );
  return (
    <List disablePadding aria-label={props.label} sx={{ bgcolor: 'background.paper' }}>
      {props.entries.map((entry, i) => (
        // Entries have no id of their own, and a title downloaded twice is listed twice.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity here
        <ShelfItemWidget key={i} item={entry} />
      ))}
    </List>
  );
}
