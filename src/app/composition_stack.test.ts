// The local-stack adapters as composed for the app, against a running stack over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appEnvFor } from '../../local_stack/app_env';
import { startTempStack, type TempStack } from '../../local_stack/testing/temp_stack';
import { AnalyticsToken } from '../platform/analytics';
import type { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { MemoryDeviceInfo } from '../platform/device_info';
import { DocumentStoreToken } from '../platform/document_store/document_store';
import { MemoryDocumentsDirectory } from '../platform/documents_dir_memory';
import { MemoryByteFetcher, MemoryDownloadManager } from '../platform/download_manager';
import { MemoryPreferences } from '../platform/preferences';
import { FirestoreEndpoints } from '../repositories/firestore_repo/firestore_endpoints';
import { UserRepo } from '../repositories/korvel_repo/user_repo';
import { AnalyticUtils } from '../utils/analytic_utils';
import { captureDebugLog, type DebugCapture } from '../utils/debug_log';
import { AuthToken } from '../utils/firebase_auth_utils';
import { ServiceLocator } from '../utils/service_locator';
import { configureSettings, loadSettings } from '../utils/settings';
import { setUpWalletPackageLocator } from '../wallet/wallet_locator';
import { composeApp } from './composition';

/**
 * One stack serves all tests in turn, so what a test stores stays there for the next. The
 * telemetry test expects exactly one borrow event and one crash report, so another test sending
 * either would upset it.
 */
let stack: TempStack;
let log: DebugCapture;
beforeAll(async () => {
  stack = await startTempStack({ withAuth: true });
});
afterAll(async () => {
  await stack?.stop();
});
// `compose` sets the capture, not a hook, so a test that fails before calling it may have no log
// to restore.
afterEach(() => {
  log?.restore();
});

/**
 * Builds the app's composition with a registry of its own, but does not run the Firebase step. A
 * test that needs AuthToken must call `firebase.initialize()` first. The settings are also
 * configured globally, as `startApp` does before composing.
 */
function compose() {
  log = captureDebugLog();
  const settings = loadSettings(appEnvFor(stack, { authEmulatorHost: stack.authEmulatorHost }));
  configureSettings(settings);
  const documents = new MemoryDocumentsDirectory();
  const unreachable = () => new Error('not used here');
  return composeApp(settings, {
    registry: new ServiceLocator(),
    ports: {
      preferences: new MemoryPreferences(),
      documents,
      downloadManager: new MemoryDownloadManager(documents, () => new Response(null, { status: 503 })),
      deviceInfo: new MemoryDeviceInfo(),
      byteFetcher: new MemoryByteFetcher(unreachable),
    },
    signInInMemory: true,
  });
}

describe('the composed local-stack adapters', () => {
  it('send analytics events and crash reports to the telemetry sink', async () => {
    const composition = compose();
    // No initialisation is needed here: on the local backend analytics is registered while
    // composing. The id 77 should arrive at the sink as `{ token_id: 77 }`.
    await new AnalyticUtils(composition.registry.get(AnalyticsToken)).logBorrowtransaction(77);
    const events = (await (
      await fetch(`${stack.baseUrls.telemetry}events?name=user_audiobook_borrow`)
    ).json()) as { events: { params: unknown }[] };
    expect(events.events.map((e) => e.params)).toEqual([{ token_id: 77 }]);

    const reporter = composition.crashReporter as LocalStackCrashReporter;
    reporter.recordError(new Error('composition check'), undefined, { fatal: false });
    // `recordError` is not awaited, so the flush has to finish before the sink is read. The cast
    // is there because the composition's type does not promise `flush`.
    await reporter.flush();
    const crashes = (await (await fetch(`${stack.baseUrls.telemetry}crashes`)).json()) as {
      reports: unknown[];
    };
    // No reason was passed, so `Non-fatal error` is the text the reporter supplies itself.
    expect(crashes.reports).toEqual([
      expect.objectContaining({ error: 'Error: composition check', fatal: false, reason: 'Non-fatal error' }),
    ]);
    // A report that cannot be sent is only printed, as `Error crash report: ...`, so the log has
    // to be checked as well.
    expect(log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it("serve the cloud endpoints from the stack's document store and ledger requests through the shared client", async () => {
    const composition = compose();
    // The store may be taken before sign-in exists: it asks for the ID token through a callback
    // that gives null until the Firebase step has made the adapter.
    const cloud = new FirestoreEndpoints(composition.registry.get(DocumentStoreToken));
    await composition.firebase.initialize();
    // The store takes the signed-in user's ID token, which the composed store sends as the cloud SDK would.
    const { uid } = await composition.registry.get(AuthToken).signInAnonymously();
    await cloud.createNewUser({ name: 'Ala' }, uid);
    expect(stack.documents.get(`users/${uid}`).data).toEqual({ name: 'Ala' });
    // Writing another user's document must leave nothing in the store, yet the call itself
    // resolves; a rejection would fail the test at this `await`.
    await cloud.createNewUser({ name: 'Ola' }, 'someone-else');
    expect(stack.documents.get('users/someone-else').exists).toBe(false);
    await composition.registry.get(AuthToken).signOut();

    // Composing registers no `KorvelApiAddress`, which ledger requests read from the registry, so
    // this has to come before the repository call.
    setUpWalletPackageLocator(composition.registry);
    const users = new UserRepo({ httpClientFactory: () => composition.http, registry: composition.registry });
    const tokens = await users.getUserTokenList('abcdefghijkmnpqrstuvwxyz23456789');
    // Only the shape is checked, so the test does not depend on which tokens the stack's ledger
    // holds.
    expect(Array.isArray(tokens)).toBe(true);
  });

  it('register the sign-in adapter once, however often Firebase is initialised', async () => {
    const composition = compose();
    expect(composition.registry.isRegistered(AuthToken)).toBe(false);
    await composition.firebase.initialize();
    const auth = composition.registry.get(AuthToken);
    // The second call awaits the promise kept from the first instead of attaching again. Attaching
    // twice would build a new adapter, and the identity check below would fail.
    await composition.firebase.initialize();
    expect(composition.registry.get(AuthToken)).toBe(auth);
    expect(auth.currentUser()).toBeNull();
  });
});
