/**
 * The start gate: the login screen in place while nobody is signed in; for a signed-in user the home
 * page, after starting the shop pairing when the launch link carries a pairing id.
 */
import { useEffect } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { PhoneLoginScreen } from '../../../app/router/lazy_screens';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { HomePage } from '../home_page/home_page';

export function ProductPreview(props: { signedIn: boolean }) {
  const session = useUserInfoCubit();
  useEffect(() => {
    if (!props.signedIn) return;
    // The pairing clears the link's pairing id when it starts, so a later rebuild does not repeat it.
    if (session._link.pid !== '') {
      session.syncShopData().catch((e: unknown) => debugPrint(`Error syncShopData: ${errorText(e)}`));
    }
  }, [props.signedIn, session]);
  return props.signedIn ? <HomePage /> : <PhoneLoginScreen isAppStart />;
}
