/*
 * Runs the real player logic behind the sheet, on a fixture with a fake engine, catalogue and
 * clock, and checks what a user can see and press. The first group brings the player into each
 * kind of state and looks for the matching content; the second works the dialogs and the seek bar
 * of a ready title. A test usually prepares the player, shows the screen, acts, lets the pending
 * work settle inside `act`, and then compares the page with the player or engine, so that a right
 * label over a wrong state is caught too.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsPl } from '../../../l10n/app_localizations';
import { AudioPlayerReady } from '../../../logic/audio_player/audio_player_state';
import { FULL_TITLE, SAMPLE_TITLE, token, user } from '../../../testing/audio_player_fixture';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { captureDebugLog, type DebugCapture } from '../../../utils/debug_log';
import { AudioPlayerScreen } from './audio_player_screen';

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

/**
 * Five entries, which give title 77 its five chapters and so the "/5" in the chapter line.
 */
const FIVE = '01.,02.,03.,04.,05.';

async function settle(t: ReturnType<typeof makeSheet>) {
  // The wait runs inside `act`, so states emitted meanwhile are drawn before the next assertion
  // looks at the page.
  await act(async () => {
    await t.settle();
  });
}

/** The full title of five chapters loaded, on its first chapter, paused. */
async function fullTitle(options: { opis?: string } = {}) {
  // The title is spread into a new object, so a test's own description does not leak into the
  // shared fixture.
  const t = makeSheet({
    titles: [SAMPLE_TITLE, { ...FULL_TITLE, opis: options.opis ?? '' }],
    chapterKeys: { 77: FIVE },
  });
  await t.player.initialisePlayer(user());
  // The token has to be there before the load: without one the same title ends as "Not available",
  // as the table below shows.
  t.player.updateTokenList([token({})]);
  await t.player.loadAudiobook(false, true, 77, { audiobookId: 10 });
  await t.settle();
  return t;
}

function ready(t: ReturnType<typeof makeSheet>): AudioPlayerReady {
  // The class is checked first, so a player in another state fails here and not on a missing field
  // later. The state is read at the moment of the call; call this again after every change instead
  // of keeping the result.
  expect(t.player.state).toBeInstanceOf(AudioPlayerReady);
  return t.player.state as AudioPlayerReady;
}

describe('AudioPlayerScreen by the player state', () => {
  // Each row holds the case's name, the load that leads to the state, and the texts that must then
  // be on the page.
  it.each([
    [
      'no title could be fetched',
      async (t: ReturnType<typeof makeSheet>) => {
        t.catalogueFails.value = true;
        await t.player.loadAudiobook(false, true, null);
      },
      ['No audiobook selected'],
    ],
    [
      'the sample is no mp3',
      async (t: ReturnType<typeof makeSheet>) => {
        await t.player.loadAudiobook(false, false, 99);
      },
      ['Sorry, an error ocured'],
    ],
    [
      'the member holds no token',
      async (t: ReturnType<typeof makeSheet>) => {
        await t.player.loadAudiobook(false, true, 77);
      },
      ['Lalka', 'Not available'],
    ],
  ])('%s', async (_, load, texts) => {
    // One set of titles serves the three rows; title 99 differs from the sample in its id and in a
    // fragment that is a wav file, which the second row needs.
    const t = makeSheet({
      titles: [SAMPLE_TITLE, FULL_TITLE, { ...SAMPLE_TITLE, poz_id: 99, fragment: 'x.wav' }],
    });
    t.show(<AudioPlayerScreen />);
    // The screen is shown before anything is loaded, so each row also covers the change from the
    // progress indicator to its message.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      await load(t);
      await t.settle();
    });
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // The transport buttons belong to the ready sheet, so finding no Play button shows that no
    // part of it was drawn beside the message.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('shows a sample without chapter line, with both chapter buttons inactive', async () => {
    const t = makeSheet();
    // No title is loaded by the test: initialising the player is enough to bring up the sample.
    await t.player.initialisePlayer(user());
    await t.settle();
    t.show(<AudioPlayerScreen />);
    expect(screen.getByRole('heading', { name: 'Próbka' })).toBeInTheDocument();
    expect(screen.queryByText(/^Part \d/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Rewind' })).toBeEnabled();
  });

  it('greys Previous on chapter 1 of 5 and Next on 5 of 5, and follows play and pause', async () => {
    const t = await fullTitle();
    t.show(<AudioPlayerScreen />);
    expect(screen.getByText('Part 1/5')).toBeInTheDocument();
    expect(screen.getByText('Bolesław Prus')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next chapter' })).toBeEnabled();

    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle(t);
    expect(ready(t).status).toBe('playing');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();

    await act(async () => {
      // Jumps straight to the last chapter, where the two buttons swap roles: Next is now disabled
      // and Previous enabled. Pressing Previous then leads from 5 to 4.
      await t.player.setChapter(5, false);
      await t.settle();
    });
    expect(screen.getByText('Part 5/5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await settle(t);
    expect(ready(t).currentChapter).toBe(4);
  });

  it('shows the Polish texts under Polish', async () => {
    const t = await fullTitle();
    t.show(<AudioPlayerScreen />, new AppLocalizationsPl());
    expect(screen.getByText('Część 1/5')).toBeInTheDocument();
    for (const name of ['Powrót', 'Przewiń do tyłu', 'Następny rozdział', 'Wyłącznik czasowy'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });
});

describe('the player sheet controls', () => {
  // One press moves the speed by 0.25. From 2.75 the first press reaches 3.0 and the second stays
  // there; from 0.75 downwards the same happens at 0.5. From 1.0 two presses give 1.25 and 1.5,
  // with no bound met.
  it.each([
    [2.75, 'Faster', ['x3.0', 'x3.0'], 3.0],
    [0.75, 'Slower', ['x0.5', 'x0.5'], 0.5],
    [1.0, 'Faster', ['x1.25', 'x1.5'], 1.5],
  ])('speed %s, pressed %s twice, reaches %j and stops at the bound', async (start, button, shown, last) => {
    const t = await fullTitle();
    await t.player.setSpeed(start);
    t.show(<AudioPlayerScreen />);
    await userEvent.click(screen.getByRole('button', { name: /^Speed / }));
    const dialog = screen.getByRole('dialog', { name: 'Playback speed' });
    for (const text of shown) {
      await userEvent.click(within(dialog).getByRole('button', { name: button }));
      await settle(t);
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    expect(t.player.playerSpeed).toBe(last);
    // The engine is checked as well as the player, since the label alone would not show that the
    // new speed reached the playback.
    expect(t.engine.lastEvent.speed).toBe(last);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The button keeps one decimal for whole speeds: 3 is written "x3.0", hence `toFixed(1)`.
    expect(
      screen.getByRole('button', { name: `Speed x${last === 1.5 ? '1.5' : last.toFixed(1)}` }),
    ).toBeInTheDocument();
  });

  it('lists the chapters with the durations given and plays the chapter chosen', async () => {
    const t = await fullTitle();
    t.show(<AudioPlayerScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Chapters' }));
    const dialog = screen.getByRole('dialog', { name: 'Chapters' });
    // The filter leaves out dialog buttons that are not chapters. `textContent` joins label and
    // duration without a space, so "Part 1" and "01:00" read "Part 101:00"; a chapter without a
    // duration is the label alone.
    const rows = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.textContent?.startsWith('Part'))
      .map((b) => b.textContent);
    // The fake shop gives three durations for five chapters.
    expect(rows).toEqual(['Part 101:00', 'Part 202:00', 'Part 303:00', 'Part 4', 'Part 5']);
    await userEvent.click(within(dialog).getByRole('button', { name: /^Part 3/ }));
    await settle(t);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ready(t).currentChapter).toBe(3);
    expect(ready(t).status).toBe('playing');
    // The address given to the engine must name chapter 3, so the choice changed the sound source
    // and not just the number shown.
    expect(t.engine.source).toMatch(/chapter=3$/);
    expect(screen.getByText('Part 3/5')).toBeInTheDocument();
  });

  it('shows a 5-minute timer ending at 07:03 as 7:3 and cancels it', async () => {
    const t = await fullTitle();
    // Months count from 0, so 11 is December. Five minutes after 06:58:10 is 07:03:10, which
    // crosses the hour and gives an hour and a minute of one digit each.
    t.clock.setNow(new Date(2026, 11, 21, 6, 58, 10).getTime());
    t.show(<AudioPlayerScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Sleep' }));
    const choices = screen.getByRole('dialog', { name: 'Set timer' });
    // The empty first entry is a button without text of its own; the five durations follow in
    // rising order.
    expect(
      within(choices)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['', '5 min.', '10 min.', '15 min.', '30 min.', '60 min.']);
    await userEvent.click(within(choices).getByRole('button', { name: '5 min.' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.player.timerEndTime?.getTime()).toBe(new Date(2026, 11, 21, 7, 3, 10).getTime());

    await userEvent.click(screen.getByRole('button', { name: 'Sleep' }));
    const running = screen.getByRole('dialog', { name: 'Sleep' });
    expect(within(running).getByText('Timer ends at: 7:3')).toBeInTheDocument();
    await userEvent.click(within(running).getByRole('button', { name: 'Cancel timer' }));
    expect(t.player.timerEndTime).toBeNull();
    // With the timer cancelled, the same button offers the durations again instead of the running
    // timer.
    await userEvent.click(screen.getByRole('button', { name: 'Sleep' }));
    expect(screen.getByRole('dialog', { name: 'Set timer' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the description without its markup, and nothing of a script in it', async () => {
    const t = await fullTitle({
      opis: '<p>Powieść <b>Prusa</b> &amp; Warszawa</p><script>alert(1)</script>',
    });
    t.show(<AudioPlayerScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Description' }));
    const dialog = screen.getByRole('dialog', { name: 'Description' });
    // The tags are gone and `&amp;` has become a plain "&", so the markup is interpreted and not
    // shown as typed.
    expect(within(dialog).getByText('Powieść Prusa & Warszawa')).toBeInTheDocument();
    // Dropping the script's tags alone would leave "alert(1)" behind as text, so the whole dialog
    // is searched for it.
    expect(dialog.textContent).not.toContain('alert');
  });

  it('seeks to the position chosen on the seek bar', async () => {
    const t = await fullTitle();
    // The length is set for the current source and also emitted, so the bar has a range of 60,000
    // ms before the position moves to 12,000, read out as "00:12".
    t.engine.durations.set(t.engine.source ?? '', 60_000);
    await act(async () => {
      t.engine.emit({ duration: 60_000 });
      t.engine.moveTo(12_000);
      await t.settle();
    });
    t.show(<AudioPlayerScreen />);
    const bar = screen.getByRole('slider', { name: 'Position in chapter' });
    expect(bar).toHaveAttribute('aria-valuetext', '00:12');
    // Key presses go to the focused element, so the bar needs the focus first. End then picks its
    // maximum, and the engine must land on 60,000.
    bar.focus();
    await userEvent.keyboard('{End}');
    await settle(t);
    expect(t.engine.position).toBe(60_000);
  });
});
