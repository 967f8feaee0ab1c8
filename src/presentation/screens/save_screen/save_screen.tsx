/*
 * Shows the active private key of the loaded user record as a QR code and as copyable text, both
 * built from one value. The key is read from the session state, and a spinner stands in while no
 * record is loaded.
 */
import { grey } from '@mui/material/colors';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CopyableCode } from '../../common/copyable_code';
import { CustomScaffold } from '../../common/custom_scaffold';
import { QrCodeImage } from '../../common/qr_code_image';
import { useCubitState } from '../../common/use_cubit';

/** The wallet's private key, for safekeeping. */
export function SaveScreen() {
  const l10n = useAppLocalizations();
  const session = useCubitState(useUserInfoCubit());
  // Null marks a session without a loaded record and selects the spinner, so neither the QR code
  // nor the copy field receives an absent key.
  const key = session instanceof UserInfoLoaded ? session.user.activePrivateKey : null;
  return (
    <CustomScaffold title={l10n.pick('Zapisz', 'Save')}>
      {key === null ? (
        <CenterCircularLoading />
      ) : (
        <CopyableCode
          code={<QrCodeImage value={key} label={l10n.pick('Kod QR klucza', 'QR code of the key')} />}
          heading="localize.key"
          value={key}
          tint={grey[300]}
        />
      )}
    </CustomScaffold>
  );
}
