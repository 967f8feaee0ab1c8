/*
 * Renders the queue screen and the library tab through `renderScreen`, with real cubits over
 * hand-written repositories, so a test covers the path from a repository's answer to the text on
 * screen. A test's factory supplies just the cubit its screen creates, while a fixed signed-in
 * session comes in through the holders. The queue test passes no localizations and expects
 * English; the library tests pass the Polish ones and look for Polish text. Screens load
 * asynchronously, so a test first waits with a `findBy` query before it clicks or types.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { HolderFactory } from '../../app/holders/holder_factory';
import { AppLocalizationsPl } from '../../l10n/app_localizations';
import { Cubit } from '../../logic/cubit';
import { LibraryPageCubit } from '../../logic/library_page/library_page_cubit';
import { UserBookQueueCubit } from '../../logic/user_book_queue/user_book_queue_cubit';
import { UserInfoLoaded, type UserInfoState } from '../../logic/user_info/user_info_cubit';
import { renderScreen } from '../../testing/screen_harness';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { LibraryPage } from './library_page/library_page';
import { UserBookQueueScreen } from './user_book_queue_screen/user_book_queue_screen';

const LIB = 'llllllllllllllllllllllllllllllll';
/**
 * Both screens work from this one member. Its library address must equal `LIB`, since the search
 * test expects that address in the URL.
 */
const user = KorvelUserModel.create({
  id: 'u1',
  activePublicAddress: 'mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm',
  audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: LIB, assignedLibraryName: 'MBP' }),
});

/** The session as the screens read it: a loaded record. */
class LoadedSession extends Cubit<UserInfoState> {
  /**
   * The state is set once and not emitted again, so `LibraryPage` finds a user at once and keeps
   * the same body for the whole test.
   */
  constructor() {
    super(new UserInfoLoaded(user, 'none', false));
  }
}

/**
 * Holds `userInfo` alone; the cast hides this from the type checker, so a screen that reads
 * another holder gets undefined.
 */
function holders() {
  return { userInfo: new LoadedSession() } as never;
}

/**
 * Gives pending work 20 ms inside `act`, so that a check that nothing happened is not made too
 * early.
 */
const later = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the queue screen', () => {
  it('a refused leave shows the error snack bar and the list is fetched again', async () => {
    let fetches = 0;
    const repo = {
      getUserQueues: async () => {
        fetches++;
        return [
          {
            id: 7,
            name: 'Lalka',
            libraryName: 'MBP',
            libraryAddress: LIB,
            queueLength: 2,
            positionInQueue: 1,
          },
        ];
      },
      deleteQueueItem: async () => {
        throw new Error('HTTP 500');
      },
    };
    const factory: Partial<HolderFactory> = { createUserBookQueue: (a) => new UserBookQueueCubit(a, repo) };
    renderScreen(<UserBookQueueScreen />, { factory, holders: holders() });
    // The position counts from zero: `positionInQueue` 1 with `queueLength` 2 reads as 2 out of 2.
    await screen.findByText('MBP, You are 2 out of 2');
    await userEvent.click(screen.getByRole('button', { name: 'Leave the queue: Lalka' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Error deleting item from queue')).toBeInTheDocument();
    // One fetch for opening the screen and one after the refused delete.
    expect(fetches).toBe(2);
    expect(screen.getByRole('button', { name: 'Leave the queue: Lalka' })).toBeInTheDocument();
  });
});

describe('the library page', () => {
  // An answer left out falls back to a registered, activated member whose library has no
  // categories, so a case names just what differs.
  function page(answers: { registered?: () => Promise<boolean>; categories?: () => Promise<unknown> }) {
    const factory: Partial<HolderFactory> = {
      createLibraryPage: (u) =>
        new LibraryPageCubit(u, {
          libraryRepo: {
            isUserRegisteredInLibrary: answers.registered ?? (async () => true),
            getCategories: answers.categories ?? (async () => []),
            getAudiobooksByLibraryAddress: async () => [],
          },
          korvelRepo: { getUserLibStatus: async () => 'Activated' },
        }),
    };
    return renderScreen(<LibraryPage />, { factory, holders: holders(), l10n: new AppLocalizationsPl() });
  }

  it.each([
    [
      'a failed membership check',
      { registered: async () => Promise.reject(new Error('down')) },
      'Wystąpił błąd połaczenia z naszym serwerem.',
    ],
    ['a library with no titles', {}, 'Brak dostępnych audiobooków'],
  ])('shows %s', async (_, answers, text) => {
    page(answers);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The bar names the member's library.
    expect(screen.getByText('MBP')).toBeInTheDocument();
  });

  it('a search of two characters warns and goes nowhere', async () => {
    const view = page({ categories: async () => [] });
    await screen.findByText('Brak dostępnych audiobooków');
    // The floating search button's code comes after the first screen, and the form's when it opens:
    // each a module the test runner first compiles, which takes over a second in a busy full run.
    const loaded = { timeout: 10_000 };
    await userEvent.click(await screen.findByRole('button', { name: 'Szukaj w bibliotece' }, loaded));
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Wpisz tytuł lub autora' }, loaded),
      'la{Enter}',
    );
    expect(await screen.findByText('Proszę wprowadzić co najmniej 3 znaki')).toBeInTheDocument();
    await later();
    expect(view.router.state.location.pathname).toBe('/');
    // The field still holds "la", so one more letter makes "lal", which reaches the
    // three-character minimum.
    await userEvent.type(screen.getByRole('textbox', { name: 'Wpisz tytuł lub autora' }), 'l{Enter}');
    await later();
    expect(view.router.state.location.pathname).toBe('/searchPage');
    expect(view.router.state.location.search).toBe(`?searchString=lal&address=${LIB}`);
  });
});
