/** The holders of the app shell's own screens: the sign-in screen's. */
import { PhoneLoginCubit } from '../../logic/phone_login/phone_login_cubit';
import type { AppServices } from './app_services';

export interface ShellHolders {
  createPhoneLoginCubit(): PhoneLoginCubit;
}

export function createShellHolders(services: AppServices): ShellHolders {
  return {
    createPhoneLoginCubit: () =>
      new PhoneLoginCubit(services.auth, (event) => services.analytics.logEvent(event)),
  };
}
