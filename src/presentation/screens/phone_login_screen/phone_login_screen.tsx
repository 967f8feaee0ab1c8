/**
 * The sign-in screen. At the app start it is shown in place by the start gate, without the app bar;
 * the sign-in gate replaces it once a user is signed in. Opened from the drawer it closes itself on
 * success. An error goes back to phone entry at once and shows its message 100 ms later.
 */
import { useEffect } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  PhoneLoginCodeSent,
  PhoneLoginError,
  PhoneLoginLoading,
  PhoneLoginSuccess,
  PhoneLoginSync,
} from '../../../logic/phone_login/phone_login_cubit';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { EnterCode } from './enter_code';
import { EnterPhone } from './enter_phone';
import { SyncAccounts } from './sync_accounts';

const ERROR_SNACK_DELAY_MS = 100;

export function PhoneLoginScreen(props: { isAppStart: boolean }) {
  const l10n = useAppLocalizations();
  const factory = useHolderFactory();
  const cubit = useScreenCubit(() => factory.createPhoneLoginCubit());
  const state = useCubitState(cubit);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const { clock } = useShellServices();
  const { isAppStart } = props;

  useEffect(
    () =>
      cubit.subscribe((next) => {
        if (next instanceof PhoneLoginSuccess && !isAppStart) navigator.pop();
        if (next instanceof PhoneLoginError) {
          cubit.emitPhoneLoginInitial();
          clock.timeout(ERROR_SNACK_DELAY_MS, () => CustomSnackbar.error(messenger, next.message));
        }
      }),
    [cubit, isAppStart, navigator, messenger, clock],
  );

  const body =
    state instanceof PhoneLoginLoading ? (
      <CenterCircularLoading />
    ) : state instanceof PhoneLoginCodeSent ? (
      <EnterCode cubit={cubit} />
    ) : state instanceof PhoneLoginSync ? (
      <SyncAccounts />
    ) : (
      <EnterPhone cubit={cubit} />
    );
  return (
    <CustomScaffold title={l10n.pick('Zaloguj', 'Login')} hideAppBar={isAppStart}>
      {body}
    </CustomScaffold>
  );
}
