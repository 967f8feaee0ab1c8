/** The shelf tab: the online shelf for a loaded session (made anew for every new record), else offline. */
import { useRef } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_state';
import { equals } from '../../../utils/equals';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { useCubitState } from '../../common/use_cubit';
import { OfflineShelf } from './offline_shelf';
import { OnlineShelf } from './online_shelf';

/** A key that changes whenever the record changes by value. */
function useRecordKey(user: KorvelUserModel | null): number {
  const seen = useRef<{ user: KorvelUserModel | null; key: number }>({ user: null, key: 0 });
  if (user !== seen.current.user && !equals(user, seen.current.user)) {
    seen.current = { user, key: seen.current.key + 1 };
  }
  return seen.current.key;
}

export function MyShelvePage() {
  const state = useCubitState(useUserInfoCubit());
  const user = state instanceof UserInfoLoaded ? state.user : null;
  const key = useRecordKey(user);
  if (state instanceof UserInfoLoaded)
    return <OnlineShelf key={key} user={state.user} connectionProblem={state.connectionProblem} />;
  return <OfflineShelf />;
}
