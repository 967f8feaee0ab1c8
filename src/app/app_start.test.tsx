import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { AudioHandlerToken, MyAudioHandler } from '../utils/audio/audio_handler';
import { MessagingToken } from '../utils/cloud_messaging_utils';
import { CrashReporterToken } from '../utils/firebase_crashlytics_utils';
import { MessageManager } from '../utils/message_manager';
import { locator, type ServiceKey } from '../utils/service_locator';
import { KorvelApiAddress } from '../wallet/wallet_locator';

describe('the app page', () => {
  it('runs the start-up sequence and shows Korvel', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    expect(await screen.findByRole('heading', { name: 'Korvel' })).toBeInTheDocument();
    const keys: ServiceKey<unknown>[] = [
      CrashReporterToken,
      AudioHandlerToken,
      AudiobookHistoryLocatorModel,
      MessageManager,
      KorvelApiAddress,
      MessagingToken,
    ];
    for (const key of keys) expect(locator.isRegistered(key)).toBe(true);
    expect(locator.get(AudioHandlerToken)).toBeInstanceOf(MyAudioHandler);
    expect(locator.get(KorvelApiAddress)).toMatch(/\/$/);
  });
});
