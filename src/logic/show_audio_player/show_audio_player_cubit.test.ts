/*
 * Takes the cubit through ask, open, close and a new ask, checking the recorded state names along
 * with the separate `sheetClosed` flag.
 */
import { describe, expect, it } from 'vitest';
import { recordStates } from '../../testing/record_states';
import { ShowAudioPlayerCubit, ShowAudioPlayerInitial, ShowAudioPlayerTrue } from './show_audio_player_cubit';

describe('ShowAudioPlayerCubit', () => {
  it('asks for the sheet once however often it is shown, and again after it closed', () => {
    const c = new ShowAudioPlayerCubit();
    const rec = recordStates(c);
    expect([c.state, c.sheetClosed]).toStrictEqual([new ShowAudioPlayerInitial(), true]);
    c.showPlayer();
    // This second call builds a new but equal state (its props are empty), so the recorder still
    // holds one name.
    c.showPlayer();
    expect(rec.names()).toStrictEqual([ShowAudioPlayerTrue.name]);
    c.sheetOpened();
    expect(c.sheetClosed).toBe(false);
    c.playerOpen();
    expect([c.state, c.sheetClosed]).toStrictEqual([new ShowAudioPlayerInitial(), true]);
    c.showPlayer();
    expect(rec.names()).toStrictEqual([
      ShowAudioPlayerTrue.name,
      ShowAudioPlayerInitial.name,
      ShowAudioPlayerTrue.name,
    ]);
  });
});
