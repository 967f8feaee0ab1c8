/*
 * Takes a private key from a form or from a QR scan and hands it to the session to store. The
 * component shows one of three views, tested in this order: a spinner without a loaded record, the
 * scanner while scanning, otherwise the form. A scan only fills the field; the key goes to the
 * session when the form is submitted and the length check passes.
 */
import { QrCodeScanner } from '@mui/icons-material';
import { Box, IconButton, TextField } from '@mui/material';
import { useState } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useAppNavigator } from '../../../app/router/navigation';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomButton } from '../../common/custom_button';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { ScannerWidget } from '../../common/scanner_widget';
import { useCubitState } from '../../common/use_cubit';

const PRIVATE_KEY_LENGTH = 64;

/** Only the length is checked here; the session refuses a key that is not hexadecimal. */
export function validatePrivateKey(
  value: string | null,
  pick: (pl: string, en: string) => string,
): string | null {
  // A missing value gets its own message, so this test has to come before the length test, which
  // would also refuse an empty text but with the wrong reason.
  if (value === null || value === '') return pick('Pole obowiązkowe', 'Mandatory field');
  // The length must match exactly and nothing is trimmed: 63 characters are refused, and so are 64
  // followed by a space, which count as 65.
  if (value.length !== PRIVATE_KEY_LENGTH)
    return pick('Klucz musi mieć 64 znaki', 'Must be a 64 character key');
  // Null is the passing result; the caller stores it as the error state, which also clears an
  // earlier message.
  return null;
}

/** Restores a wallet key, typed or scanned from its QR code. */
export function RestoreScreen() {
  const l10n = useAppLocalizations();
  // Bound because pick is called and passed on as a plain function, which would otherwise lose its
  // l10n receiver.
  const pick = l10n.pick.bind(l10n);
  const session = useUserInfoCubit();
  const sessionState = useCubitState(session);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // Changes only on a scan or an accepted submit, not on typing. It serves as the React key of the
  // text field, so a new value mounts a fresh field, while typing leaves the key alone and keeps
  // the focus.
  const [keyText, setKeyText] = useState<string | null>(null);
  const [field, setField] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isScanning, setIsScanning] = useState(false);

  // Without a loaded record the session has nothing to restore the key into: no form, so no notice of a
  // restore that did not happen.
  if (!(sessionState instanceof UserInfoLoaded)) {
    // This return and the scanner's stand after all the hooks, because React needs the same hooks
    // in the same order on each render.
    return (
      <CustomScaffold title={pick('Przywróć', 'Restore')}>
        <CenterCircularLoading />
      </CustomScaffold>
    );
  }

  // The scanner replaces the whole form, but the text lives in this component's state and not in
  // the field, so what was typed is still there when the form returns.
  if (isScanning) {
    return (
      <ScannerWidget
        onDetect={(text) => {
          // A detected text is put in the field unchecked and any old message is cleared;
          // validation waits for the submit, so a scanned code of 20 characters appears in the
          // form first and is refused on saving.
          setKeyText(text);
          setField(text);
          setError(null);
          setIsScanning(false);
        }}
        onClose={() => navigator.pop()}
      />
    );
  }

  const save = async () => {
    // Validates the state and not the DOM field, so typed and scanned keys pass through the same
    // check.
    const message = validatePrivateKey(field, pick);
    setError(message);
    if (message !== null) return;
    setKeyText(field);
    try {
      await session.updateUserPrivateKey(field);
    } catch (e) {
      // Not hexadecimal: nothing is stored and nothing is announced.
      debugPrint(`Error updateUserPrivateKey: ${errorText(e)}`);
      // Leaves before the success notice below, which must appear only once the update has
      // resolved.
      return;
    }
    CustomSnackbar.standard(messenger, pick('Klucz prywatny został wprowadzony', 'Private key restored'));
  };

  return (
    <CustomScaffold title={pick('Przywróć', 'Restore')}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 2,
          maxWidth: 560,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <IconButton
          aria-label={pick('Skanuj klucz', 'Scan the key')}
          onClick={() => setIsScanning(true)}
          sx={{ color: 'primary.main' }}
        >
          <QrCodeScanner sx={{ fontSize: 140 }} />
        </IconButton>
        <Box
          component="form"
          noValidate
          sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            void save();
          }}
        >
          <TextField
            key={keyText ?? ''}
            label={pick('Wprowadź klucz prywatny', 'Enter private key')}
            multiline
            minRows={2}
            maxRows={2}
            fullWidth
            value={field}
            onChange={(e) => setField(e.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <CustomButton size="medium" type="submit" text={pick('Zapisz', 'Save')} />
        </Box>
      </Box>
    </CustomScaffold>
  );
}
