/** The holders of the app shell's own screens: the sign-in screen's. */
import { PhoneLoginCubit } from '../../logic/phone_login/phone_login_cubit';
import { AuthToken } from '../../utils/firebase_auth_utils';
import type { AppServices } from './app_services';

export interface ShellHolders {
  createPhoneLoginCubit(): PhoneLoginCubit;
}

export function createShellHolders(services: AppServices): ShellHolders {
  const { registry } = services.composition;
  return {
    createPhoneLoginCubit: () => new PhoneLoginCubit(registry.get(AuthToken)),
  };
}
