/**
 * The sign-in gate, the root route's page: a progress page until the sign-in service has answered,
 * the start gate while nobody is signed in, and for a signed-in user the session's tree (the session
 * itself is started by `SessionFollower` above the routes).
 */
import { useAuthUser } from '../../common/auth_user';
import { LoadingPage } from '../../common/loading_page';
import { useReleaseStartOutline } from '../../common/start_outline';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { ProductPreview } from './product_preview';

export function HandleAuth() {
  const user = useAuthUser();
  // The home page's outline guessed wrong: nobody is signed in any more.
  useReleaseStartOutline(user === null);
  if (user === undefined) return <LoadingPage />;
  if (user === null) return <ProductPreview signedIn={false} />;
  return <AppLifecycleObserver />;
}
