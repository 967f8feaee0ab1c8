import { Cubit } from '../cubit';
import { EpubDownloaderInitial, type EpubDownloaderState } from './audiobook_download_state';

/** The EPUB button's holder: it only ever holds its initial state. */
export class EpubDownloaderCubit extends Cubit<EpubDownloaderState> {
  constructor() {
    super(new EpubDownloaderInitial());
  }
}
