/*
 * Checks the start-up sequence, the filling of the service registry and the registration of the
 * ledger address. The start-up tests run against ports that write to one journal, so a single
 * array comparison proves both the order of the steps and that no other journaled step ran. Tests
 * that pass in a registry of their own stay independent, while those that use the shared one must
 * reset it, because registering a key twice throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { type CrashReporter, MemoryCrashReporter } from '../platform/crash_reporter';
import { MemoryFirebaseApp } from '../platform/firebase_app';
import { AudioHandlerToken, MyAudioHandler } from '../utils/audio/audio_handler';
import { captureDebugLog, type DebugCapture } from '../utils/debug_log';
import { LinkModel } from '../utils/link_decoder';
import { MessageManager } from '../utils/message_manager';
import { locator, ServiceLocator } from '../utils/service_locator';
import { configureSettings, loadSettings } from '../utils/settings';
import { KorvelApiAddress, setUpWalletPackageLocator, walletPackageLocator } from '../wallet/wallet_locator';
import { AudioHandlerKey, setupServiceLocator } from './setup_service_locator';
import { type StartUpPorts, startUp } from './start_up';

/** A promise the test settles by hand, to see what happens while a step waits. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the pending promise callbacks have run, so a setup that did not wait would
 * already show its registrations by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The class serves both as the handler and as its own registry key.
 */
class FakeAudioHandler {
  readonly kind = 'audio';
}

/** Ports that write each step to one journal, with the registry's contents at that moment. */
function journalPorts(registry: ServiceLocator, address: string) {
  const steps: string[] = [];
  const reporter = new MemoryCrashReporter();
  const firebase = new MemoryFirebaseApp();
  let shown: LinkModel | null = null;
  const ports: StartUpPorts<FakeAudioHandler> = {
    initScreenBinding: () => steps.push('binding'),
    launchAddress: () => {
      steps.push('address');
      return address;
    },
    firebase: {
      initialize: async () => {
        // Written before the wrapped call; a test that swaps in another Firebase port therefore
        // has no such entry in its journal.
        steps.push('firebase');
        await firebase.initialize();
      },
    },
    crashReporter: reporter,
    installGlobalErrorHooks: (r: CrashReporter) => {
      expect(r).toBe(reporter);
      steps.push('hooks');
      return () => steps.push('hooks removed');
    },
    audio: {
      initAudioService: async () => {
        steps.push('audio');
        return new FakeAudioHandler();
      },
      key: FakeAudioHandler,
    },
    showRoot: (link) => {
      // The registry is read at the moment the root is shown, so "true" proves that the ledger
      // address was registered earlier.
      steps.push(`root (wallet locator: ${registry.isRegistered(KorvelApiAddress)})`);
      shown = link;
    },
    registry,
  };
  // The link is handed out through a function because it is assigned later; a plain property would
  // keep the initial null.
  return { ports, steps, reporter, shown: () => shown };
}

describe('start-up', () => {
  let log: DebugCapture;
  beforeEach(() => {
    log = captureDebugLog();
    // The ledger address registered during start-up comes from these settings, so they must be in
    // place before a test runs.
    configureSettings(loadSettings({ VITE_LEDGER_BASE_URL: 'http://127.0.0.1:9/ledger' }));
  });
  afterEach(() => log.restore());

  it('runs its steps in order and shows the root with the decoded link', async () => {
    const registry = new ServiceLocator();
    const { ports, steps, shown } = journalPorts(
      registry,
      'https://app.example/?eid=42&bookFormat=ebookEpub',
    );
    const started = await startUp(ports);

    expect(steps).toEqual([
      'binding',
      'address',
      'firebase',
      'hooks',
      'audio',
      'root (wallet locator: true)',
    ]);
    const link = LinkModel.create({ eid: '42', bookFormat: 'ebookEpub' });
    expect(shown()).toEqual(link);
    expect(started.link).toEqual(link);
    expect(log.lines).toContain('Full url: https://app.example/?eid=42&bookFormat=ebookEpub, main eid: 42');

    expect(registry.get(FakeAudioHandler)).toBeInstanceOf(FakeAudioHandler);
    expect(registry.get(AudiobookHistoryLocatorModel).audiobookHistoryModel.audiobookId).toBeNull();
    expect(registry.get(MessageManager).mainScreenInfoType).toBeNull();
    // The configured URL has no trailing slash; the registered one does.
    expect(registry.get(KorvelApiAddress)).toBe('http://127.0.0.1:9/ledger/');
    // Calls the function that the hook installer returned, which adds one more entry to the
    // journal.
    started.removeErrorHooks();
    expect(steps.at(-1)).toBe('hooks removed');
  });

  it('logs the launch address without the pairing id or the access token', async () => {
    const { ports, shown } = journalPorts(
      new ServiceLocator(),
      'https://app.example/?pid=PAIRSECRET&token=TOKSECRET',
    );
    await startUp(ports);
    // Joining the lines checks the whole captured log, not just the line with the address.
    expect(log.lines.join('\n')).not.toMatch(/PAIRSECRET|TOKSECRET/);
    expect(log.lines).toContain('Full url: https://app.example/?pid=<hidden>&token=<hidden>, main eid: null');
    // Masking affects the log alone: the root still receives the real values.
    expect(shown()).toEqual(LinkModel.create({ pid: 'PAIRSECRET', token: 'TOKSECRET' }));
  });

  it('goes on with the empty link when the address cannot be decoded', async () => {
    // Here the book format is what cannot be decoded; the failure is logged and the root is still
    // shown.
    const { ports, steps, shown } = journalPorts(new ServiceLocator(), 'https://app.example/?bookFormat=pdf');
    await startUp(ports);
    expect(shown()).toEqual(LinkModel.empty);
    expect(log.has('Error decodeLink: ')).toBe(true);
    expect(steps.at(-1)).toMatch(/^root/);
  });

  it('stops before the hooks and the registry when Firebase fails', async () => {
    const registry = new ServiceLocator();
    const { ports, steps } = journalPorts(registry, 'https://app.example/');
    // This replaces the journaling port, so the expected steps end at "address" although the
    // initialization was attempted.
    ports.firebase = new MemoryFirebaseApp(new Error('no network'));
    await expect(startUp(ports)).rejects.toThrow('no network');
    expect(steps).toEqual(['binding', 'address']);
    expect(registry.isRegistered(MessageManager)).toBe(false);
  });
});

describe('setupServiceLocator', () => {
  it('waits for the audio handler and registers it first, then the history holder and the message', async () => {
    const registry = new ServiceLocator();
    const handler = deferred<FakeAudioHandler>();
    let done = false;
    // No key is given, so the handler is registered under the default one, which is looked up
    // below.
    const setup = setupServiceLocator({ initAudioService: () => handler.promise }, registry).then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(false);
    expect(registry.isRegistered(AudioHandlerKey)).toBe(false);
    expect(registry.isRegistered(AudiobookHistoryLocatorModel)).toBe(false);

    const instance = new FakeAudioHandler();
    handler.resolve(instance);
    await setup;
    expect(registry.get(AudioHandlerKey)).toBe(instance);
    expect(registry.isRegistered(AudiobookHistoryLocatorModel)).toBe(true);
    expect(registry.isRegistered(MessageManager)).toBe(true);
  });

  it('without arguments fills the app registry with the platform handler under the handler key', async () => {
    try {
      await setupServiceLocator();
      expect(AudioHandlerKey).toBe(AudioHandlerToken);
      expect(locator.get(AudioHandlerToken)).toBeInstanceOf(MyAudioHandler);
      expect(locator.get(AudiobookHistoryLocatorModel)).toBeInstanceOf(AudiobookHistoryLocatorModel);
      expect(locator.get(MessageManager).mainScreenInfoType).toBeNull();
      // The first call left its entries in the shared registry, so the second is rejected instead
      // of replacing them.
      await expect(setupServiceLocator()).rejects.toThrow('already registered');
    } finally {
      // Runs even when an expectation fails, so the entries do not leak into later tests that use
      // the shared registry.
      locator.reset();
    }
  });

  it('passes on a failure of the audio service and registers nothing', async () => {
    const registry = new ServiceLocator();
    await expect(
      setupServiceLocator(
        { initAudioService: () => Promise.reject(new Error('no media session')) },
        registry,
      ),
    ).rejects.toThrow('no media session');
    // The message holder is registered last, after the handler has been awaited, so a rejected
    // handler must leave it out.
    expect(registry.isRegistered(MessageManager)).toBe(false);
  });
});

describe('wallet package registry', () => {
  afterEach(() => locator.reset());

  it('is the app registry itself', () => {
    // Identity matters here: resetting the app registry after a test also clears what the wallet
    // setup registered.
    expect(walletPackageLocator).toBe(locator);
  });

  // A missing trailing slash is added and an existing one is not doubled: "/ledger" becomes
  // "/ledger/", while "/v1/" stays as it is.
  it.each([
    ['http://127.0.0.1:9/ledger', 'http://127.0.0.1:9/ledger/'],
    ['https://api.korvel.example/v1/', 'https://api.korvel.example/v1/'],
  ])('registers KorvelApiAddress from the ledger base URL %s', (url, registered) => {
    configureSettings(loadSettings({ VITE_LEDGER_BASE_URL: url }));
    setUpWalletPackageLocator();
    expect(locator.get(KorvelApiAddress)).toBe(registered);
  });

  it('never replaces the entry', () => {
    setUpWalletPackageLocator();
    expect(() => setUpWalletPackageLocator()).toThrow('already registered');
  });
});
