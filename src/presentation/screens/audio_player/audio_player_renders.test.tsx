// Counts the renders of every part of the ready player sheet while the position moves.
import { act, screen } from '@testing-library/react';
import type { FunctionComponent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL_TITLE, SAMPLE_TITLE, token, user } from '../../../testing/audio_player_fixture';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { captureDebugLog, type DebugCapture } from '../../../utils/debug_log';
import { AudioPlayerScreen } from './audio_player_screen';

/**
 * `vi.mock` calls are moved above the imports, so the map is created that early as well. Counts
 * are kept by component name and never reset; the tests compare two readings instead.
 */
const renders = vi.hoisted(() => new Map<string, number>());

/** The module with each named component replaced by one that counts its renders. */
async function counting(load: () => Promise<Record<string, unknown>>, names: string[]) {
  const original = await load();
  // The copy keeps the module's other exports as they are, so importers still find what is not
  // counted.
  const wrapped: Record<string, unknown> = { ...original };
  for (const name of names) {
    const Component = original[name] as FunctionComponent<object>;
    wrapped[name] = (props: object) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      // Called as a plain function and not rendered as an element, so the component's hooks belong
      // to the wrapper and one render of the wrapper is one render of the component. This needs a
      // function component: one wrapped in `memo` is an object and could not be called.
      return Component(props);
    };
  }
  return wrapped;
}

vi.mock('./player_progress', (load) => counting(load, ['ChapterLine', 'PlayerSeekBar']));
vi.mock('./transport_row', (load) => counting(load, ['TransportRow']));
vi.mock('./speed_control', (load) => counting(load, ['SpeedControl']));
vi.mock('./info_box', (load) => counting(load, ['InfoBox']));
vi.mock('./chapter_box', (load) => counting(load, ['ChapterBox']));
vi.mock('./sleep_button', (load) => counting(load, ['SleepButton']));
vi.mock('./download_button', (load) => counting(load, ['DownloadButton']));
vi.mock('../../common/audiobook_image', (load) => counting(load, ['AudiobookImage']));

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

const ALL = [
  'ChapterLine',
  'PlayerSeekBar',
  'TransportRow',
  'SpeedControl',
  'InfoBox',
  'ChapterBox',
  'SleepButton',
  'DownloadButton',
  'AudiobookImage',
];
/**
 * A component that has not rendered yet counts as 0, so the names in both readings match. If a
 * part stood at 2 before and stands at 12 now, `delta` gives 10.
 */
const snapshot = () => Object.fromEntries(ALL.map((n) => [n, renders.get(n) ?? 0]));
const delta = (before: Record<string, number>) =>
  Object.fromEntries(ALL.map((n) => [n, (renders.get(n) ?? 0) - before[n]]));

describe('the ready player sheet while the position moves', () => {
  it('re-renders the seek bar and the chapter line only, ten times for ten position updates', async () => {
    const t = makeSheet({ titles: [SAMPLE_TITLE, FULL_TITLE], chapterKeys: { 77: '01.,02.,03.,04.,05.' } });
    await t.player.initialisePlayer(user());
    t.player.updateTokenList([token({})]);
    await t.signIn(user());
    await t.downloads.init();
    await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
    await t.settle();
    t.show(<AudioPlayerScreen />);
    expect(screen.getByText('Part 1/5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();

    // Read after the sheet is mounted, so the renders of the mount itself stay out of the
    // difference.
    const before = snapshot();
    for (let i = 1; i <= 10; i++) {
      // Each update gets its own `act`, so React draws it before the next one arrives. Ten moves
      // in a single `act` could be merged into fewer renders and the count of 10 would not hold.
      // The last move is 10 * 1000, the 10000 expected on the slider.
      await act(async () => {
        t.engine.moveTo(i * 1000);
        await t.settle();
      });
    }
    expect(screen.getByRole('slider', { name: 'Position in chapter' })).toHaveAttribute(
      'aria-valuenow',
      '10000',
    );
    expect(delta(before)).toEqual({
      ChapterLine: 10,
      PlayerSeekBar: 10,
      TransportRow: 0,
      SpeedControl: 0,
      InfoBox: 0,
      ChapterBox: 0,
      SleepButton: 0,
      DownloadButton: 0,
      AudiobookImage: 0,
    });

    // Any other change rebuilds the sheet once.
    const beforeSpeed = snapshot();
    // A speed change is no position update, so `rebuildsSheet` accepts it and the ready sheet
    // renders its parts again. The chapter line and the seek bar also count 1, not 2: their own
    // reading of the player and the parent's render fall into the same pass.
    await act(async () => {
      await t.player.setSpeed(1.5);
      await t.settle();
    });
    expect(delta(beforeSpeed)).toEqual(Object.fromEntries(ALL.map((n) => [n, 1])));
  });
});
