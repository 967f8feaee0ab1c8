/*
 * Lists the titles lent to the member's active address, each with cover, name, a two-line
 * description and a mark for its lending state. The screen creates a cubit for the address,
 * fetches after mounting and renders the cubit's history list. On the way to the row, descriptions
 * are reduced to plain text and the last lending date is split into day and short month.
 */
import { LibraryBooks } from '@mui/icons-material';
import { Box, List, ListItem, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import type { AddressHistoryModel } from '../../../models/address_history_model';
import { AudiobookImage, ImageRes } from '../../common/audiobook_image';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { historyDate } from './history_date';

/** Catalogue descriptions carry HTML markup; the row shows their text only (never as markup). */
function plainText(html: string): string {
  // Text without "<" or "&" holds neither tags nor entities, so it is returned as it is and the
  // cost of parsing is spared.
  if (!/[<&]/.test(html)) return html;
  // The parser builds a separate document whose scripts do not run, and only its text is taken:
  // "<b>Tom</b> &amp; Ola" becomes "Tom & Ola". React then prints the result as a string, so it is
  // not read as markup again.
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Fills the end of a row with one of three things: a shelf icon for a title borrowed now, the date
 * of the last lending, or nothing.
 */
function LastBorrowed(props: { entry: AddressHistoryModel }) {
  const l10n = useAppLocalizations();
  // The current loan is tested first, so a borrowed title shows the icon even when it also has
  // past dates.
  if (props.entry.isNowBorrowed) {
    return <LibraryBooks aria-label={l10n.pick('Na półce', 'On the shelf')} sx={{ color: 'primary.main' }} />;
  }
  // Takes the final element, which is the latest lending only as long as the list runs from oldest
  // to newest. For an empty list the index is -1, the result is undefined and the next line draws
  // nothing.
  const last = props.entry.borrowedOn[props.entry.borrowedOn.length - 1];
  if (!last) return null;
  // With 14 March the parts are 14 and "MAR", stacked below as two lines.
  const { day, month } = historyDate(last, l10n.localeName);
  return (
    <Box
      data-testid="borrowed-on"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 48 }}
    >
      <Typography sx={{ fontSize: rem(24), fontWeight: 700, lineHeight: 1 }}>{day}</Typography>
      <Typography variant="h3" component="span">
        {month}
      </Typography>
    </Box>
  );
}

/** The lending history of the member's ledger address. */
export function UserHistoryScreen() {
  const l10n = useAppLocalizations();
  const factory = useHolderFactory();
  const session = useUserInfoCubit();
  // The session is read once, when the cubit is created; without a loaded record the address
  // passed is an empty string.
  const cubit = useScreenCubit(() => {
    const s = session.state;
    return factory.createUserHistory(s instanceof UserInfoLoaded ? s.user.activePublicAddress : '');
  });
  const state = useCubitState(cubit);
  // Starts the fetch after the render and repeats it only for a different cubit, so the state
  // changes it causes do not start another.
  useEffect(() => {
    void cubit.fetchData();
  }, [cubit]);
  return (
    <CustomScaffold title={l10n.pick('Historia transakcji', 'Transaction history')}>
      <Typography
        variant="h1"
        component="h1"
        sx={{ px: 2, pt: 1, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        {l10n.pick('Historia transakcji', 'Transaction history')}
      </Typography>
      {state.isLoading ? (
        <CenterCircularLoading />
      ) : (
        <List sx={{ width: '100%', maxWidth: 720, mx: 'auto' }}>
          {state.historyList.map((entry) => (
            <ListItem key={entry.tokenId} divider sx={{ gap: 2 }}>
              <Box sx={{ flexShrink: 0 }}>
                <AudiobookImage res={ImageRes.medium} source={entry.foto} width={64} height={96} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="h3" component="h2">
                  {entry.name}
                </Typography>
                <Typography
                  variant="body1"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {plainText(entry.description)}
                </Typography>
              </Box>
              <LastBorrowed entry={entry} />
            </ListItem>
          ))}
        </List>
      )}
    </CustomScaffold>
  );
}
