/*
 * Drives the sign-in screen as a user would, typing and clicking, with a real PhoneLoginCubit over
 * an in-memory auth service. The login helper builds that set and returns the pieces the tests
 * look at: the recorded auth calls, the logged events, the router and a manually advanced clock.
 * The cases cover the untouched field, a whole phone sign-in from the drawer, going back from the
 * code entry, and three failures. The failure cases depend on the clock standing still until they
 * advance it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { HolderFactory } from '../../../app/holders/holder_factory';
import { AppLocalizationsPl } from '../../../l10n/app_localizations';
import { PhoneLoginCubit } from '../../../logic/phone_login/phone_login_cubit';
import { AuthError } from '../../../platform/auth/auth';
import { MemoryAuth } from '../../../platform/auth/memory_auth';
import { ManualClock } from '../../../platform/clock';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { renderScreen } from '../../../testing/screen_harness';
import { PhoneLoginScreen } from './phone_login_screen';

/**
 * Each call builds its own auth, event list and clock, so no test sees another's calls. By default
 * the screen is in its app-start form and the texts are the harness's own, which the tests read in
 * English.
 */
function login(options: { isAppStart?: boolean; pl?: boolean } = {}) {
  const auth = new MemoryAuth();
  const events: string[] = [];
  const clock = new ManualClock();
  const factory = {
    // The one factory method the screen calls, hence the Partial. Events logged by the cubit land
    // in the array the test reads.
    createPhoneLoginCubit: () => new PhoneLoginCubit(auth, (e) => events.push(e)),
  } as Partial<HolderFactory>;
  const view = renderScreen(<PhoneLoginScreen isAppStart={options.isAppStart ?? true} />, {
    factory,
    // The page frame's drawer reads the session and the player.
    holders: makeSheet().holders,
    shell: { clock },
    l10n: options.pl ? new AppLocalizationsPl() : undefined,
  });
  // A function and not a stored element, so each use finds the field that is on screen at that
  // moment, also after the screen has changed bodies.
  const phoneField = () =>
    screen.getByRole('textbox', { name: options.pl ? 'Numer telefonu' : 'Phone number' });
  return { ...view, auth, events, clock, phoneField };
}

describe('PhoneLoginScreen', () => {
  it('shows the phone entry in Polish, without the app bar at the start, and does nothing for an untouched field', async () => {
    const t = login({ pl: true });
    expect(screen.queryByRole('banner')).toBeNull();
    expect(
      screen.getByRole('heading', { name: 'Załóż konto, aby wypożyczać audiobooki.' }),
    ).toBeInTheDocument();
    // The source text is "Lub"; EnterPhone lowercases it, so the match is on "lub".
    expect(screen.getByText('lub')).toBeInTheDocument();
    expect(screen.getByText('Numer telefonu służy wyłącznie do logowania.')).toBeInTheDocument();
    expect(t.phoneField()).toHaveValue('+48');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The field shows "+48", yet no change event has fired, so the form holds no text and the
    // submit reaches no auth call.
    expect(t.auth.calls).toEqual([]);
  });

  it('opened from the drawer it has the app bar and closes itself after a phone sign-in', async () => {
    const t = login({ isAppStart: false });
    // Pushes a history entry for the screen's own pop to go back from. It also makes the last
    // check meaningful: a router starts out with the action POP, and this turns it into PUSH
    // first.
    await act(() => t.router.navigate('/phoneLogin', { state: { depth: 1 } }));
    expect(screen.getByRole('banner')).toBeInTheDocument();
    await userEvent.clear(t.phoneField());
    // The spaces around the number test the trimming: the account checked below carries
    // "+48500100200" without them. Enter submits the form as the button would.
    await userEvent.type(t.phoneField(), ' +48500100200 {Enter}');
    expect(t.auth.calls).toEqual(['verifyPhoneNumber']);
    const code = await screen.findByRole('textbox', { name: 'Sms code' });
    expect(screen.getByRole('heading', { name: 'Enter sms code' })).toBeInTheDocument();
    await userEvent.type(code, '123456{Enter}');
    await vi.waitFor(() => expect(t.auth.currentUser()?.phoneNumber).toBe('+48500100200'));
    expect(t.events).toEqual(['user_logged_with_phone_native']);
    // The pop follows the success state through the screen's subscription, so it is waited for.
    await vi.waitFor(() => expect(t.router.state.historyAction).toBe('POP'));
  });

  it('"Previous" on the code entry returns to the phone entry', async () => {
    const t = login();
    await userEvent.clear(t.phoneField());
    await userEvent.type(t.phoneField(), '+48500100201{Enter}');
    await userEvent.click(await screen.findByRole('button', { name: 'Previous' }));
    expect(screen.getByRole('textbox', { name: 'Phone number' })).toBeInTheDocument();
  });

  // Each row gives a name, the steps that lead to the failure, and the text expected in the alert.
  it.each<[string, (t: ReturnType<typeof login>) => Promise<void>, string]>([
    [
      'an invalid number',
      async (t) => {
        await userEvent.clear(t.phoneField());
        await userEvent.type(t.phoneField(), '12{Enter}');
      },
      'invalid-phone-number',
    ],
    [
      'a wrong code',
      async (t) => {
        await userEvent.clear(t.phoneField());
        await userEvent.type(t.phoneField(), '+48500100202{Enter}');
        await userEvent.type(await screen.findByRole('textbox', { name: 'Sms code' }), '999999{Enter}');
      },
      'The SMS code is invalid.',
    ],
    [
      'a cancelled Google chooser',
      async (t) => {
        // Set before the click, so that the sign-in the click starts is the one that fails.
        t.auth.failNext = new AuthError('popup-closed-by-user', 'The popup has been closed by the user.');
        await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
      },
      // The error's own text, as the chooser gives it.
      'The popup has been closed by the user.',
    ],
  ])('%s goes back to phone entry at once and shows the error 100 ms later', async (_, act1, message) => {
    const t = login();
    await act1(t);
    expect(await screen.findByRole('textbox', { name: 'Phone number' })).toBeInTheDocument();
    // The form is already back, but the message waits on the manual clock, so no alert can appear
    // before the next step.
    expect(screen.queryByRole('alert')).toBeNull();
    // Exactly the screen's delay. The timer's callback updates React state, hence the act wrapper.
    await act(() => t.clock.advance(100));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });
});
