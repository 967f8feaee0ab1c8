/*
 * Shows the loaded record's personal data and runs the account deletion. The delete button only
 * raises the asking flag; the dialog's reply goes to the answer function, which closes the dialog
 * and, on a yes, winds down the player before it has the session delete the account. The page body
 * follows the session state, with a spinner when no record is loaded.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { AccountDeletionDialog } from './account_deletion_dialog';

/**
 * One labelled value. The minimum height keeps a line free for an empty value, so the entries
 * below do not move up, and breaking anywhere lets a long address wrap on a narrow screen.
 */
function Entry(props: { heading: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="h3" component="h2">
        {props.heading}
      </Typography>
      <Typography variant="body2" sx={{ wordBreak: 'break-all', minHeight: '1.5em' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/** The account: the record's name, contact and address, and the account deletion. */
export function UserProfileScreen() {
  const l10n = useAppLocalizations();
  // Binding keeps l10n as the receiver when pick is called as a plain function.
  const pick = l10n.pick.bind(l10n);
  const sessionCubit = useUserInfoCubit();
  const player = useAudioPlayerCubit();
  const session = useCubitState(sessionCubit);
  const [asking, setAsking] = useState(false);

  // Receives true for a confirmed deletion and undefined for Cancel, Escape or a backdrop click.
  // The dialog is closed in either case, before any waiting starts.
  const answer = async (yes?: true) => {
    setAsking(false);
    if (!yes) return;
    try {
      // The member's title must not go on playing for nobody: the player stops, stores its position and
      // lets go of its listeners before the session ends, as on log-out.
      await player.pauseAudio();
      // Each step is awaited in turn, so a rejection here or in the pause above skips what
      // follows: the account is deleted only after both player calls have resolved.
      await player.closeOnLogout();
      await sessionCubit.deleteAccount();
    } catch (error) {
      debugPrint(`Error deleteAccount: ${errorText(error)}`);
    }
  };

  return (
    <CustomScaffold title={pick('Konto', 'Account')}>
      {session instanceof UserInfoLoaded ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            p: 3,
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <Typography variant="h1" component="h1">
            {pick('Konto', 'Account')}
          </Typography>
          <Entry heading={pick('Imię', 'First name')} value={session.user.name} />
          <Entry heading={pick('Nazwisko', 'Last name')} value={session.user.surname} />
          <Entry heading={pick('Numer telefonu', 'Phone number')} value={session.user.phoneNumber} />
          <Entry heading="E-mail" value={session.user.email} />
          <Entry heading={pick('Twój adres', 'Your address')} value={session.user.activePublicAddress} />
          <Box>
            <Button color="error" onClick={() => setAsking(true)} sx={{ textTransform: 'none', px: 0 }}>
              {pick('Usun konto', 'Delete account')}
            </Button>
          </Box>
        </Box>
      ) : (
        <CenterCircularLoading />
      )}
      <AccountDeletionDialog open={asking} onClose={(yes) => void answer(yes)} />
    </CustomScaffold>
  );
}
