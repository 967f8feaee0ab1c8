/*
 * Draws a centred, localised notice about merging this device's anonymous data into the account,
 * which PhoneLoginScreen puts in its body while the login state is PhoneLoginSync. It takes no
 * props and reads no login state, so the parent alone decides when it appears and goes.
 */
import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { CustomButton } from '../../common/custom_button';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';

/** The account-merge notice shown when the phone was already linked to this anonymous account. */
export function SyncAccounts() {
  const l10n = useAppLocalizations();
  // Taken here because a hook has to run during render and cannot be called from a click handler.
  const messenger = useMessenger();
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography variant="h2" component="p">
        {l10n.pick(
          'Dane z anonimowego konta na tym urządzeniu zostaną zsynchronizowane z Twoim kontem.',
          'Data from this anonymous account will be synced with your account',
        )}
      </Typography>
      <CustomButton
        size="medium"
        text="Ok"
        onClick={() => CustomSnackbar.warning(messenger, 'Not implemented')}
      />
    </Box>
  );
}
