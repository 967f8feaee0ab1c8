/** The shelf of a signed-in member: every title they may play, from the backend and the partner shop. */
import { Refresh } from '@mui/icons-material';
import { IconButton } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { MyShelveLoaded } from '../../../logic/shelf_cubits/my_shelve_state';
import { debugPrint, errorText } from '../../../utils/debug_log';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { ShelfEntries } from './shelf_entries';

/**
 * MyShelvePage keys this component by the member's record, so a record that differs by value
 * mounts a new shelf. Inside one mount the user can therefore be treated as fixed.
 */
export function OnlineShelf(props: { user: KorvelUserModel; connectionProblem: boolean }) {
  debugPrint('Rebuilding MyShelfPage');
  const l10n = useAppLocalizations();
  const session = useUserInfoCubit();
  const messenger = useMessenger();
  const factory = useHolderFactory();
  const cubit = useScreenCubit(() => factory.createMyShelveCubit(props.user));
  // The flag as it was when the shelf was made for this record.
  const connectionProblem = useRef(props.connectionProblem);
  // The flag is read from the ref, so a later change of the prop neither restarts the loading nor
  // has to be listed as a dependency. A failure is logged and otherwise leaves the screen to the
  // cubit's state.
  useEffect(() => {
    cubit
      .initializeMyShelvePage(connectionProblem.current)
      .catch((error: unknown) => debugPrint(`Error initializeMyShelvePage: ${errorText(error)}`));
  }, [cubit]);
  const state = useCubitState(cubit);
  const title = l10n.pick('Moja półka', 'My shelve');
  return (
    <CustomScaffold
      title={title}
      assignedLibraryName={title}
      actions={
        <IconButton
          color="primary"
          aria-label={l10n.pick('Odśwież', 'Refresh')}
          onClick={() => {
            // Refreshing goes through the session and not through this shelf's cubit: when it
            // leads to a record with other values, the key changes and the shelf is built anew.
            // The promise is not awaited, so the message appears at once and says only that the
            // update has begun.
            void session.emitUserTokenList();
            CustomSnackbar.standard(messenger, l10n.pick('Uaktualniam dane...', 'Updating data...'));
          }}
        >
          <Refresh />
        </IconButton>
      }
    >
      {state instanceof MyShelveLoaded ? (
        <ShelfEntries entries={state.entries} label={title} />
      ) : (
        <CenterCircularLoading />
      )}
    </CustomScaffold>
  );
}
