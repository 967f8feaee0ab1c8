/*
 * Shows the active public address of the loaded user record as a QR code and as copyable text,
 * both fed from the same value so that they cannot differ. The address comes from the session
 * state, and a spinner fills the page while there is no loaded record.
 */
import { useUserInfoCubit } from '../../../app/app_holders';
import { tertiarySwatch } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CopyableCode } from '../../common/copyable_code';
import { CustomScaffold } from '../../common/custom_scaffold';
import { QrCodeImage } from '../../common/qr_code_image';
import { useCubitState } from '../../common/use_cubit';

/** The wallet's ledger address, to receive titles on. */
export function ReceiveScreen() {
  const l10n = useAppLocalizations();
  const session = useCubitState(useUserInfoCubit());
  // Null means that no record is loaded; the render tests for exactly null, so the QR code is not
  // built without an address.
  const address = session instanceof UserInfoLoaded ? session.user.activePublicAddress : null;
  return (
    <CustomScaffold title={l10n.pick('Odbierz', 'Redeem')}>
      {address === null ? (
        <CenterCircularLoading />
      ) : (
        <CopyableCode
          code={<QrCodeImage value={address} label={l10n.pick('Kod QR adresu', 'QR code of the address')} />}
          heading={l10n.pick('Twój adres', 'Your address')}
          value={address}
          tint={tertiarySwatch[100]}
        />
      )}
    </CustomScaffold>
  );
}
