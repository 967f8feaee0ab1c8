/*
 * Checks that a record left in the session from an earlier user stays hidden while another user is
 * signed in: the page shows progress, and neither the player nor the push listener hears of it.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { MemoryAuth } from '../../../platform/auth/memory_auth';
import { user } from '../../../testing/audio_player_fixture';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { renderScreen } from '../../../testing/screen_harness';
import { AuthUserProvider } from '../../common/auth_user';
import { InitialiseApp } from './initialise_app';

describe('InitialiseApp', () => {
  it('does not show or hand on the record of the user signed in before, while the next one loads', async () => {
    const t = makeSheet();
    await t.signIn(user('member-before'));
    expect(t.session.state).toBeInstanceOf(UserInfoLoaded);
    // The second sign-in goes to a separate auth, so the session still holds the loaded record of
    // `member-before` when the screen is drawn.
    const next = new MemoryAuth();
    await next.signInAnonymously();
    const register = vi.fn();
    const initialise = vi.spyOn(t.player, 'initialisePlayer');
    renderScreen(
      <AuthUserProvider auth={next}>
        <InitialiseApp registerPushListener={register} />
      </AuthUserProvider>,
      { holders: t.holders },
    );
    // The empty `act` lets effects and settled promises run first; otherwise the negative checks
    // below could pass too early.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(register).not.toHaveBeenCalled();
    expect(initialise).not.toHaveBeenCalled();
  });
});
