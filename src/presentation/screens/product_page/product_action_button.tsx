/**
 * The lending control: renders the lending holder's state as one button and carries out the
 * follow-ups of its outcomes (snack bars, the refusal dialog, closing the page, the token list
 * refresh). The holder is the page's; it is initialised once the signed-in member is known.
 */
import { useEffect, useRef } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useAppNavigator } from '../../../app/router/navigation';
import { MyShelveRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  ProductActionButtonBorrow,
  ProductActionButtonBorrowError,
  ProductActionButtonBorrowErrorHasItems,
  ProductActionButtonBorrowSuccess,
  type ProductActionButtonCubit,
  ProductActionButtonHidden,
  ProductActionButtonJoinWaitlist,
  ProductActionButtonOnShelf,
  ProductActionButtonReturn,
  ProductActionButtonReturnError,
  ProductActionButtonReturnSuccess,
  ProductActionButtonShop,
  type ProductActionButtonState,
  ProductActionButtonWaiting,
} from '../../../logic/product_action_button/product_action_button_cubit';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomButton } from '../../common/custom_button';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useDialogs } from '../../common/dialogs_host';
import { useCubitState } from '../../common/use_cubit';
import { usePageTimers } from '../../common/use_page_timers';
import { BorrowButton, JoinWaitingListButton, ReturnButton, ShopButton } from './lending_buttons';
import { borrowedSnack, inLineText, onShelfText, refusedDialog, returnedSnack } from './lending_texts';

/** The follow-ups wait this long after the state, so the page has shown it. */
export const FOLLOW_UP_MS = 100;

/** The signed-in member's record, once the session has loaded it. */
export function useSignedInUser(): KorvelUserModel | null {
  // Null stands for each session state other than loaded, so callers cannot tell a session still
  // loading from one without a user.
  const state = useCubitState(useUserInfoCubit());
  return state instanceof UserInfoLoaded ? state.user : null;
}

/** Whether the component is still on screen (late results must not show anything). */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs mount, cleanup and mount on the same ref
    // in development. Without this line the flag would stay false after that cycle, and late
    // results would be dropped on a visible page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A function and not a boolean, so code resuming after an await reads the flag as it is then and
  // not as it was at render.
  return () => shown.current;
}

/**
 * Turns each outcome state into its follow-up. The two successes end by closing the page; the
 * three errors show a message and put the cubit back in the borrow or return state, so the button
 * is there for another try.
 */
function useFollowUps(cubit: ProductActionButtonCubit, state: ProductActionButtonState) {
  const l10n = useAppLocalizations();
  const session = useUserInfoCubit();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const schedule = usePageTimers();
  // Runs when one of its dependencies changes. They need stable identities: one that changed while
  // an outcome state was still standing would run that branch again and show its message twice.
  useEffect(() => {
    const later = (run: () => void) => schedule(FOLLOW_UP_MS, run);
    if (state instanceof ProductActionButtonBorrowSuccess) {
      // Started at once and outside the timer, so the refresh does not hang on the 100 ms or on
      // the page closing.
      void session.emitUserTokenListAfterDelay();
      later(() => {
        // Hidden is emitted inside the timer here, so until then the control shows the spinner
        // that the outcome states fall through to.
        cubit.emitHiddenState();
        CustomSnackbar.standard(messenger, borrowedSnack(l10n));
        navigator.pop();
      });
    } else if (state instanceof ProductActionButtonReturnSuccess) {
      void session.emitUserTokenListAfterDelay();
      // Here the control is hidden at once. That changes the state and runs this effect again, but
      // the effect has no cleanup, so the timer set below still shows the message and closes the
      // page.
      cubit.emitHiddenState();
      later(() => {
        CustomSnackbar.standard(messenger, returnedSnack(l10n));
        navigator.pop();
      });
    } else if (state instanceof ProductActionButtonBorrowErrorHasItems) {
      later(() => {
        const { title, text } = refusedDialog(l10n);
        // The dialog is not awaited, so the borrow button comes back underneath while the dialog
        // is open.
        void dialogs.info(title, text);
        cubit.emitBorrowState();
      });
    } else if (state instanceof ProductActionButtonBorrowError) {
      later(() => {
        CustomSnackbar.error(messenger, sorryErrorText(l10n));
        cubit.emitBorrowState();
      });
    } else if (state instanceof ProductActionButtonReturnError) {
      later(() => {
        CustomSnackbar.error(messenger, sorryErrorText(l10n));
        cubit.emitReturnState();
      });
    }
  }, [state, cubit, session, navigator, messenger, dialogs, schedule, l10n]);
}

/**
 * Initialises the page's cubit once a user is known, then picks one control for its current state.
 * The cubit belongs to the page, so this component does not close it.
 */
export function ProductActionButton(props: { item: ShelfItemModel; cubit: ProductActionButtonCubit }) {
  const { item, cubit } = props;
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const user = useSignedInUser();
  const isShown = useIsShown();
  const state = useCubitState(cubit);
  // Remembers which cubit was initialised and not just that one was, so a new cubit gets its own
  // start. It is a ref because marking it need not cause a render.
  const initialised = useRef<ProductActionButtonCubit | null>(null);
  useEffect(() => {
    // The effect also runs when the user or item object is replaced, for example after a refresh.
    // The comparison stops that from initialising the same cubit twice, and a closed cubit is left
    // alone.
    if (!user || initialised.current === cubit || cubit.isClosed) return;
    initialised.current = cubit;
    // An item without an audiobook record passes null as its token id.
    void cubit.initProductActionButton(
      user.audiobookUser.assignedLibraryAddress,
      item.audiobook ? item.audiobook.tokenId : null,
      user,
    );
  }, [user, cubit, item]);
  // Placed before the returns below, as hooks must run at each render, including those that show
  // just the spinner.
  useFollowUps(cubit, state);

  if (!user) return <CenterCircularLoading />;
  const lending = { cubit, user, isShown };
  // Nothing is drawn, which is also how the control looks after a return while the page waits to
  // close.
  if (state instanceof ProductActionButtonHidden) return null;
  if (state instanceof ProductActionButtonShop)
    return <ShopButton pozId={item.audiobook?.pozId ?? 0} user={user} />;
  // The return needs the id of the held token. If the item does not carry its token yet, a spinner
  // stands in until it does.
  if (state instanceof ProductActionButtonReturn)
    return item.token ? (
      <ReturnButton {...lending} tokenId={item.token.tokenId} />
    ) : (
      <CenterCircularLoading />
    );
  if (state instanceof ProductActionButtonJoinWaitlist)
    return <JoinWaitingListButton {...lending} token={state.token} />;
  if (state instanceof ProductActionButtonBorrow) return <BorrowButton {...lending} token={state.token} />;
  if (state instanceof ProductActionButtonWaiting) {
    // The holder counts places from 0 and the label from 1: position 2 reads "In line (3)". The
    // button has no handler and just shows the place.
    const text = inLineText(l10n, state.position + 1);
    return <CustomButton size="medium" text={text} aria-label={text} />;
  }
  // The title is already on the member's shelf, so the button leads there, leaving the pages above
  // the root.
  if (state instanceof ProductActionButtonOnShelf) {
    const text = onShelfText(l10n);
    return (
      <CustomButton
        size="medium"
        text={text}
        aria-label={text}
        onClick={() => navigator.popToRootAndSelectTab(MyShelveRoute)}
      />
    );
  }
  // Loading, and the outcomes whose follow-ups are running.
  return <CenterCircularLoading />;
}
