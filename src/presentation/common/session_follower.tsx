/**
 * Hands each signed-in Firebase user to the session and has it load the user record. It sits above
 * the routes, so a page opened by its address (a reload of a pushed page) gets its session as the
 * root does, and popping back to the root does not load the record again.
 */
import { useEffect } from 'react';
import { useUserInfoCubit } from '../../app/app_holders';
import { useAuthUser } from './auth_user';

export function SessionFollower() {
  const user = useAuthUser();
  const session = useUserInfoCubit();
  useEffect(() => {
    if (!user) return;
    session.setSignedInUser(user);
    void session.loadUserInfo();
  }, [user, session]);
  return null;
}
