/** Between the sign-in gate and the start gate: installs the push listener once per run. */
import { useCallback } from 'react';
import { useAppNavigator } from '../../../app/router/navigation';
import { DownloadProductInfoArgs } from '../../../app/router/route_args';
import { DownloadProductInfoRoute } from '../../../app/router/routes';
import { useShellServices } from '../../../app/shell_services';
import { CloudMessagingUtils } from '../../../utils/cloud_messaging_utils';
import { debugPrint } from '../../../utils/debug_log';
import { InitialiseApp } from './initialise_app';

export function AppLifecycleObserver() {
  const { pushSource, pushListener } = useShellServices();
  const navigator = useAppNavigator();
  // The callback must keep its identity between renders: `InitialiseApp` lists it among its
  // effect's dependencies, and a new function would run that effect, player setup included, again.
  const register = useCallback(
    (assignedLibraryAddress: string | null) => {
      // A missing address or push source returns without setting the flag, so a later call with an
      // address can still register.
      if (pushListener.registered || !assignedLibraryAddress || !pushSource) return;
      CloudMessagingUtils.pushMessageListener(
        {
          openDownloadProductInfo: (tokenId, libAddress) =>
            navigator.push(DownloadProductInfoRoute, new DownloadProductInfoArgs(tokenId, libAddress)),
        },
        assignedLibraryAddress,
        pushSource,
      );
      // The flag sits on the shell services' object, not in component state, so a remount of this
      // component still finds it set.
      pushListener.registered = true;
      debugPrint('Push message listener registered');
    },
    [pushSource, pushListener, navigator],
  );
  return <InitialiseApp registerPushListener={register} />;
}
