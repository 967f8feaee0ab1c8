/**
 * The catalogue: the banner carousel above one row of titles per category, with the floating search
 * bar. After a partner-shop link the page tells its outcome once; a connection problem is warned of.
 */
import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { SyncStatus } from '../../../logic/user_info/user_info_state';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useDialogs } from '../../common/dialogs_host';
import { useReleaseStartOutline } from '../../common/start_outline';
import { useCubitState } from '../../common/use_cubit';
import { usePageTimers } from '../../common/use_page_timers';
import { AnimatedSearchBar } from './animated_search_bar';
import { AudiobookCatalog } from './audiobook_catalog';
import { BanerCarousel } from './baner_carousel';

export { preloadFallbackBaner } from './baner_carousel';

/** The dialog telling the outcome of a partner-shop link, or none for no outcome. */
export function syncDialogTexts(
  status: SyncStatus,
  l10n: AppLocalizations,
): { title: string; text: string } | null {
  // The result doubles as a signal: `useSessionNotices` opens a dialog for a pair of texts and
  // stops at null. A new status that should be told to the user needs a case here, otherwise it
  // falls to the default and stays silent.
  switch (status) {
    case SyncStatus.success:
      return {
        title: l10n.pick('Wszystko ok.', 'Success!'),
        text: l10n.pick(
          'Twoje konto zostało pomyślnie zsynchronizowane',
          'Your account has been successfully synced',
        ),
      };
    // Shares its title with the error case below; only the text tells the user that the number
    // belongs to another account.
    case SyncStatus.alreadySynced:
      return {
        title: l10n.pick('Błąd synchronizacji', 'Sync error'),
        text: l10n.pick(
          'Ten numer jest już powiązany z innym kontem',
          'This number is already linked to another account',
        ),
      };
    case SyncStatus.error:
      return {
        title: l10n.pick('Błąd synchronizacji', 'Sync error'),
        text: l10n.pick(
          'Przepraszamy, wystąpił błąd i twoje konta nie zostało zsynchronizowane',
          'Sorry, an error occurred and your account has not been synced',
        ),
      };
    default:
      return null;
  }
}

export function networkWarningText(l10n: AppLocalizations): string {
  return l10n.pick(
    'Wygląda na to, że nie jest dostępna sieć. Sprawdź połączenie lub włącz tryb offline.',
    'Looks like your network is down. Check your connection or swith to offline mode.',
  );
}

/** The session's notices on this page: the link outcome after 1 s, the network warning at once. */
function useSessionNotices() {
  // The session's cubit comes from the app's holders and is not created by this page, so a change
  // made to it here, such as resetting the status, reaches beyond the page.
  const session = useUserInfoCubit();
  const state = useCubitState(session);
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const later = usePageTimers();
  useEffect(() => {
    // Until the user info is loaded there is neither a connection flag nor a link status to read.
    // The effect depends on `state`, so it runs again when the loaded state arrives.
    if (!(state instanceof UserInfoLoaded)) return;
    // Stands before the early return below, so a connection problem is told even when there is no
    // link outcome.
    if (state.connectionProblem) CustomSnackbar.warning(messenger, networkWarningText(l10n));
    // The texts are worked out before the status is reset, so the delayed dialog still has the
    // words of the outcome that was found.
    const texts = syncDialogTexts(state.syncStatus, l10n);
    if (!texts) return;
    // Reset at once, not when the dialog opens: if this effect ran again within the 1000 ms and
    // still found the outcome, it would schedule a second dialog. The effect returns no cleanup,
    // so running again does not itself cancel the dialog already scheduled.
    session.syncStatusToNone();
    later(1000, () => void dialogs.info(texts.title, texts.text));
  }, [state, session, l10n, dialogs, messenger, later]);
}

export function CatalogPage() {
  const l10n = useAppLocalizations();
  useSessionNotices();
  // The page's own frame, banner and rows replace the outline at once.
  useReleaseStartOutline();
  return (
    <CustomScaffold title={l10n.pick('Katalog', 'Catalogue')}>
      <Box sx={{ pb: 12, width: '100%', maxWidth: 1000, mx: 'auto' }}>
        <BanerCarousel />
        <AudiobookCatalog />
      </Box>
      <AnimatedSearchBar />
    </CustomScaffold>
  );
}
