/**
 * Shows what fits the session: progress while it loads, the error page, the shelf offline, and for a
 * loaded record the start gate, after handing the record's tokens and user to the player and
 * offering the library address to the push listener.
 */
import { useDeferredValue, useEffect } from 'react';
import { usePlayerHolders, useUserInfoCubit } from '../../../app/app_holders';
import { MyShelvePage } from '../../../app/router/lazy_screens';
import { UserInfoError, UserInfoLoaded, UserInfoOffline } from '../../../logic/user_info/user_info_cubit';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { useAuthUser } from '../../common/auth_user';
import { ErrorScreen } from '../../common/error_screen';
import { LoadingPage } from '../../common/loading_page';
import { useReleaseStartOutline } from '../../common/start_outline';
import { useCubitState } from '../../common/use_cubit';
import { ProductPreview } from './product_preview';

export function InitialiseApp(props: {
  registerPushListener: (assignedLibraryAddress: string | null) => void;
}) {
  const session = useUserInfoCubit();
  const player = usePlayerHolders();
  const current = useCubitState(session);
  const signedIn = useAuthUser();
  // After a logout the session keeps the last record until the next user's arrives; it is not
  // this user's, so it is not shown, nor given to the player.
  const state =
    current instanceof UserInfoLoaded &&
    (!signedIn || (current.user.id !== '' && current.user.id !== signedIn.uid))
      ? null
      : current;
  const { registerPushListener } = props;
  useEffect(() => {
    if (!(state instanceof UserInfoLoaded)) return;
    debugPrint('Rebuilding user tree');
    // The player's code loads now, once the first screen is on its way.
    player
      .load()
      .then(({ audioPlayer }) => {
        audioPlayer.updateTokenList(state.user.tokenList);
        return audioPlayer.initialisePlayer(state.user);
      })
      .catch((e: unknown) => debugPrint(`Error initialisePlayer: ${errorText(e)}`));
    registerPushListener(state.user.audiobookUser.assignedLibraryAddress || null);
  }, [state, player, registerPushListener]);
  // The player hears of the record at once; the home page is built in slices that yield to the
  // browser, not in one long task when the record arrives.
  const shown = useDeferredValue(state);
  // The home page takes the outline away itself once it has something to show.
  useReleaseStartOutline(shown instanceof UserInfoError || shown instanceof UserInfoOffline);
  if (shown instanceof UserInfoError) return <ErrorScreen />;
  if (shown instanceof UserInfoOffline) return <MyShelvePage />;
  if (shown instanceof UserInfoLoaded) return <ProductPreview signedIn />;
  return <LoadingPage />;
}
