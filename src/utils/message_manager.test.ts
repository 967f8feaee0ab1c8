/*
 * Checks that a pending message is handed over once and then cleared, with its text chosen by the
 * localization passed at the moment of reading. Each test builds its own manager, so no pending
 * state leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPl } from '../l10n/app_localizations';
import { MainScreenInfoModel } from '../models/main_screen_info_model';
import { MessageManager } from './message_manager';

const pl = new AppLocalizationsPl();
const en = new AppLocalizationsEn();

describe('MessageManager', () => {
  it('has nothing pending at first', () => {
    expect(new MessageManager().checkMessage(en)).toBeNull();
  });

  it('shows a message set once exactly once, in the current language', () => {
    const manager = new MessageManager();
    manager.setInfo();
    expect(manager.checkMessage(pl)).toEqual(
      MainScreenInfoModel.create({
        title: 'Synchronizacja udana!',
        text: 'Twoje konto zostało prawidłowo zsynchronizowane',
      }),
    );
    expect(manager.checkMessage(pl)).toBeNull();
    // Reading resets the field itself, which is what makes the second check come back empty.
    expect(manager.mainScreenInfoType).toBeNull();
  });

  it('shows a message set twice before it was shown only once', () => {
    const manager = new MessageManager();
    manager.setInfo();
    // There is one pending slot and no queue, so the second call just overwrites the first.
    manager.setInfo();
    expect(manager.checkMessage(en)).toEqual(
      MainScreenInfoModel.create({ title: 'Successful sync!', text: 'You successfully synced you account' }),
    );
    expect(manager.checkMessage(en)).toBeNull();
  });
});
