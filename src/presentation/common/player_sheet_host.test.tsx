/*
 * Drives a rendered host through the visibility holder and checks that the two agree on whether a
 * sheet is open. The same holder outlives the first host and serves the second, so a flag left
 * behind by the unmount would keep the second sheet from opening.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShowAudioPlayerInitial } from '../../logic/show_audio_player/show_audio_player_cubit';
import { makeSheet } from '../../testing/player_sheet_fixture';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { PlayerSheetHost } from './player_sheet_host';

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const sheets = () => screen.queryAllByRole('dialog', { name: 'Player' });

describe('PlayerSheetHost', () => {
  it('opens one sheet however often it is asked, and lets the next host open one after it left open', async () => {
    const t = makeSheet();
    const visibility = t.holders.showAudioPlayer;
    const view = t.show(<PlayerSheetHost />);
    await act(async () => visibility.showPlayer());
    // A second request while the sheet is open must change nothing: the host reacts only while
    // `sheetClosed` is true.
    await act(async () => visibility.showPlayer());
    // The sheet's code loads with the first one opened.
    await waitFor(() => expect(sheets()).toHaveLength(1));
    expect(visibility.sheetClosed).toBe(false);

    // The page holding it is left with the sheet open (a navigation): the holder hears of it.
    view.unmount();
    // The host's unmount cleanup reports the closing, as its `onClose` never ran.
    expect(visibility.sheetClosed).toBe(true);
    expect(visibility.state).toStrictEqual(new ShowAudioPlayerInitial());
    t.show(<PlayerSheetHost />);
    await act(async () => visibility.showPlayer());
    await waitFor(() => expect(sheets()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
