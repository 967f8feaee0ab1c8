// One member's journey on a page: the app starts as it does for a user (its own composition, start-up
// and app-wide holders, on the local stack), and the test drives the holders the screens would drive,
// step by step, through `window.harness`. Every answer is a plain summary the test can compare; the
// private key never leaves the page.

import { type RunningApp, startApp } from '../../src/app/app_start';
import { AudioPlayerReady } from '../../src/logic/audio_player/audio_player_state';
import {
  AudiobookCategoriesCubit,
  AudiobookCategoriesLoaded,
} from '../../src/logic/audiobook_categories/audiobook_categories_cubit';
import { AudiobookDownloadMain } from '../../src/logic/audiobook_download/audiobook_download_state';
import {
  AudiobookCatalogListCubit,
  AudiobookCatalogListLoaded,
} from '../../src/logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { PhoneLoginCubit } from '../../src/logic/phone_login/phone_login_cubit';
import { PhoneLoginError, type PhoneLoginState } from '../../src/logic/phone_login/phone_login_state';
import { buildBorrowRequest } from '../../src/logic/product_action_button/borrow_request';
import {
  ProductActionButtonBorrow,
  ProductActionButtonCubit,
} from '../../src/logic/product_action_button/product_action_button_cubit';
import { SearchPageCubit, SearchPageLoaded } from '../../src/logic/search_page/search_page_cubit';
import { UserInfoLoaded, type UserInfoState } from '../../src/logic/user_info/user_info_cubit';
import { CategoriesRep } from '../../src/repositories/korvel_repo/categories_rep';
import { libraryModelFromMap } from '../../src/repositories/korvel_repo/library_repo';
import { captureDebugLog } from '../../src/utils/debug_log';
import { AuthToken } from '../../src/utils/firebase_auth_utils';
import { loadSettings } from '../../src/utils/settings';
import { AudiobookModel } from '../../src/wallet/models/audiobook_model';
import { KorvelUserModel } from '../../src/wallet/models/korvel_user_model';

// The platform's audio engine makes its element off the page; the harness keeps a reference to read
// what the browser plays (the element itself is the real one).
const audioElements: HTMLAudioElement[] = [];
/**
 * The native constructor is saved before window.Audio is replaced; without this reference the
 * replacement would end up calling itself.
 */
const BrowserAudio = window.Audio;
window.Audio = function RecordedAudio(src?: string) {
  const element = new BrowserAudio(src);
  audioElements.push(element);
  return element;
} as unknown as typeof Audio;

/**
 * Capturing begins at module load, ahead of startApp, so lines logged during start-up are in the
 * log as well.
 */
const log = captureDebugLog({ alsoPrint: true });
/**
 * Null until startApp resolves inside start; everything else reaches the app through need.
 */
let running: RunningApp | null = null;
/**
 * Class names in order of arrival, filled by the subscriptions made in start. The lists are only
 * appended to, so a test that looks at one step must remember the length it saw before that step.
 */
const sessionStates: string[] = [];
const playerStates: string[] = [];

/** The app's services, as the holders' factory hands them to the holders a screen makes. */
const services = () => need().holders.services;
/**
 * Read from the running app on each call, so it throws before start. Borrowing and returning both
 * build their holder from this one set and so share the app's own repositories and clock.
 */
const lendingDeps = () => {
  const s = services();
  return {
    userRepo: s.users,
    libraryRepo: s.library,
    korvelRepo: s.korvel,
    transactionManager: s.transactions,
    analytics: s.analytics,
    clock: s.clock,
  };
};

/**
 * Turns a call made too early into a clear error. It passes as soon as startApp has resolved,
 * which is slightly before start itself finishes waiting for the holders and subscribing.
 */
const need = (): RunningApp => {
  if (!running) throw new Error('call start first');
  return running;
};

/**
 * The tests compare these strings, so they hold only while class names survive the build; a
 * minifier that renames classes would change them.
 */
function name(s: object): string {
  return s.constructor.name;
}

/**
 * Only the error state carries its message, for example "PhoneLoginError: wrong code"; any other
 * state is its bare class name.
 */
function describeLogin(s: PhoneLoginState): string {
  return s instanceof PhoneLoginError ? `${name(s)}: ${s.message}` : name(s);
}

/** The session's state without the private key. */
function sessionSummary(s: UserInfoState) {
  // A session that is not loaded still answers with its state name, so a test can poll this
  // without catching errors.
  if (!(s instanceof UserInfoLoaded)) return { state: name(s), user: null };
  // Fields are picked one by one so that the key cannot slip out with the rest of the record. In
  // its place goes hasPrivateKey, true only for exactly 64 lowercase hex digits; an empty key,
  // uppercase digits or a 0x prefix give false.
  const u = s.user;
  return {
    state: name(s),
    user: {
      id: u.id,
      phoneNumber: u.phoneNumber,
      name: u.name,
      surname: u.surname,
      activePublicAddress: u.activePublicAddress,
      hasPrivateKey: /^[0-9a-f]{64}$/.test(u.activePrivateKey),
      assignedLibraryAddress: u.audiobookUser.assignedLibraryAddress,
      assignedLibraryName: u.audiobookUser.assignedLibraryName,
      libCardNumber: u.audiobookUser.libCardNumber,
      tokens: u.tokenList.map((t) => ({ tokenId: t.tokenId, refId: t.refId, amount: t.amount })),
    },
  };
}

/**
 * Returns the record held at the moment of the call. After an await the session may hold a newer
 * one, so callers that need current data ask again.
 */
function loadedUser(): KorvelUserModel {
  const s = need().holders.userInfo.state;
  if (!(s instanceof UserInfoLoaded)) throw new Error(`the session is not loaded: ${name(s)}`);
  return s.user;
}

/**
 * Puts the holder's view (chapter, position, status) beside what the browser's element reports, so
 * a test can tell whether the two agree.
 */
function playerSummary() {
  const player = need().holders.audioPlayer;
  const s = player.state;
  // The most recently created element is taken as the one playing; null when the page has made
  // none yet.
  const audio = audioElements.at(-1) ?? null;
  // Status and position exist only in the ready state and are null otherwise, while the remaining
  // player fields are read from the holder in whatever state it is.
  return {
    state: name(s),
    status: s instanceof AudioPlayerReady ? s.status : null,
    pozId: player.audiobook.pozId,
    full: player.isFullAudiobook,
    chapter: player.currentChapter,
    totalChapters: player.totalChapters,
    positionMs: s instanceof AudioPlayerReady ? s.progress.current.inMilliseconds : null,
    fromStorage: player.isPlayingFromStorage,
    tokenId: player.token?.tokenId ?? null,
    audio: audio ? { src: audio.currentSrc, currentTime: audio.currentTime, paused: audio.paused } : null,
  };
}

/**
 * The id collections are spread into new arrays, which makes the answer a snapshot that later
 * progress does not alter. Outside the main state the same shape comes back with null and empty
 * lists.
 */
function downloadSummary() {
  const s = need().holders.audiobookDownload.state;
  return s instanceof AudiobookDownloadMain
    ? {
        state: name(s),
        progress: s.progress,
        stored: [...s.storedAudiobookIds],
        downloading: [...s.downloadingAudiobookIds],
      }
    : { state: name(s), progress: null, stored: [], downloading: [] };
}

/** A holder's states in order, while `run` works with it. */
async function statesOf<S extends object>(
  cubit: { state: S; subscribe(l: (s: S) => void): () => void },
  run: () => Promise<void>,
): Promise<string[]> {
  // The state before the run comes first, then one entry per notification, so two successive
  // states of the same class appear as two equal names.
  const seen = [name(cubit.state)];
  const stop = cubit.subscribe((s) => seen.push(name(s)));
  try {
    await run();
  } finally {
    // Runs also when the work throws, so no listener stays behind; the error then goes on to the
    // caller and the collected names are dropped.
    stop();
  }
  return seen;
}

/**
 * Set as the last step of start, so sendCode and confirm accept calls only once the subscriptions
 * are in place. Both must use this one holder, since the code confirms the sign-in that sendCode
 * began.
 */
let login: PhoneLoginCubit | null = null;

const harness = {
  ready: true,

  /** Starts the app into the page as main.tsx does, with the stack's build settings. */
  async start(env: Record<string, string>) {
    running = await startApp(loadSettings(env), document.getElementById('root') as HTMLElement);
    const { holders } = running;
    // The subscriptions below are made after this wait, so state changes that happen before it
    // settles are missing from sessionStates and playerStates.
    await holders.ready;
    const auth = running.composition.registry.get(AuthToken);
    // What the sign-in gate does for a signed-in user: the session learns who it is and loads.
    auth.onUserChanged((user) => {
      // A report of no user starts no load.
      if (!user) return;
      // The user must be set before the load that follows, which works for that user. The load is
      // not awaited here, so a test has to wait for the loaded state through session or
      // sessionStates.
      holders.userInfo.setSignedInUser(user);
      void holders.userInfo.loadUserInfo();
    });
    // What the app root does with each loaded session: the player gets the tokens and the user.
    holders.userInfo.subscribe((s) => {
      // Recorded ahead of the check, so loading and error states are listed too.
      sessionStates.push(name(s));
      if (!(s instanceof UserInfoLoaded)) return;
      // Repeated for every loaded state delivered, not just the first; the player has the new
      // tokens before its initialisation begins.
      holders.audioPlayer.updateTokenList(s.user.tokenList);
      void holders.audioPlayer.initialisePlayer(s.user);
    });
    holders.audioPlayer.subscribe((s) => playerStates.push(name(s)));
    login = new PhoneLoginCubit(auth, (event) => holders.services.analytics.logEvent(event));
    // The session name is the state at this instant; a load begun by the sign-in callback may
    // still be running.
    return { link: running.started.link.eid, session: name(holders.userInfo.state) };
  },

  async sendCode(phone: string) {
    if (!login) throw new Error('call start first');
    await login.nativeSignIn(phone);
    // The outcome is read from the holder's state, so a refusal that the holder turns into an
    // error state comes back as text.
    return describeLogin(login.state);
  },
  async confirm(code: string) {
    if (!login) throw new Error('call start first');
    await login.nativeConfirmCode(code);
    return describeLogin(login.state);
  },
  currentUid: () => need().composition.registry.get(AuthToken).currentUser()?.uid ?? null,
  session: () => sessionSummary(need().holders.userInfo.state),
  // A copy, so the caller cannot change the recorded list.
  sessionStates: () => [...sessionStates],

  /**
   * Registration as the registration form sends it for the library chosen by address, then the
   * session's record updated with the library, as the form does after sending.
   */
  async register(
    libraryAddress: string,
    form: { name: string; surname: string; email: string; card: string },
  ) {
    const userInfo = need().holders.userInfo;
    const user = loadedUser();
    const libraries = services().library;
    const list = libraryModelFromMap(await libraries.getLibrariesList());
    // The address must match exactly, including letter case.
    const chosen = list.find((l) => l.publicKey === libraryAddress);
    if (!chosen?.publicKey) throw new Error(`no library ${libraryAddress} in the list`);
    const prefix = chosen.prefix ?? '';
    const consortium = chosen.consortium ?? 0;
    // Only a library with a consortium number above zero gets the prefix: prefix "AB", consortium
    // 2 and card "123" give "AB-123", while consortium 0 or none leaves "123".
    const card = consortium > 0 ? `${prefix}-${form.card}` : form.card;
    const registration = {
      library: chosen.publicKey,
      name: form.name,
      phoneNumber: user.phoneNumber,
      surname: form.surname,
      email: form.email,
      libraryCardNumber: card,
      libraryEmail: chosen.email,
      libraryName: chosen.libraryName,
      firebasePushToken: await userInfo.getAndUpdateMessToken(),
      libraryId: chosen.libraryId,
      libraryVerificationCode: chosen.prefix,
      libraryConsortium: chosen.consortium,
      publicKey: user.activePublicAddress,
      isActive: false,
    };
    // Sent before the session changes, so if this call rejects, the user's record keeps its
    // previous library.
    await libraries.registerUser(JSON.stringify(registration));
    // The record is read afresh after the awaits above, so changes made meanwhile are kept. The
    // nested audiobookUser is spread first because the object given here would otherwise lack its
    // other fields.
    await userInfo.updateUserData(
      KorvelUserModel.copyWith(loadedUser(), {
        name: form.name,
        surname: form.surname,
        audiobookUser: {
          ...loadedUser().audiobookUser,
          libCardNumber: card,
          assignedLibraryAddress: chosen.publicKey,
          assignedLibraryName: chosen.libraryName ?? '',
          resgistrationTimeSinceEpoch: Date.now(),
        },
      }),
    );
    // Answers what was sent, with the push token reduced to whether there was one.
    return { sent: { ...registration, firebasePushToken: registration.firebasePushToken !== null } };
  },
  async libStatus() {
    const user = loadedUser();
    return services().korvel.getUserLibStatus(
      user.audiobookUser.assignedLibraryAddress,
      user.activePublicAddress,
    );
  },

  async categories() {
    const cubit = new AudiobookCategoriesCubit(new CategoriesRep());
    const states = await statesOf(cubit, () => cubit.getCategories());
    // The state is taken before the holder is closed, and names stays empty unless the categories
    // loaded.
    const s = cubit.state;
    const names =
      s instanceof AudiobookCategoriesLoaded ? (s.categories.categories ?? []).map((c) => c.kategoria) : [];
    await cubit.close();
    return { states, names };
  },
  async categoryPage(category: string) {
    const cubit = new AudiobookCatalogListCubit(category, services().korvel);
    const states = await statesOf(cubit, () => cubit.getAudiobooksByCategory());
    const s = cubit.state;
    // Despite its name, titles holds the pozId of each audiobook.
    const titles = s instanceof AudiobookCatalogListLoaded ? s.audiobooks.map((a) => a.pozId) : [];
    await cubit.close();
    return { states, titles };
  },
  async search(text: string, inLibrary: boolean) {
    const cubit = new SearchPageCubit(services().korvel, services().analytics);
    // A library search needs a loaded session and throws without one; a search of the whole
    // catalogue passes null and works without a member.
    const address = inLibrary ? loadedUser().audiobookUser.assignedLibraryAddress : null;
    const states = await statesOf(cubit, () => cubit.searchString(address, text));
    const s = cubit.state;
    const titles =
      s instanceof SearchPageLoaded ? s.audiobooks.map((a) => ({ pozId: a.pozId, nazwa: a.nazwa })) : [];
    await cubit.close();
    return { states, titles };
  },

  /** The product page's lending control: decide, press "Borrow", then the delayed token refresh. */
  async borrow(tokenId: number) {
    const { userInfo } = need().holders;
    const user = loadedUser();
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: false, isShelfItem: false },
      lendingDeps(),
    );
    const library = user.audiobookUser.assignedLibraryAddress;
    const states = await statesOf(cubit, async () => {
      await cubit.initProductActionButton(library, tokenId, user);
      // When the holder does not offer borrowing, or has no token, nothing is sent and no error is
      // raised; the test sees it because the returned states end with the decision.
      if (!(cubit.state instanceof ProductActionButtonBorrow) || !cubit.token) return;
      const press = buildBorrowRequest(user, cubit.token);
      await cubit.borrowAudiobookF(press.refId, press.request);
    });
    await cubit.close();
    // As the page does on success; not waited for (ten seconds).
    void userInfo.emitUserTokenListAfterDelay();
    // Returned before the delayed refresh is done, so the session may still show the old token
    // list.
    return { states };
  },
  /** The shelf's return control: return early, reload the tokens, reset the player if it plays it. */
  async returnEarly(tokenId: number) {
    const { userInfo, audioPlayer } = need().holders;
    const user = loadedUser();
    const cubit = new ProductActionButtonCubit(
      { isFromLibrary: true, isFromMyshelf: true, isShelfItem: true },
      lendingDeps(),
    );
    // The key for the return is taken from the session inside the page; the test supplies only the
    // token id.
    const states = await statesOf(cubit, async () => {
      await cubit.initProductActionButton(user.audiobookUser.assignedLibraryAddress, tokenId, user);
      await cubit.returnAudiobookF(user.activePublicAddress, user.activePrivateKey, tokenId);
    });
    await cubit.close();
    // Both steps are awaited in this order, so when the answer arrives the token list has been
    // reloaded and the player has dealt with the returned title.
    await userInfo.emitUserTokenList();
    await audioPlayer.resetPlayerIfReturnedPlayingBook(tokenId);
    return { states };
  },

  /** The full title from the server, first chapter, playing. */
  async play(pozId: number, audiobookId: number) {
    const player = need().holders.audioPlayer;
    await player.loadAudiobook(false, true, pozId, { audiobookId });
    await player.playAudio();
    return playerSummary();
  },
  async playStored(pozId: number, audiobookId: number) {
    const player = need().holders.audioPlayer;
    // Differs from play only in isOffline; fromStorage in the summary shows which source the
    // player really uses.
    await player.loadAudiobook(false, true, pozId, { audiobookId, isOffline: true });
    await player.playAudio();
    return playerSummary();
  },
  async setChapter(chapter: number) {
    await need().holders.audioPlayer.setChapter(chapter);
    return playerSummary();
  },
  async pause() {
    await need().holders.audioPlayer.pauseAudio();
    return playerSummary();
  },
  player: () => playerSummary(),
  playerStates: () => [...playerStates],

  async download(pozId: number) {
    const { audiobookDownload, audioPlayer } = need().holders;
    // The title record is fetched anew by pozId, so the download does not depend on which title
    // the player has loaded.
    const title = AudiobookModel.fromJson(await services().korvel.getAudiobookByPozId(pozId));
    // As the player screen's download button: with a copy of the player's cloud history.
    await audiobookDownload.startNewDownload(
      title,
      [...audioPlayer.onlineHistory],
      false,
      loadedUser().activePublicAddress,
    );
    return downloadSummary();
  },
  // Can be called while download is still pending, to follow its progress.
  downloads: () => downloadSummary(),
  async files(folder: string) {
    return need().composition.ports.documents.list(folder);
  },
  async preference(key: string) {
    return need().composition.ports.preferences.getString(key);
  },
  logLines: () => [...log.lines],
};

// Assigned once the object is complete, so a page that has window.harness has all its functions.
// Its ready flag says only that this module has run; the app itself is up after start resolves.
(window as unknown as { harness: typeof harness }).harness = harness;

/**
 * Derived from the object, so tests that use this type follow a changed signature at compile time.
 */
export type JourneyHarness = typeof harness;
