/*
 * Exercises the download control against the sheet fixture, checking both what is on screen and
 * what the downloads cubit and the local storage hold afterwards. The tests sign a user in and
 * initialise the downloads before showing the button. Where a test needs a download halfway, the
 * fixture holds the chapter requests until the test releases them. Results arrive asynchronously,
 * so state changes are awaited before the storage is read.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudiobookDownloadMain } from '../../../logic/audiobook_download/audiobook_download_state';
import { user } from '../../../testing/audio_player_fixture';
import { makeSheet } from '../../../testing/player_sheet_fixture';
import { captureDebugLog, type DebugCapture } from '../../../utils/debug_log';
import { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { DownloadButton } from './download_button';

let log: DebugCapture;
// Each test gets its own capture, and restoring it afterwards keeps one test's log from reaching
// the next.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

/**
 * The two ids differ on purpose: 10 and 77 let the assertions tell which of them a title is listed
 * under.
 */
const TITLE = AudiobookModel.create({ audiobookId: 10, pozId: 77, nazwa: 'Lalka', foto: 'okladki/77.jpg' });

async function setup() {
  const t = makeSheet();
  await t.signIn(user());
  await t.downloads.init();
  return t;
}

/**
 * Reads the state anew at each call, so a `waitFor` around it sees later states. The cast is not
 * checked at run time; call it only once `init` has finished.
 */
const main = (t: Awaited<ReturnType<typeof setup>>) => t.downloads.state as AudiobookDownloadMain;

describe('DownloadButton', () => {
  it('downloads the title and then shows the stored mark', async () => {
    const t = await setup();
    t.show(<DownloadButton audiobook={TITLE} isFromNuvelo={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(main(t).storedAudiobookIds).toEqual([10]));
    expect(await screen.findByRole('button', { name: 'Delete from downloaded' })).toBeInTheDocument();
    // The storage is keyed by the id as a string, while the cubit's list holds numbers.
    expect(await t.local.readAudiobookData('10')).not.toBeNull();
  });

  it('shows the progress of the current download and stops it', async () => {
    // Built here instead of through `setup`, because the chapters have to be held back.
    const t = makeSheet({ holdChapters: true });
    await t.signIn(user());
    await t.downloads.init();
    t.show(<DownloadButton audiobook={TITLE} isFromNuvelo={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Authorised and waiting for the host: a spinner until the first chapter is in.
    await waitFor(() => expect(t.held).toHaveLength(2));
    // A progressbar without `aria-valuenow` is the indeterminate spinner; Material UI sets the
    // attribute only on the determinate ring.
    expect(screen.getByRole('progressbar', { name: 'Downloading' })).not.toHaveAttribute('aria-valuenow');
    // One of the two held chapters is let through, so the progress becomes 1/2 and the ring
    // reports 50.
    t.held[0].release();
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Downloading' })).toHaveAttribute('aria-valuenow', '50'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Stop download' }));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeInTheDocument();
    // The cancellation is awaited through its log entry, so that the list of stored ids is read
    // only after it has been reported.
    await waitFor(() => expect(log.has('Canceled download audiobookId 10')).toBe(true));
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();
    expect(await t.local.readAudiobookIdList()).toEqual([]);
  });

  it('shows a spinner while another title reports, and the mark for a title stored under its pozId', async () => {
    const t = makeSheet({ holdChapters: true });
    await t.signIn(user());
    await t.downloads.init();
    const other = AudiobookModel.create({ audiobookId: 11, pozId: 78, nazwa: 'Emancypantki' });
    t.show(<DownloadButton audiobook={TITLE} isFromNuvelo />);
    // Neither download is awaited, as the test has to go on while the chapters of both titles are
    // held: two for each, four in all.
    void t.downloads.startNewDownload(other, [], false, 'addr1');
    void t.downloads.startNewDownload(TITLE, [], true, 'addr1');
    await waitFor(() => expect(t.held).toHaveLength(4));
    // Letting one request through makes title 11 the current one. The button's own title is then
    // downloading but not current, which gives a spinner and no stop button.
    t.held.find((h) => h.url.includes('token=d1'))?.release();
    await waitFor(() => expect(main(t).currentAudiobookId).toBe(11));
    expect(screen.getByRole('progressbar', { name: 'Downloading' })).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryByRole('button')).toBeNull();
    for (const h of t.held) h.release();
    expect(await screen.findByRole('button', { name: 'Delete from downloaded' })).toBeInTheDocument();
    // Downloaded with the third argument true, the title appears in the cubit under its
    // `audiobookId` 10, while the storage lists it under its `pozId` 77.
    expect(main(t).storedAudiobookIds).toContain(10);
    expect(await t.local.readAudiobookIdList()).toContain('77');
  });

  // Columns are the answer, the offline flag and the expected rise of the revision. The rise
  // follows the offline flag and not the answer: a no while offline also counts one.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 1],
  ])('answer yes %s while offline %s: the offline shelf is told %s time(s)', async (yes, offline, told) => {
    const t = await setup();
    await t.downloads.startNewDownload(TITLE, [], false, 'addr1');
    await waitFor(() => expect(main(t).storedAudiobookIds).toEqual([10]));
    // Offline mode starts only after the title is stored, as the download has to finish first.
    if (offline) t.session.toggleOfflineMode(true);
    t.show(<DownloadButton audiobook={TITLE} isFromNuvelo={false} />);
    // Taken just before the tap, so the difference below counts only what this dialog causes.
    const revision = t.lastStored.revision;
    await userEvent.click(screen.getByRole('button', { name: 'Delete from downloaded' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete From Downloaded?' });
    expect(within(dialog).getByText("You won't be able to play it in offline mode.")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: yes ? 'Yes' : 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (yes) {
      await waitFor(() => expect(main(t).storedAudiobookIds).toEqual([]));
      expect(await t.local.readAudiobookIdList()).toEqual([]);
    } else {
      expect(main(t).storedAudiobookIds).toEqual([10]);
    }
    await waitFor(() => expect(t.lastStored.revision - revision).toBe(told));
    if (told) expect(t.lastStored.audiobookHistoryModel.audiobookId).toBeNull();
  });
});
