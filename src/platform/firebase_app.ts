/** Bringing up the Firebase app that the auth, store, messaging and analytics adapters attach to. */
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import type { Settings } from '../utils/settings';

export interface FirebaseAppPort {
  initialize(): Promise<void>;
}

/** The Firebase options of the deployment settings; an empty measurement id is left out. */
export function firebaseOptions(firebase: Settings['firebase']): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: firebase.apiKey,
    authDomain: firebase.authDomain,
    projectId: firebase.projectId,
    appId: firebase.appId,
    messagingSenderId: firebase.messagingSenderId,
    storageBucket: firebase.storageBucket,
  };
  if (firebase.measurementId !== '') options.measurementId = firebase.measurementId;
  return options;
}

/** The SDK's default app, created once from the settings; a second `initialize` reuses it. */
export class FirebaseSdkApp implements FirebaseAppPort {
  private current: FirebaseApp | null = null;

  constructor(private readonly firebase: Settings['firebase']) {}

  async initialize(): Promise<void> {
    if (this.current) return;
    this.current = getApps()[0] ?? initializeApp(firebaseOptions(this.firebase));
  }

  /** The initialised app, for the other Firebase adapters. */
  get app(): FirebaseApp {
    if (!this.current) throw new Error('Firebase is not initialised');
    return this.current;
  }
}

/** Records that initialisation happened; optionally fails, to test start-up's error path. */
export class MemoryFirebaseApp implements FirebaseAppPort {
  initializeCalls = 0;

  constructor(private readonly failure: Error | null = null) {}

  get initialized(): boolean {
    return this.initializeCalls > 0 && this.failure === null;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failure) throw this.failure;
  }
}
