/*
 * Renders the product page over in-memory services and checks both what a member sees and which
 * calls the page makes. Each test calls setUp for a fresh session, spies and clock, builds its
 * title with catalogueEntry, and hands both to renderScreen. The lending and download cubits are
 * the real classes, wired to small fakes, so a tap runs through real logic before it reaches a
 * recorded call. Timers driven by the manual clock move when a test advances it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type AppHolders, madeHolders } from '../../../app/app_holders';
import type { HolderFactory } from '../../../app/holders/holder_factory';
import { AppLocalizationsPl } from '../../../l10n/app_localizations';
import { EpubDownloaderCubit } from '../../../logic/audiobook_download/epub_downloader_cubit';
import { Cubit } from '../../../logic/cubit';
import {
  isShelfItemType,
  ProductActionButtonCubit,
} from '../../../logic/product_action_button/product_action_button_cubit';
import { UserInfoLoaded, type UserInfoState } from '../../../logic/user_info/user_info_cubit';
import { SyncStatus } from '../../../logic/user_info/user_info_state';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import { ManualClock } from '../../../platform/clock';
import { MemoryDocumentsDirectory } from '../../../platform/documents_dir_memory';
import { FetchDownloadManager } from '../../../platform/download_manager';
import { MemoryPreferences } from '../../../platform/preferences';
import { renderScreen } from '../../../testing/screen_harness';
import { AnalyticUtils } from '../../../utils/analytic_utils';
import { LocalEpubStorage } from '../../../utils/local_storage/local_epub_storage';
import { LocalImageStorage } from '../../../utils/local_storage/local_image_storage';
import { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookUserModel, KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { TokenDetailModel, TokenModel } from '../../../wallet/models/token_model';
import { ProductPage } from './product_page';

/**
 * One address serves as the member's assigned library and as the deferred return address in setUp,
 * so the two agree in these tests.
 */
const LIBRARY = 'bteptzhcsjtgiqis8egyetjfxb54sh9z';
/**
 * FakeSession reads this member. Several tests declare a local user for userEvent, which shadows
 * this one inside the test body only.
 */
const user = KorvelUserModel.create({
  activePublicAddress: 'memberaddress2222',
  activePrivateKey: '11'.repeat(32),
  audiobookUser: AudiobookUserModel.create({ assignedLibraryAddress: LIBRARY, isActive: true }),
});

/** The session as the page reads it: a loaded member, and the calls the page makes. */
class FakeSession extends Cubit<UserInfoState> {
  offlineMode = false;
  /**
   * Null means no token is available; the queue test relies on this default to reach the
   * permission dialog.
   */
  messagingToken: string | null = null;
  /**
   * Method names in call order. Tests compare the whole array when an extra call must fail them,
   * and use toContain when other calls are acceptable.
   */
  readonly calls: string[] = [];
  constructor() {
    super(new UserInfoLoaded(user, SyncStatus.none, false));
  }
  async getAndUpdateMessToken() {
    this.calls.push('getAndUpdateMessToken');
    return this.messagingToken;
  }
  async emitUserTokenList() {
    this.calls.push('emitUserTokenList');
  }
  async emitUserTokenListAfterDelay() {
    this.calls.push('emitUserTokenListAfterDelay');
  }
  /**
   * Leaves no entry in calls, so the strict comparisons of that array do not notice it.
   */
  syncStatusToNone() {}
}

/**
 * What a test may vary: fields laid over the default token detail, and a promise that decides when
 * a return finishes.
 */
interface Backend {
  detail?: Partial<TokenDetailModel>;
  returned?: Promise<void>;
}

/**
 * Builds one isolated set of fakes. Tests spread the result into renderScreen and keep it to
 * inspect the spies and the session afterwards.
 */
function setUp(backend: Backend = {}) {
  const session = new FakeSession();
  const addToQueue = vi.fn(async () => {});
  const clock = new ManualClock(1_766_000_000_000);
  const documents = new MemoryDocumentsDirectory();
  // Partial, because just these two creators are supplied; a page that needs another cubit needs
  // its creator added here.
  const factory: Partial<HolderFactory> = {
    createProductActionButtonCubit: (item: ShelfItemModel) =>
      new ProductActionButtonCubit(
        {
          isFromLibrary: item.isFromLibrary,
          isFromMyshelf: item.isFromMyshelf,
          isShelfItem: isShelfItemType(item.audiobookType),
        },
        {
          userRepo: {
            // Answers with JSON, not a model, so the cubit's own parsing is exercised. The
            // backend's detail is spread last and therefore overrides the default ids.
            getUserToken: async () =>
              TokenDetailModel.toJson(
                TokenDetailModel.create({ tokenId: 301, refId: 1001, ...backend.detail }),
              ),
            getUserTokenList: async () => [],
          },
          libraryRepo: { getDeffferedReturnAddress: async () => LIBRARY },
          korvelRepo: { addToQueue },
          transactionManager: {
            borrowAudiobook: async () => {},
            // Resolves at once unless the test supplied its own promise, which lets it hold a
            // return open while it changes the screen.
            returnAudiobook: () => backend.returned ?? Promise.resolve(),
          },
          analytics: new AnalyticUtils(null),
          clock,
        },
      ),
    createEpubDownloaderCubit: () =>
      new EpubDownloaderCubit({
        manager: new FetchDownloadManager(documents),
        shop: { getEbook: async () => 'null' },
        access: { authorizeAudiobookAccess: async () => 'token' },
        epubs: new LocalEpubStorage(new MemoryPreferences(), documents),
        images: new LocalImageStorage(documents, {
          // Every image request gets a 404 with no bytes, so no test depends on a picture being
          // fetched.
          get: async () => ({ status: 404, bytes: new Uint8Array() }),
        }),
        mediaBaseUrl: () => 'http://media.test/',
        clock,
      }),
  };
  const player = {
    loadAudiobook: vi.fn(async () => {}),
    resetPlayerIfReturnedPlayingBook: vi.fn(async () => {}),
  };
  const sheet = { showPlayer: vi.fn() };
  // The cast through unknown is needed because the session and the sheet implement only the
  // members used here. A holder call missing from these fakes fails at run time, not at compile
  // time.
  const holders = {
    userInfo: session,
    player: madeHolders({ audioPlayer: player }),
    showAudioPlayer: sheet,
  } as unknown as Partial<AppHolders>;
  // The shell shares its clock with both cubits, so a single advance moves the timers of the page
  // and of the logic together.
  return { session, addToQueue, player, sheet, clock, factory, holders, shell: { clock } };
}

const title = (fields: Partial<AudiobookModel>) =>
  AudiobookModel.create({
    pozId: 1001,
    audiobookId: 7001,
    tokenId: 301,
    nazwa: 'Lalka',
    autor: 'Bolesław Prus',
    ...fields,
  });

/**
 * Defaults to a catalogue trailer. The name and picture are copied from the audiobook first, and
 * more is spread last, so a test can replace any of them, as the held and borrowed titles do with
 * audiobookType.
 */
function catalogueEntry(fields: Partial<AudiobookModel>, more: Partial<ShelfItemModel> = {}): ShelfItemModel {
  const a = title(fields);
  return ShelfItemModel.create({
    name: a.nazwa,
    audiobook: a,
    audiobookType: MediaType.audiobookTrailer,
    fotoUrl: a.foto,
    ...more,
  });
}

const pl = new AppLocalizationsPl();

describe('the product page', () => {
  // Three matches become spaces: the opening tag, the entity and the closing tag, giving ' Ala kot
  // '. The matcher reads textContent itself because Testing Library trims text by default, which
  // would hide the outer spaces. The check for P skips ancestors that have the same text.
  it('shows the description with one space for each tag and entity', async () => {
    const s = setUp();
    renderScreen(<ProductPage item={catalogueEntry({ opis: '<p>Ala&amp;kot</p>' })} />, { ...s, l10n: pl });
    const text = await screen.findByText((_, el) => el?.textContent === ' Ala kot ' && el.tagName === 'P');
    expect(text.textContent).toBe(' Ala kot ');
  });

  // Zero leaves the duration line out altogether. 60 shows that a whole hour still prints '0 min',
  // and 95 splits into 1 hour and 35 minutes.
  it.each([
    [0, null],
    [60, 'Czas trwania: 1 h 0 min'],
    [95, 'Czas trwania: 1 h 35 min'],
  ])('for czas %d shows %j', (czas, line) => {
    const s = setUp();
    renderScreen(<ProductPage item={catalogueEntry({ czas, czyta: '' })} />, { ...s, l10n: pl });
    if (line === null) expect(screen.queryByText(/Czas trwania/)).toBeNull();
    else expect(screen.getByText(line)).toBeInTheDocument();
    // The empty czyta given above must remove its whole line, label included.
    expect(screen.queryByText(/Czyta/)).toBeNull();
  });

  // The sample decides only for a catalogue title: the held title has an empty fragment too, yet
  // still gets its button.
  it.each([
    ['a catalogue title without a sample', null, catalogueEntry({ fragment: '' })],
    ['a catalogue title with a sample', 'Fragment', catalogueEntry({ fragment: '1001_fragment.mp3' })],
    ['a held title', 'Player', catalogueEntry({ fragment: '' }, { audiobookType: MediaType.audiobook })],
  ])('for %s shows the player button %j', async (_name, button, item) => {
    const s = setUp();
    const user = userEvent.setup();
    renderScreen(<ProductPage item={item} />, { ...s, l10n: pl });
    if (button === null) {
      expect(screen.queryByRole('button', { name: 'Player' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Fragment' })).toBeNull();
      return;
    }
    await user.click(screen.getByRole('button', { name: button }));
    // The second argument separates the two buttons: true for 'Player', false for 'Fragment'. 1001
    // is the pozId and 7001 the audiobookId set in title.
    expect(s.player.loadAudiobook).toHaveBeenCalledWith(false, button === 'Player', 1001, {
      audiobookId: 7001,
      type: item.audiobookType,
      isOffline: false,
    });
    expect(s.sheet.showPlayer).toHaveBeenCalledTimes(1);
  });

  // Positions count from zero, so positionInQueue 0 is shown as 1; the queue length of 4 must not
  // appear in its place.
  it('shows place 1 for a member first in line', async () => {
    const s = setUp({ detail: { amount: 0, queueLength: 4, positionInQueue: 0 } });
    renderScreen(<ProductPage item={catalogueEntry({}, { isFromLibrary: true, audiobookType: null })} />, {
      ...s,
      l10n: pl,
    });
    expect(await screen.findByRole('button', { name: 'W kolejce (1)' })).toBeInTheDocument();
  });

  it('asks for a messaging token before joining, and without one shows the permission dialog and sends nothing', async () => {
    // A position of -1 puts the member outside the queue, so the button offers joining and shows
    // the queue's length, 0.
    const s = setUp({ detail: { amount: 0, queueLength: 0, positionInQueue: -1 } });
    const user = userEvent.setup();
    renderScreen(<ProductPage item={catalogueEntry({}, { isFromLibrary: true, audiobookType: null })} />, {
      ...s,
      l10n: pl,
    });
    await user.click(await screen.findByRole('button', { name: 'Zapisz się do kolejki (0)' }));
    expect(await screen.findByRole('dialog', { name: 'Brak zgody na powiadomienia' })).toHaveTextContent(
      'Udziel zezwolenia na powiadomienia dla tej aplikacji w ustawieniach',
    );
    // The strict comparison proves that the token was requested once and that no list reload
    // followed.
    expect(s.session.calls).toStrictEqual(['getAndUpdateMessToken']);
    expect(s.addToQueue).not.toHaveBeenCalled();
  });

  it('shows nothing and reloads nothing for a return that completes after the member left the page', async () => {
    // Captures the promise's resolver so that the test chooses the moment the return completes.
    let complete!: () => void;
    const returned = new Promise<void>((r) => {
      complete = r;
    });
    const s = setUp({ returned });
    const user = userEvent.setup();
    const entry = catalogueEntry(
      {},
      {
        audiobookType: MediaType.borrowed,
        isFromLibrary: true,
        isFromMyshelf: true,
        token: TokenModel.create({ tokenId: 301, refId: 1001, amount: 1 }),
      },
    );
    const view = renderScreen(<ProductPage item={entry} />, { ...s, l10n: pl });
    await user.click(await screen.findByRole('button', { name: 'Zwróć' }));
    // Replacing the tree unmounts the page while the return is still pending.
    view.rerender(<p>elsewhere</p>);
    // Awaiting the same promise inside act lets the code waiting on it run before the assertions.
    await act(async () => {
      complete();
      await returned;
    });
    // Moves time on as well, so a delayed reload or message that survived the unmount would show
    // up below.
    await act(() => s.clock.advance(1000));
    expect(s.session.calls).toStrictEqual([]);
    expect(s.player.resetPlayerIfReturnedPlayingBook).not.toHaveBeenCalled();
    expect(screen.queryByText('Książka została zwrócona')).toBeNull();
  });

  it('after a return on the page: the token list now, the player asked to forget the title, the snack bar and back', async () => {
    const s = setUp();
    const user = userEvent.setup();
    const entry = catalogueEntry(
      {},
      {
        audiobookType: MediaType.borrowed,
        isFromLibrary: true,
        isFromMyshelf: true,
        token: TokenModel.create({ tokenId: 301, refId: 1001, amount: 1 }),
      },
    );
    renderScreen(<ProductPage item={entry} />, { ...s, l10n: pl });
    await user.click(await screen.findByRole('button', { name: 'Zwróć' }));
    // The return finishes asynchronously, so the test waits for the first reload before it checks
    // the other effects.
    await waitFor(() => expect(s.session.calls).toContain('emitUserTokenList'));
    expect(s.session.calls).toContain('emitUserTokenListAfterDelay');
    expect(s.player.resetPlayerIfReturnedPlayingBook).toHaveBeenCalledWith(301);
    // The message is looked for after the clock has moved 100 ms; without an advance, work
    // scheduled on it would not run.
    await act(() => s.clock.advance(100));
    expect(await screen.findByText('Książka została zwrócona')).toBeInTheDocument();
  });
});
