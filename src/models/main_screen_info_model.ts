import type { AppLocalizations } from '../l10n/app_localizations';
import type { MainScreenInfoType } from '../utils/enums';
import { field, type RecordOf, recordCodec, str } from '../utils/record_codec';

const codec = recordCodec('MainScreenInfoModel', {
  title: field('title', str, ''),
  text: field('text', str, ''),
});

/** A one-time home-screen message: a title and a body text. */
export type MainScreenInfoModel = RecordOf<typeof codec.fields>;

export const MainScreenInfoModel = {
  ...codec,
  /** The message of one kind in the current language. */
  fromType(kind: MainScreenInfoType, l10n: AppLocalizations): MainScreenInfoModel {
    switch (kind) {
      case 'shopSync':
        return codec.create({
          title: l10n.pick('Synchronizacja udana!', 'Successful sync!'),
          text: l10n.pick(
            'Twoje konto zostało prawidłowo zsynchronizowane',
            'You successfully synced you account',
          ),
        });
    }
  },
};
