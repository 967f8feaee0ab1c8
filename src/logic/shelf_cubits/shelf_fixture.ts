/** Real local stores on in-memory ports, for the shelf holders' tests. */
import { AudiobookHistoryLocatorModel } from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { ManualClock } from '../../platform/clock';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { MemoryByteFetcher } from '../../platform/download_manager';
import { MemoryPreferences } from '../../platform/preferences';
import { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import { streamOf } from '../../utils/stream';
import { AudiobookModel } from '../../wallet/models/audiobook_model';

export const MEDIA_BASE = 'http://media.test/';

export function title(
  audiobookId: number,
  pozId: number,
  nazwa: string,
  extra: Partial<AudiobookModel> = {},
) {
  return AudiobookModel.create({
    audiobookId,
    pozId,
    nazwa,
    autor: `Autor ${nazwa}`,
    foto: `okladki/${pozId}.jpg`,
    ...extra,
  });
}

/** The catalogue's JSON form of a title, as the backend answers it. */
export const titleJson = (t: AudiobookModel) => AudiobookModel.toJson(t);

export function makeStores() {
  const clock = new ManualClock(Date.UTC(2026, 11, 21, 10, 0, 0));
  const preferences = new MemoryPreferences();
  const documents = new MemoryDocumentsDirectory();
  const lastStored = new AudiobookHistoryLocatorModel();
  const images = new LocalImageStorage(
    documents,
    new MemoryByteFetcher(() => ({ status: 200, bytes: new Uint8Array([7]) })),
  );
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images,
    clock,
    deviceInfo: new MemoryDeviceInfo('Pixel'),
    lastStored,
    mediaBaseUrl: () => MEDIA_BASE,
  });
  const epubs = new LocalEpubStorage(preferences, documents);
  const store = new MemoryDocumentStore();
  const cloud = {
    audiobookHistoryListStream: (uid: string) =>
      streamOf<import('../../platform/document_store/document_store').CollectionSnapshot>((onData, onError) =>
        store.watchCollection(`users/${uid}/audiobookHistory`, onData, onError),
      ),
  };
  /** Downloads a title as the downloads holder stores it: chapter files, then the record. */
  async function download(
    t: AudiobookModel,
    options: { chapters?: number; isFromNuvelo?: boolean; chapter?: number; position?: string } = {},
  ) {
    const paths = Array.from(
      { length: options.chapters ?? 2 },
      (_, i) => `${t.audiobookId}/0${i + 1}mp3.mp3`,
    );
    for (const p of paths) await documents.writeFile(p, new Uint8Array([1]));
    await local.storeAudiobookData(
      AudiobookLocalStoreModel.create({
        audiobook: t,
        artUri: t.foto,
        chapterAdresList: paths,
        currentChapter: options.chapter ?? null,
        currentPosition: options.position ?? null,
        positionTimestamp: clock.now(),
        path: String(t.audiobookId),
      }),
      options.isFromNuvelo ?? false,
    );
  }
  return { clock, preferences, documents, lastStored, local, epubs, store, cloud, download };
}
