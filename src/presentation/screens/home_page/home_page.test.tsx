/*
 * Drives the home page through a rendered screen with a manual clock, its own message manager and
 * the player sheet fixture's holders. The cases cover the delayed pairing notice, the single
 * player sheet, the handing of token lists to the player, and tab selection by path. Time in the
 * notice cases moves only through `advance`, so the 2-second delay is tested to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsPl } from '../../../l10n/app_localizations';
import { ManualClock } from '../../../platform/clock';
import { token, user } from '../../../testing/audio_player_fixture';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { renderScreen } from '../../../testing/screen_harness';
import { captureDebugLog, type DebugCapture } from '../../../utils/debug_log';
import { MessageManager } from '../../../utils/message_manager';
import { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { HomePage } from './home_page';

/**
 * Captured afresh for each test and restored afterwards, so one test's lines are not counted in
 * another.
 */
let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

/**
 * Builds a separate set of holders, clock and messages per call, and returns them with the
 * rendered view so that a test can act on them.
 */
function home(options: { pl?: boolean } = {}) {
  const sheet = makeSheet();
  const clock = new ManualClock(1_766_000_000_000);
  const messages = new MessageManager();
  const view = renderScreen(<HomePage />, {
    l10n: options.pl ? new AppLocalizationsPl() : undefined,
    holders: sheet.holders,
    shell: { clock, messageManager: messages },
  });
  // Wrapped in `act` because a timer that falls due may open a dialog, and that update must be
  // applied before the next check.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { ...view, sheet, clock, messages, advance };
}

describe('the pairing notice', () => {
  it('appears 2 seconds after the first build that finds it pending, once', async () => {
    const t = home({ pl: true });
    // The message is set after the first build. Both that build's timer and the rerender's start
    // at the same clock time, so both fall due at 2000 ms: 1999 shows nothing, and one more
    // millisecond shows the dialog.
    t.messages.setInfo();
    t.rerender(<HomePage />);
    await t.advance(1999);
    expect(screen.queryByRole('dialog')).toBeNull();
    await t.advance(1);
    expect(await screen.findByRole('dialog', { name: 'Synchronizacja udana!' })).toHaveTextContent(
      'Twoje konto zostało prawidłowo zsynchronizowane',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A further build starts another check, which finds the message already taken.
    t.rerender(<HomePage />);
    await t.advance(5000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The initial render and the two rerenders each log once; other renders may add lines, hence a
    // lower bound and not an exact count.
    expect(log.lines.filter((l) => l === 'HomePage _checkForMessage').length).toBeGreaterThanOrEqual(3);
  });

  it('is left pending when the home page has gone before the check', async () => {
    const t = home();
    t.messages.setInfo();
    t.rerender(<HomePage />);
    // Unmounting does not cancel the timer. It still fires within the 3000 ms, but must return
    // before it takes the message.
    t.unmount();
    await t.advance(3000);
    expect(t.messages.mainScreenInfoType).toBe('shopSync');
  });
});

describe('the play button and the player sheet', () => {
  it('opens one sheet however often it is pressed while the sheet is open, and again after it closed', async () => {
    home();
    const play = screen.getByRole('button', { name: 'Player' });
    await userEvent.click(play);
    expect(await screen.findAllByRole('dialog', { name: 'Player' })).toHaveLength(1);
    // The sheet's backdrop covers the button; a press through it still reaches the holder.
    fireEvent.click(play);
    // Two presses while the sheet is open must leave the count of dialogs at one.
    fireEvent.click(play);
    expect(screen.getAllByRole('dialog', { name: 'Player' })).toHaveLength(1);

    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Player' })).toBeNull());
    await userEvent.click(play);
    expect(await screen.findAllByRole('dialog', { name: 'Player' })).toHaveLength(1);
  });
});

describe('the session on the home page', () => {
  it('hands each loaded token list to the player', async () => {
    const t = home();
    const handed = vi.spyOn(t.sheet.player, 'updateTokenList');
    const first = KorvelUserModel.create({ ...user('member-1'), tokenList: [token({ tokenId: 5 })] });
    // Signing in after the page is mounted sends the new state through the page's own session
    // subscription.
    await act(() => t.sheet.signIn(first as KorvelUserModel));
    await vi.waitFor(() => expect(handed).toHaveBeenCalled());
    const lists = handed.mock.calls.map(([list]) => list.map((x) => x.tokenId));
    // Other lists may be handed over as well, so the test asks only that the one with token 5 is
    // among them.
    expect(lists).toContainEqual([5]);
  });
});

describe('the tabs', () => {
  // `/catalog` has no tab of its own and falls to the library, like the root.
  it.each([
    ['/', 'Library'],
    ['/library', 'Library'],
    ['/catalog', 'Library'],
    ['/my_shelf', 'My shelve'],
  ])('at %s the selected tab is %s', async (path, selected) => {
    const t = home();
    await act(() => t.router.navigate(path));
    expect(screen.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true');
  });

  it('a tab takes the place of the current entry', async () => {
    const t = home();
    await userEvent.click(screen.getByRole('tab', { name: 'My shelve' }));
    expect(t.router.state.location.pathname).toBe('/my_shelf');
    // A replaced entry means that going back does not step through earlier tab choices.
    expect(t.router.state.historyAction).toBe('REPLACE');
  });
});
