/**
 * The home page's library tab: whether the member is registered and activated, then the library's
 * rows of titles, a paged grid per category and the search over the library.
 */
import { Refresh } from '@mui/icons-material';
import { Box, IconButton, Typography } from '@mui/material';
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { LibraryRegistrationRoute } from '../../../app/router/routes';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  type LibraryPageCubit,
  LibraryPageError,
  LibraryPageLoaded,
  LibraryPageUserNotActive,
  LibraryPageUserNotRegistered,
} from '../../../logic/library_page/library_page_cubit';
import { UserInfoLoaded, type UserInfoState } from '../../../logic/user_info/user_info_cubit';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomButton } from '../../common/custom_button';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { lazyPart } from '../../common/lazy_part';
import { useReleaseStartOutline } from '../../common/start_outline';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { LibraryCategoryView } from './library_category_view';

// A category's grid opens from a row's arrow, and the floating search button is no part of what the
// first screen shows: their code comes after it.
const LibraryCategoryScreen = lazyPart(() =>
  import('./library_category_screen').then((m) => m.LibraryCategoryGrid),
);
const LibraryAnimatedSearchBar = lazyPart(
  () => import('./library_animated_search_bar').then((m) => m.LibraryAnimatedSearchBar),
  null,
);

function Message(props: { text: string; children?: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        p: 3,
        pt: 6,
        textAlign: 'center',
      }}
    >
      <Typography variant="h2" component="p">
        {props.text}
      </Typography>
      {props.children}
    </Box>
  );
}

function currentUser(state: UserInfoState): KorvelUserModel | null {
  return state instanceof UserInfoLoaded ? state.user : null;
}

interface OpenCategory {
  readonly category: string | null;
  readonly page: LibraryPageCubit;
}

function LibraryBody(props: { user: KorvelUserModel; onOpenCategory: (open: OpenCategory) => void }) {
  const l10n = useAppLocalizations();
  const pick = l10n.pick.bind(l10n);
  const factory = useHolderFactory();
  const session = useUserInfoCubit();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const { startHint } = useShellServices();
  const cubit = useScreenCubit(() => factory.createLibraryPage(props.user));
  // The rows are built in slices that yield to the browser (see `LibraryPage`).
  const state = useDeferredValue(useCubitState(cubit));

  useEffect(() => {
    void cubit.initialiseLibraryPage();
  }, [cubit]);
  useReleaseStartOutline(
    state instanceof LibraryPageLoaded ||
      state instanceof LibraryPageUserNotRegistered ||
      state instanceof LibraryPageUserNotActive ||
      state instanceof LibraryPageError,
  );
  // What the next start's outline draws here: rows of covers only where this tab showed rows (an
  // error says nothing about that, so it leaves the guess as it was).
  const rowsShown =
    state instanceof LibraryPageLoaded
      ? state.categories.length > 0
      : state instanceof LibraryPageUserNotRegistered || state instanceof LibraryPageUserNotActive
        ? false
        : null;
  useEffect(() => {
    if (rowsShown !== null) startHint.rememberLibraryRows(rowsShown);
  }, [rowsShown, startHint]);

  const refresh = () => void cubit.initialiseLibraryPage(currentUser(session.state));
  const assignedLibrary = props.user.audiobookUser.assignedLibraryAddress;

  let body: React.ReactNode;
  if (state instanceof LibraryPageLoaded) {
    body =
      state.categories.length === 0 ? (
        <Message text={pick('Brak dostępnych audiobooków', 'There are no audiobooks available')} />
      ) : (
        <LibraryCategoryView
          categories={state.categories}
          cubit={cubit}
          assignedLibrary={assignedLibrary}
          onOpen={(category) => props.onOpenCategory({ category, page: cubit })}
        />
      );
  } else if (state instanceof LibraryPageUserNotRegistered) {
    body = (
      <Message
        text={pick(
          'Nie jesteś zarejestrowany w żadnej bibliotece.',
          'You are not registered in any library.',
        )}
      >
        <CustomButton
          size="medium"
          text={pick('Rejestracja', 'Register')}
          onClick={() => navigator.push(LibraryRegistrationRoute)}
        />
      </Message>
    );
  } else if (state instanceof LibraryPageUserNotActive) {
    body = (
      <Message
        text={pick(
          'Twoje konto w tej bibliotece nie jest jeszcze aktywne',
          'Your account has not yet been activated for this library',
        )}
      >
        <CustomButton size="medium" text={pick('Odśwież', 'Refresh')} onClick={refresh} />
      </Message>
    );
  } else if (state instanceof LibraryPageError) {
    body = (
      <Message
        text={pick(
          'Wystąpił błąd połaczenia z naszym serwerem.',
          'It seems that there is a server connection error.',
        )}
      />
    );
  } else {
    body = <CenterCircularLoading />;
  }

  const name = props.user.audiobookUser.assignedLibraryName;
  return (
    <CustomScaffold
      title={name || pick('Biblioteka', 'Library')}
      assignedLibraryName={name || pick('Biblioteka', 'Library')}
      actions={
        <IconButton
          color="primary"
          aria-label={pick('Odśwież', 'Refresh')}
          onClick={() => {
            refresh();
            CustomSnackbar.standard(messenger, pick('Uaktualniam dane...', 'Updating data...'));
          }}
        >
          <Refresh />
        </IconButton>
      }
    >
      {body}
      <Box sx={{ height: 180 }} />
      <Box
        sx={{
          position: 'fixed',
          right: 'max(10px, calc((100vw - 1000px) / 2 + 10px))',
          bottom: 100,
          zIndex: (t) => t.zIndex.appBar,
        }}
      >
        <LibraryAnimatedSearchBar
          assignedLibrary={assignedLibrary || null}
          onClose={() => cubit.resetSearch()}
        />
      </Box>
    </CustomScaffold>
  );
}

/**
 * Every new session state gives a fresh body with a fresh holder, which checks the membership again
 * (a registration or an activation shows at once).
 */
export function LibraryPage() {
  // A new session state rebuilds the tab: in slices that yield to the browser, not in one long task.
  const state = useDeferredValue(useCubitState(useUserInfoCubit()));
  const generation = useRef({ state: null as UserInfoState | null, n: 0 });
  // The category grid lies over the page and outlives its rebuilds. It asks for its titles through the
  // page's holder, which only reads, so a session change that rebuilt the body does not disturb it.
  const [open, setOpen] = useState<OpenCategory | null>(null);
  if (generation.current.state !== state) generation.current = { state, n: generation.current.n + 1 };
  if (open)
    return <LibraryCategoryScreen category={open.category} page={open.page} onBack={() => setOpen(null)} />;
  const user = currentUser(state);
  if (!user) return <CenterCircularLoading />;
  return <LibraryBody key={generation.current.n} user={user} onOpenCategory={setOpen} />;
}
