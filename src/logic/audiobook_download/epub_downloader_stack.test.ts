// The ebook download against the local stack: the shop's record, the ledger's access token and the
// download manager over real HTTP, into a documents directory and preferences store in memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES } from '../../../local_stack/seed/catalogue';
import { startTempStack } from '../../../local_stack/testing/temp_stack';
import { KorvelWallet } from '../../ledger_lib/korvel_wallet';
import { MediaType } from '../../models/media_type';
import { ShelfItemModel } from '../../models/shelf_item_model';
import { ManualClock } from '../../platform/clock';
import { MemoryDocumentsDirectory } from '../../platform/documents_dir_memory';
import { FetchByteFetcher, FetchDownloadManager } from '../../platform/download_manager';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryPreferences } from '../../platform/preferences';
import { AudiobookRepo } from '../../repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { recordStates } from '../../testing/record_states';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import {
  ProductActionButtonHidden,
  ProductActionButtonOnShelf,
  ProductActionButtonReturn,
  ProductActionButtonShop,
} from '../product_action_button/product_action_button_state';
import {
  EpubDownloaderAvailable,
  EpubDownloaderDownloading,
  EpubDownloaderFailed,
  EpubDownloaderStored,
  EpubDownloaderUnavailable,
} from './audiobook_download_state';
import { EpubDownloaderCubit, mayReadEbook } from './epub_downloader_cubit';

/**
 * One stack serves the whole file, so the shop link made in beforeAll holds for each test; what
 * must be fresh comes from device().
 */
let stack: Awaited<ReturnType<typeof startTempStack>>;
let log: DebugCapture;
/**
 * Both members get a random key. The owner alone is linked to the shop account below, so the
 * stranger is the one who is refused.
 */
const owner = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
const stranger = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
/**
 * Both conditions matter: the linked shop account is what gives the owner the title, and
 * checkEbook needs a title with an ebook file.
 */
const shopEbook = SEED_TITLES.find((t) => t.partnerShop && t.ebook)!;

beforeAll(async () => {
  log = captureDebugLog();
  // The members here hold no wallet key in the app: the stack speaks the plain protocol (member proofs
  // are member_proofs.test.ts).
  stack = await startTempStack({ memberProofs: false });
  // Checked here so that a failed link shows up in the setup and not later as a refused download.
  const shop = new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop);
  expect(await shop.linkAudiobookAccount(owner, 'nuvelo-1001')).toBe('OK');
});
afterAll(async () => {
  log.restore();
  await stack.stop();
});

/**
 * One device with empty storage. Cubits from the same make() share documents and preferences, so a
 * second one stands for the page opened again; another device() call starts from nothing.
 */
function device() {
  const http = new FetchHttpClient();
  const documents = new MemoryDocumentsDirectory();
  const preferences = new MemoryPreferences();
  const epubs = new LocalEpubStorage(preferences, documents);
  const make = () =>
    new EpubDownloaderCubit({
      manager: new FetchDownloadManager(documents),
      shop: new AudiobookRepo(http, () => stack.baseUrls.shop),
      access: new KorvelRepo({ httpClientFactory: () => http, baseUrl: () => stack.baseUrls.ledger }),
      epubs,
      images: new LocalImageStorage(documents, new FetchByteFetcher()),
      // The cubit joins this base and the ebook's foto without adding a separator.
      mediaBaseUrl: () => stack.baseUrls.media,
      clock: new ManualClock(1_766_000_000_000),
    });
  return { documents, preferences, epubs, make };
}

describe('EpubDownloaderCubit on the local stack', () => {
  it('downloads an owned ebook with its cover, stores it once, and finds it stored on the next page', async () => {
    const { documents, epubs, make } = device();
    const cubit = make();
    await cubit.checkEbook(shopEbook.pozId);
    expect(cubit.state).toBeInstanceOf(EpubDownloaderAvailable);
    // Recording starts after checkEbook, so the list holds just the states of the download and not
    // Available.
    const rec = recordStates(cubit);
    await cubit.download(owner);
    expect(rec.names()).toStrictEqual([EpubDownloaderDownloading.name, EpubDownloaderStored.name]);

    const { record } = cubit.state as EpubDownloaderStored;
    // The folder is named after the ebook's own number and the file after the title's: ebook 7 of
    // title 42 would lie at ebooks/7/42.epub.
    const id = String(shopEbook.ebook?.epubId);
    expect(record.path).toBe(`ebooks/${id}/${shopEbook.pozId}.epub`);
    // The image path is absolute, while record.path is relative to the documents directory, which
    // is the form readFile takes below.
    expect(record.imagePath).toBe(`${documents.path}/ebooks/${id}/${shopEbook.pozId}.jpg`);
    expect(record.epub?.name).toBe(shopEbook.nazwa);
    const bytes = await documents.readFile(record.path ?? '');
    // A zip entry starts with a 30-byte header, then its name and data. An EPUB's first entry is
    // the uncompressed mimetype: 8 bytes of name and 20 of content fill bytes 30 to 57.
    expect(new TextDecoder().decode(bytes?.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');
    expect(await epubs.readEpubIdList()).toStrictEqual([id]);
    expect(await epubs.readEpubData(id)).toStrictEqual(record);

    // The new cubit starts at Initial and knows nothing of the first one. It reaches Stored
    // through the id list, the saved record and the check that the file still exists.
    const again = make();
    await again.checkEbook(shopEbook.pozId);
    expect(again.state).toBeInstanceOf(EpubDownloaderStored);
    expect((again.state as EpubDownloaderStored).record).toStrictEqual(record);
  });

  it('fails for a member without the title, stores nothing, and may be tried again', async () => {
    const { documents, epubs, make } = device();
    const cubit = make();
    await cubit.checkEbook(shopEbook.pozId);
    await cubit.download(stranger);
    expect(cubit.state).toBeInstanceOf(EpubDownloaderFailed);
    expect(log.has('Error downloadEbook: ')).toBe(true);
    // The cover is fetched and the record written only after the ebook has arrived, so a refusal
    // leaves neither behind.
    expect(documents.files.size).toBe(0);
    expect(await epubs.readEpubIdList()).toStrictEqual([]);
    // Failed keeps the ebook, so the retry needs no second checkEbook.
    await cubit.download(owner);
    expect(cubit.state).toBeInstanceOf(EpubDownloaderStored);
  });

  it('offers nothing for a title without an ebook, nor for an unknown one', async () => {
    // An answer without a file address and a request that fails both end in Unavailable, so the
    // two titles can share one test.
    const plain = SEED_TITLES.find((t) => !t.ebook)!;
    for (const pozId of [plain.pozId, 999_999]) {
      const cubit = device().make();
      await cubit.checkEbook(pozId);
      expect(cubit.state).toBeInstanceOf(EpubDownloaderUnavailable);
      // Unavailable carries no ebook to download, so the call returns at once and the state stays.
      await cubit.download(owner);
      expect(cubit.state).toBeInstanceOf(EpubDownloaderUnavailable);
    }
  });
});

describe('mayReadEbook', () => {
  const entry = (audiobookType: MediaType | null) => ShelfItemModel.create({ audiobookType });
  // Either side is enough. A trailer is not a held kind, so it gives false with Shop but true with
  // OnShelf; fromNuvelo and borrowed give true even when the control is Hidden. A null kind
  // depends wholly on the lending state.
  it.each([
    [MediaType.audiobookTrailer, new ProductActionButtonShop(), false],
    [MediaType.audiobookTrailer, new ProductActionButtonOnShelf(), true],
    [null, new ProductActionButtonReturn(), true],
    [MediaType.fromNuvelo, new ProductActionButtonHidden(), true],
    [MediaType.borrowed, new ProductActionButtonHidden(), true],
    [null, new ProductActionButtonHidden(), false],
  ])('a %s entry with %o: %s', (type, lending, expected) => {
    expect(mayReadEbook(entry(type), lending)).toBe(expected);
  });
});
