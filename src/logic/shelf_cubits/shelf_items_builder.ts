/** Turns each source of the shelves (loans, owned tokens, partner-shop titles, downloads) into entries. */
import type { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import type { EpubLocalStoreModel } from '../../models/epub_local_store_model';
import { MediaType } from '../../models/media_type';
import { ShelfItemModel } from '../../models/shelf_item_model';
import type { AudiobookModel } from '../../wallet/models/audiobook_model';
import type { TokenModel } from '../../wallet/models/token_model';

function onlineEntry(
  title: AudiobookModel,
  type: MediaType,
  token: TokenModel | null,
  isFromLibrary: boolean,
): ShelfItemModel {
  return ShelfItemModel.create({
    name: title.nazwa,
    author: title.autor,
    audiobook: title,
    audiobookType: type,
    isFromLibrary,
    isFromMyshelf: true,
    token,
    fotoUrl: title.foto,
  });
}

/**
 * For each token in order, the entry of the first title whose pozId is the token's catalogue
 * position; a token whose title the backend did not return has nothing to show and is skipped.
 */
function entriesForTokens(
  titles: readonly AudiobookModel[],
  tokens: readonly TokenModel[],
  build: (title: AudiobookModel, token: TokenModel) => ShelfItemModel,
): ShelfItemModel[] {
  const out: ShelfItemModel[] = [];
  for (const token of tokens) {
    const title = titles.find((t) => t.pozId === token.refId);
    if (title) out.push(build(title, token));
  }
  return out;
}

/** Plain code-unit order (Zed before abc); a missing name counts as "". */
function compareNames(a: ShelfItemModel, b: ShelfItemModel): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export const ShelfItemsBuilder = {
  loan: (title: AudiobookModel, token: TokenModel): ShelfItemModel =>
    onlineEntry(title, MediaType.borrowed, token, true),

  owned: (title: AudiobookModel, token: TokenModel): ShelfItemModel =>
    onlineEntry(title, MediaType.audiobook, token, false),

  fromNuvelo: (title: AudiobookModel): ShelfItemModel =>
    onlineEntry(title, MediaType.fromNuvelo, null, false),

  loans: (titles: readonly AudiobookModel[], tokens: readonly TokenModel[]): ShelfItemModel[] =>
    entriesForTokens(titles, tokens, ShelfItemsBuilder.loan),

  ownedTitles: (titles: readonly AudiobookModel[], tokens: readonly TokenModel[]): ShelfItemModel[] =>
    entriesForTokens(titles, tokens, ShelfItemsBuilder.owned),

  downloadedAudiobook: (record: AudiobookLocalStoreModel): ShelfItemModel =>
    ShelfItemModel.create({
      name: record.audiobook?.nazwa ?? null,
      author: record.audiobook?.autor ?? null,
      localAudiobook: record,
      audiobookType: MediaType.audiobook,
      isFromMyshelf: true,
      isFromLocalStorage: true,
      localFotoPath: record.artUri,
    }),

  storedEbook: (record: EpubLocalStoreModel): ShelfItemModel =>
    ShelfItemModel.create({
      name: record.epub?.name ?? null,
      author: record.epub?.author ?? null,
      audiobookType: MediaType.eBook,
      localEpubData: record,
      isFromMyshelf: true,
      isFromLocalStorage: true,
      localFotoPath: record.imagePath,
    }),

  /** A sorted copy, by name. */
  sortedByName: (entries: readonly ShelfItemModel[]): ShelfItemModel[] => [...entries].sort(compareNames),
};
