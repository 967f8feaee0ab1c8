import { describe, expect, it } from 'vitest';
import { ShowAudioPlayerCubit, ShowAudioPlayerInitial, ShowAudioPlayerTrue } from './show_audio_player_cubit';

describe('ShowAudioPlayerCubit', () => {
  it('asks for the sheet once however often it is shown, and again after it closed', () => {
    const c = new ShowAudioPlayerCubit();
    const seen: string[] = [];
    c.subscribe((s) => seen.push(s.constructor.name));
    expect([c.state, c.sheetClosed]).toEqual([new ShowAudioPlayerInitial(), true]);
    c.showPlayer();
    c.showPlayer();
    expect(seen).toEqual([ShowAudioPlayerTrue.name]);
    c.sheetClosed = false;
    c.playerOpen();
    expect([c.state, c.sheetClosed]).toEqual([new ShowAudioPlayerInitial(), true]);
    c.showPlayer();
    expect(seen).toEqual([ShowAudioPlayerTrue.name, ShowAudioPlayerInitial.name, ShowAudioPlayerTrue.name]);
  });
});
