import type { AppLocalizations } from '../l10n/app_localizations';
import { MainScreenInfoModel } from '../models/main_screen_info_model';
import type { MainScreenInfoType } from './enums';

/** The pending home-screen message (a registry singleton): set after a pairing, shown once. */
export class MessageManager {
  mainScreenInfoType: MainScreenInfoType | null = null;

  /** Marks the shop-pairing message as pending. */
  setInfo(): void {
    this.mainScreenInfoType = 'shopSync';
  }

  /** The pending message in the current language, clearing it; none when nothing is pending. */
  checkMessage(l10n: AppLocalizations): MainScreenInfoModel | null {
    const kind = this.mainScreenInfoType;
    if (kind === null) return null;
    this.mainScreenInfoType = null;
    return MainScreenInfoModel.fromType(kind, l10n);
  }
}
