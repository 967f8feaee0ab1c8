/*
 * Lists the queues of the member's active address and lets the member act on each entry. The
 * screen creates a cubit for that address, fetches once mounted, and draws from the cubit's state.
 * An entry that is ready to borrow gets an arrow that opens the product page through
 * shelfItemOfQueue; the others get a delete button that asks first and then calls the same cubit.
 */
import { ArrowForwardIos, Delete as DeleteIcon } from '@mui/icons-material';
import { Box, CircularProgress, IconButton, List, ListItem, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { ProductRouteArgs } from '../../../app/router/route_args';
import { ProductRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { UserBookQueueCubit } from '../../../logic/user_book_queue/user_book_queue_cubit';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import type { BookQueueModel } from '../../../models/book_queue_model';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookImage, ImageRes } from '../../common/audiobook_image';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useDialogs } from '../../common/dialogs_host';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { queuePositionText } from './queue_position_text';

/** The product page entry of a queued title whose turn has come. */
export function shelfItemOfQueue(entry: BookQueueModel): ShelfItemModel {
  // The queue entry holds only part of a title's data, so an AudiobookModel is assembled from it,
  // with the entry's id as tokenId.
  const audiobook = AudiobookModel.create({
    nazwa: entry.name,
    autor: entry.author,
    foto: entry.coverUrl,
    opis: entry.description,
    tokenId: entry.id,
  });
  // Name, author and cover are repeated at this level beside the nested model, both filled from
  // the same entry. The item is typed as a trailer and flagged as coming from the library.
  return ShelfItemModel.create({
    name: entry.name,
    author: entry.author,
    audiobook,
    fotoUrl: entry.coverUrl,
    audiobookType: MediaType.audiobookTrailer,
    isFromLibrary: true,
  });
}

/** Leaves one waiting list after the member confirms. */
function Delete(props: { cubit: UserBookQueueCubit; entry: BookQueueModel }) {
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  // Local to one row, so a running deletion replaces only that row's button and leaves the others
  // usable.
  const [isBusy, setIsBusy] = useState(false);
  // Placed after the hooks, whose order must not change between renders. Swapping the button for
  // the spinner also prevents a second press while the deletion runs.
  if (isBusy)
    return <CircularProgress size={24} color="tertiary" aria-label={l10n.pick('Usuwam', 'Deleting')} />;
  const press = async () => {
    // Nothing is marked busy until the answer arrives, so a declined question leaves the row as it
    // was.
    const yes = await dialogs.yesNo(
      l10n.pick('Uwaga!', 'Warning!'),
      l10n.pick(
        'Czy na pewno chcesz się wypisać z kolejki?',
        'Are you sure you want to be deleted from the queue?',
      ),
    );
    if (!yes) return;
    setIsBusy(true);
    // An id is sent together with its library's address, since a queue entry is identified by the
    // pair. Failure is reported as a false result, which raises the error notice.
    const ok = await props.cubit.deleteQueueItem(props.entry.libraryAddress, props.entry.id);
    if (!ok) CustomSnackbar.error(messenger, 'Error deleting item from queue');
    // Runs after a true and a false result alike, so the button returns for another try if the row
    // is still listed.
    setIsBusy(false);
  };
  return (
    <IconButton
      aria-label={l10n.pick(`Wypisz z kolejki: ${props.entry.name}`, `Leave the queue: ${props.entry.name}`)}
      onClick={() => void press()}
    >
      <DeleteIcon />
    </IconButton>
  );
}

/** The waiting lists the member stands in. */
export function UserBookQueueScreen() {
  const l10n = useAppLocalizations();
  const factory = useHolderFactory();
  const session = useUserInfoCubit();
  const navigator = useAppNavigator();
  // The address is read from the session once, inside the create callback, and not through a
  // subscription. A session without a loaded record hands over an empty string.
  const cubit = useScreenCubit(() => {
    const s = session.state;
    return factory.createUserBookQueue(s instanceof UserInfoLoaded ? s.user.activePublicAddress : '');
  });
  const state = useCubitState(cubit);
  // Fetching is a side effect and so runs after the render, not during it. The dependency on the
  // cubit means one fetch per cubit, not one per state change.
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);

  let body: React.ReactNode;
  // Loading is tested before the empty list, so the "no items" text cannot show while a fetch is
  // under way. Rows are keyed by library address and id together, which keeps the same id in two
  // libraries apart. For an entry at position 0 of 5 that is not ready, the row reads "You are 1
  // out of 5" after the library name.
  if (state.isLoading) body = <CenterCircularLoading />;
  else if (state.queues.length === 0)
    body = (
      <Typography variant="h2" component="p" sx={{ p: 3, textAlign: 'center' }}>
        {l10n.pick('Nie jesteś zapisany do żadnej kolejki', 'No items in queue')}
      </Typography>
    );
  else
    body = (
      <List sx={{ width: '100%', maxWidth: 720, mx: 'auto' }}>
        {state.queues.map((entry) => (
          <ListItem key={`${entry.libraryAddress}/${entry.id}`} sx={{ gap: 2, alignItems: 'center' }} divider>
            <Box sx={{ flexShrink: 0 }}>
              <AudiobookImage res={ImageRes.medium} source={entry.coverUrl} width={64} height={96} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography variant="h3" component="h2">
                {entry.name}
              </Typography>
              <Typography variant="body1">
                {queuePositionText(
                  l10n,
                  entry.queueLength,
                  entry.libraryName,
                  entry.positionInQueue,
                  entry.readyToBorrow,
                )}
              </Typography>
            </Box>
            {entry.readyToBorrow ? (
              <IconButton
                aria-label={l10n.pick(`Wypożycz: ${entry.name}`, `Borrow: ${entry.name}`)}
                onClick={() => navigator.push(ProductRoute, new ProductRouteArgs(shelfItemOfQueue(entry)))}
              >
                <ArrowForwardIos />
              </IconButton>
            ) : (
              <Delete cubit={cubit} entry={entry} />
            )}
          </ListItem>
        ))}
      </List>
    );

  return (
    <CustomScaffold title={l10n.pick('Kolejki', 'Queues')}>
      <Typography
        variant="h1"
        component="h1"
        sx={{ px: 2, pt: 1, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        {l10n.pick('Kolejki', 'Queues')}
      </Typography>
      {body}
    </CustomScaffold>
  );
}
