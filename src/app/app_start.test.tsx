/*
 * Starts the whole app in jsdom on in-memory browser ports, for both backends, and checks what the
 * start leaves in the registry and in the holders. A scan of the source tree ties the hand-kept
 * key table to the lookups in the code, and the start test then asks for a registration under each
 * key of that table. A new lookup therefore has to be added to the table and be registered on both
 * backends. The hooks give each test a fresh registry, log capture and root element, and tear down
 * whatever app the test left in `running`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioPlayerCubit } from '../logic/audio_player/audio_player_cubit';
import { AudiobookDownloadCubit } from '../logic/audiobook_download/audiobook_download_cubit';
import { AudiobookDownloadMain } from '../logic/audiobook_download/audiobook_download_state';
import { ShowAudioPlayerCubit } from '../logic/show_audio_player/show_audio_player_cubit';
import { UserInfoCubit, UserInfoLoading } from '../logic/user_info/user_info_cubit';
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { AnalyticsToken } from '../platform/analytics';
import { FirebaseAuthAdapter } from '../platform/auth/firebase_auth';
import { AnalyticsCrashReporter } from '../platform/crash_reporter_firebase';
import { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { MemoryDeviceInfo } from '../platform/device_info';
import { DocumentStoreToken } from '../platform/document_store/document_store';
import { FirestoreDocumentStore } from '../platform/document_store/firestore_document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { MemoryDocumentsDirectory } from '../platform/documents_dir_memory';
import { MemoryByteFetcher, MemoryDownloadManager } from '../platform/download_manager';
import { FirebaseMessagingAdapter } from '../platform/messaging_firebase';
import { LocalMessaging } from '../platform/messaging_local';
import { MemoryPreferences } from '../platform/preferences';
import { AudioHandlerToken, MyAudioHandler } from '../utils/audio/audio_handler';
import { MessagingToken } from '../utils/cloud_messaging_utils';
import { captureDebugLog, type DebugCapture } from '../utils/debug_log';
import { AuthToken } from '../utils/firebase_auth_utils';
import { CrashReporterToken } from '../utils/firebase_crashlytics_utils';
import { LinkModel } from '../utils/link_decoder';
import { MessageManager } from '../utils/message_manager';
import { locator, type ServiceKey, ServiceLocator } from '../utils/service_locator';
import { loadSettings } from '../utils/settings';
import { KorvelApiAddress } from '../wallet/wallet_locator';
import { type RunningApp, startApp } from './app_start';
import {
  type BrowserPorts,
  ByteFetcherToken,
  DeviceInfoToken,
  DocumentsDirectoryToken,
  DownloadManagerToken,
  LateAnalytics,
  PreferencesToken,
} from './composition';

/** Every registry key that code outside the composition root may look up, by its name in the source. */
const LOOKED_UP: Record<string, ServiceKey<unknown>> = {
  AnalyticsToken,
  AudioHandlerToken,
  AuthToken,
  CrashReporterToken,
  DocumentStoreToken,
  KorvelApiAddress,
  MessageManager,
  MessagingToken,
  AudiobookHistoryLocatorModel,
};

/** The names of the keys looked up with `registry.get(X)` / `registry.get(X)` (or `isRegistered`) in src/. */
function lookedUpNames(): Set<string> {
  const names = new Set<string>();
  // Goes down into folders and reads the `.ts` and `.tsx` files but not the tests, whose own
  // lookups would otherwise count as lookups by the app.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        // The match works on plain text: `registry.get(AuthToken)` yields `AuthToken`, also when
        // the argument stands on the next line. A call with a type argument, such as `get<T>(X)`,
        // or through a variable with another name is not seen.
        for (const m of readFileSync(path, 'utf8').matchAll(
          /(?:locator|registry)\.(?:get|isRegistered)\(\s*([A-Za-z_]\w*)/g,
        ))
          names.add(m[1]);
      }
    }
  };
  // One level above this folder is `src`, so the scan covers the whole source tree.
  walk(join(import.meta.dirname, '..'));
  return names;
}

function memoryPorts(): BrowserPorts {
  // One directory object serves both as the documents port and as the download manager's target,
  // so the two cannot disagree about which files exist.
  const documents = new MemoryDocumentsDirectory();
  return {
    preferences: new MemoryPreferences(),
    documents,
    downloadManager: new MemoryDownloadManager(documents, () => new Response(null, { status: 503 })),
    deviceInfo: new MemoryDeviceInfo(),
    byteFetcher: new MemoryByteFetcher(() => new Error('no network in this test')),
  };
}

let log: DebugCapture;
let running: RunningApp | null = null;
/** The run's own registry, as a test gives it to the app. */
let registry: ServiceLocator;
beforeEach(() => {
  // Capturing starts before any app does, so the lines logged during start-up are there for the
  // assertions.
  log = captureDebugLog();
  registry = new ServiceLocator();
  document.body.innerHTML = '<div id="root"></div>';
});
// The screens are unmounted first, while the session they read is still open, and the log is
// restored last, so it still captures what the teardown prints. Clearing `running` keeps a
// following test that starts no app from tearing this one down again.
afterEach(() => {
  if (running) act(() => running?.unmount());
  running?.started.removeErrorHooks();
  running?.holders.userInfo.close();
  running = null;
  log.restore();
});

it('the lookup list covers every registry key the code looks up', () => {
  const found = lookedUpNames();
  // The scan itself must see the lookups it is meant to guard.
  expect(found.has('AuthToken')).toBe(true);
  // The check goes one way: a name found in the code but absent from the table fails and is
  // listed, while a table entry that no code looks up passes.
  expect([...found].filter((name) => !(name in LOOKED_UP))).toEqual([]);
});

describe.each([
  {
    backend: 'local',
    adapters: {
      crash: LocalStackCrashReporter,
      store: LocalDocumentStore,
      messaging: LocalMessaging,
    },
  },
  {
    backend: 'firebase',
    adapters: {
      crash: AnalyticsCrashReporter,
      store: FirestoreDocumentStore,
      messaging: FirebaseMessagingAdapter,
    },
  },
] as const)('a start on the $backend backend', ({ backend, adapters }) => {
  const start = async (address = '/') => {
    // `startApp` is given no link, so a test passes launch parameters through the window's
    // address, which has to be set before the start.
    window.history.replaceState(null, '', address);
    let app: RunningApp | null = null;
    // The async `act` lets React finish the updates that the start sets off before the test looks
    // at the screen.
    await act(async () => {
      app = await startApp(
        loadSettings({ VITE_BACKEND: backend, VITE_LEDGER_BASE_URL: 'http://127.0.0.1:9/ledger' }),
        document.getElementById('root')!,
        { registry, ports: memoryPorts(), signInInMemory: true },
      );
    });
    // TypeScript does not follow the assignment made inside the callback and still takes `app` for
    // null here, hence the cast by way of `unknown`.
    return app as unknown as RunningApp;
  };

  it('registers an adapter for every looked-up key and the browser ports, and shows the login screen to nobody signed in', async () => {
    running = await start();
    // jsdom's language is English; the signed-out start shows the login screen in place, without app bar.
    // Its code is a module of its own, which the test runner compiles first (over a second when busy).
    expect(await screen.findByRole('main', { name: 'Login' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(running.holders.userInfo.state).toBeInstanceOf(UserInfoLoading);

    const missing = Object.entries(LOOKED_UP).filter(([, key]) => !registry.isRegistered(key));
    // Comparing names with an empty list, rather than testing a flag, makes a failure say which
    // keys are unregistered.
    expect(missing.map(([name]) => name)).toEqual([]);
    const browserKeys: ServiceKey<unknown>[] = [
      PreferencesToken,
      DocumentsDirectoryToken,
      DownloadManagerToken,
      DeviceInfoToken,
      ByteFetcherToken,
    ];
    expect(browserKeys.filter((key) => !registry.isRegistered(key))).toEqual([]);

    expect(registry.get(CrashReporterToken)).toBeInstanceOf(adapters.crash);
    // The registry must hold the very instance the composition holds; a second reporter of the
    // same class would pass the check above but fail this one.
    expect(registry.get(CrashReporterToken)).toBe(running.composition.crashReporter);
    expect(registry.get(DocumentStoreToken)).toBeInstanceOf(adapters.store);
    expect(registry.get(MessagingToken)).toBeInstanceOf(adapters.messaging);
    expect(registry.get(AuthToken)).toBeInstanceOf(FirebaseAuthAdapter);
    expect(registry.get(AudioHandlerToken)).toBeInstanceOf(MyAudioHandler);
    // The setting was given as `/ledger`, without a slash at the end; the registered address has
    // one.
    expect(registry.get(KorvelApiAddress)).toBe('http://127.0.0.1:9/ledger/');
    if (backend === 'firebase') expect((registry.get(AnalyticsToken) as LateAnalytics).attached).toBe(true);
    // Start-up failures such as "Error initBuyer: …" are caught and only logged, so the start
    // itself succeeds all the same. This line is what makes them fail the test.
    expect(log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('makes the four holders once, hands the launch link to the session and initialises the downloads', async () => {
    running = await start('/?eid=42&bookFormat=ebookEpub');
    const { holders } = running;
    expect(holders.userInfo).toBeInstanceOf(UserInfoCubit);
    expect(holders.showAudioPlayer).toBeInstanceOf(ShowAudioPlayerCubit);
    const player = await holders.player.load();
    // Made once: a second load hands out the same holders.
    expect(await holders.player.load()).toBe(player);
    expect(player.audioPlayer).toBeInstanceOf(AudioPlayerCubit);
    expect(player.audiobookDownload).toBeInstanceOf(AudiobookDownloadCubit);
    // `ready` also resolves when handing over the link failed, since that error is caught and
    // logged. Waiting for it proves only that the attempt is over; the assertions below prove the
    // result.
    await Promise.all([holders.ready, player.ready]);
    expect(holders.userInfo._link).toEqual(LinkModel.create({ eid: '42', bookFormat: 'ebookEpub' }));
    // The id stays the string from the address, '42', and is not turned into a number.
    expect(holders.userInfo.eid).toBe('42');
    expect(holders.userInfo.state).toBeInstanceOf(UserInfoLoading);
    expect(player.audiobookDownload.state).toBeInstanceOf(AudiobookDownloadMain);
    // The session signs in through the registered authentication instance.
    expect(holders.userInfo.auth).toBe(registry.get(AuthToken));
    // Everything went into the registry the app was given; the process-wide one stays empty.
    expect(Object.values(LOOKED_UP).filter((key) => locator.isRegistered(key))).toEqual([]);
  });
});

describe('LateAnalytics', () => {
  it('drops events until the Firebase adapter is attached, then forwards them', async () => {
    const late = new LateAnalytics();
    const seen: [string, unknown][] = [];
    await late.logEvent('before', { a: 1 });
    late.attach({
      logEvent: async (name, params) => {
        seen.push([name, params]);
      },
    });
    await late.logEvent('after', { b: 'x' });
    // The first event is lost for good: attaching does not replay it, so the adapter sees one
    // event, not two.
    expect(seen).toEqual([['after', { b: 'x' }]]);
    expect(log.has('Analytics event before Firebase was initialised, dropped: before')).toBe(true);
  });
});
