/** The lending control's buttons: borrow, return, join the waiting list, and the partner shop. */
import { useAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { buildBorrowRequest } from '../../../logic/product_action_button/borrow_request';
import type { ProductActionButtonCubit } from '../../../logic/product_action_button/product_action_button_cubit';
import { debugPrint, errorText } from '../../../utils/debug_log';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import type { TokenDetailModel } from '../../../wallet/models/token_model';
import { sorryErrorText } from '../../common/catalogue_texts';
import { CustomButton } from '../../common/custom_button';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useDialogs } from '../../common/dialogs_host';
import {
  borrowedText,
  borrowText,
  joinQueueText,
  permissionDialog,
  queueUnsupportedSnack,
  returnText,
  shopText,
} from './lending_texts';

/**
 * What ProductActionButton hands to the lending buttons. The user is not nullable here because the
 * parent renders these buttons after the session has loaded one.
 */
export interface LendingProps {
  readonly cubit: ProductActionButtonCubit;
  readonly user: KorvelUserModel;
  /** Whether the page is still shown: results arriving later show nothing. */
  readonly isShown: () => boolean;
}

/**
 * Borrowing is started and not awaited: success or refusal comes back as a state of the cubit, and
 * useFollowUps shows the message.
 */
export function BorrowButton(props: LendingProps & { token: TokenDetailModel }) {
  const l10n = useAppLocalizations();
  const { clock } = useShellServices();
  // No copy is left to lend, so the button has a label but no click handler.
  if (props.token.amount === 0) {
    const text = borrowedText(l10n);
    return <CustomButton size="medium" text={text} aria-label={text} />;
  }
  const text = borrowText(l10n);
  const borrow = () => {
    // Built at the press and not during render, so whatever the request takes from the clock
    // belongs to the moment of borrowing.
    const { refId, request } = buildBorrowRequest(props.user, props.token, clock);
    void props.cubit.borrowAudiobookF(refId, request);
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={borrow} />;
}

/**
 * A return can fail in two ways: the call throws, which is handled here, or the cubit goes to its
 * return-error state, which useFollowUps handles.
 */
export function ReturnButton(props: LendingProps & { tokenId: number }) {
  const l10n = useAppLocalizations();
  const session = useUserInfoCubit();
  const player = useAudioPlayerCubit();
  const messenger = useMessenger();
  const text = returnText(l10n);
  const giveBack = async () => {
    // Read before the await, so the steps after it refer to the title whose button was pressed,
    // even if the props change meanwhile.
    const { user, tokenId } = props;
    try {
      await props.cubit.returnAudiobookF(user.activePublicAddress, user.activePrivateKey, tokenId);
    } catch (error) {
      debugPrint(`Error returnAudiobook: ${errorText(error)}`);
      if (props.isShown()) CustomSnackbar.error(messenger, sorryErrorText(l10n));
      return;
    }
    if (!props.isShown()) return;
    // Reached when the call has resolved without throwing; after a throw, the token list and the
    // player are left as they were.
    void session.emitUserTokenList();
    void player.resetPlayerIfReturnedPlayingBook(tokenId);
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={() => void giveBack()} />;
}

/**
 * Joining needs a messaging token first. Fetching it ends in one of three ways: it throws and a
 * snack bar says queueing is unsupported, it gives no token and a dialog asks for the notification
 * permission, or it gives a token and the member is put on the list.
 */
export function JoinWaitingListButton(props: LendingProps & { token: TokenDetailModel }) {
  const l10n = useAppLocalizations();
  const session = useUserInfoCubit();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  // An unknown queue length is shown as 0, giving "Join waiting list (0)".
  const text = joinQueueText(l10n, props.token.queueLength ?? 0);
  const join = async () => {
    let messagingToken: string | null;
    try {
      messagingToken = await session.getAndUpdateMessToken();
    } catch (error) {
      debugPrint(`Error getToken: ${errorText(error)}`);
      if (props.isShown()) CustomSnackbar.error(messenger, queueUnsupportedSnack(l10n));
      return;
    }
    // Fetching the token can take a while, for example while the browser asks for permission. If
    // the member has left the page by then, neither the dialog nor the joining follows.
    if (!props.isShown()) return;
    if (!messagingToken) {
      const { title, text: body } = permissionDialog(l10n);
      void dialogs.info(title, body);
      return;
    }
    const library = props.user.audiobookUser.assignedLibraryAddress ?? '';
    void props.cubit.joinWaitingList(library, messagingToken, props.user);
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={() => void join()} />;
}

/** The partner shop's page of the title for this member, opened outside the app. */
export function shopLink(base: string, address: string, pozId: number, tail: string): string {
  // With base "B/", address "A", id 12 and tail "T" the result is "B/A,12,T". No slash is added
  // and nothing is escaped, so the base has to bring its own ending.
  return `${base}${address},${pozId},${tail}`;
}

export function ShopButton(props: { pozId: number; user: KorvelUserModel }) {
  const l10n = useAppLocalizations();
  const { settings, urlLauncher, analytics } = useShellServices();
  const text = shopText(l10n);
  const open = () => {
    // Called directly in the click, before the logging: browsers may block a window that is opened
    // later than the user's own action.
    urlLauncher.openExternal(
      shopLink(
        settings.shopFileServerBaseUrl,
        props.user.activePublicAddress,
        props.pozId,
        settings.shopLinkTail,
      ),
    );
    // Not awaited, so logging does not hold up the opening.
    void analytics.logUserNuveloRedirect(props.pozId);
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={open} />;
}
