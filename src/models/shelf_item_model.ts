/*
 * Builds and serialises the immutable entries shown on shelves and title lists. An entry gathers
 * what is known of a title from several sources: catalogue data, offline records, a token and
 * progress. create fills the gaps from one shared set of defaults, copyWith derives a changed
 * entry, and toMap hands the nested records to their own codecs before toJson makes text of the
 * result.
 */
import { equals } from '../utils/equals';
import { AudiobookModel } from '../wallet/models/audiobook_model';
import type { EpubModel } from '../wallet/models/epub_model';
import { TokenModel } from '../wallet/models/token_model';
import { AudiobookLocalStoreModel } from './audiobook_local_store_model';
import { EpubLocalStoreModel } from './epub_local_store_model';
import type { MediaType } from './media_type';

/** One entry of a shelf or a title list. Written to JSON (for route arguments), never read back. */
export interface ShelfItemModel {
  readonly name: string | null;
  readonly author: string | null;
  readonly audiobook: AudiobookModel | null;
  readonly localAudiobook: AudiobookLocalStoreModel | null;
  /**
   * Written by toMap under the key "mediaType", not under this field's name.
   */
  readonly audiobookType: MediaType | null;
  readonly localEpubData: EpubLocalStoreModel | null;
  /** Not filled by the app. */
  readonly epub: EpubModel | null;
  /**
   * The three origin flags are independent and default to false; nothing here stops an entry from
   * having several set.
   */
  readonly isFromLibrary: boolean;
  readonly isFromMyshelf: boolean;
  readonly isFromLocalStorage: boolean;
  /** Always false in this system. */
  readonly isPreview: boolean;
  readonly token: TokenModel | null;
  /** Listening progress in percent. */
  readonly progress: number | null;
  readonly fotoUrl: string | null;
  readonly localFotoPath: string | null;
  /** Not filled by the app. */
  readonly execTimeDays: number | null;
}

/**
 * Supplies each field that create is not given, so a finished entry has every key present, with
 * null for unknown and not undefined.
 */
const defaults: ShelfItemModel = Object.freeze({
  name: null,
  author: null,
  audiobook: null,
  localAudiobook: null,
  audiobookType: null,
  localEpubData: null,
  epub: null,
  isFromLibrary: false,
  isFromMyshelf: false,
  isFromLocalStorage: false,
  isPreview: false,
  token: null,
  progress: null,
  fotoUrl: null,
  localFotoPath: null,
  execTimeDays: null,
});

/**
 * In copyWith, undefined keeps the old value and null clears it: with progress 40, passing null
 * gives null, while passing nothing leaves 40.
 */
export const ShelfItemModel = {
  // Later spreads win, so a field passed explicitly as undefined replaces its default. The freeze
  // is shallow: it covers the entry's own fields and not the records nested in it.
  create: (fields: Partial<ShelfItemModel> = {}): ShelfItemModel => Object.freeze({ ...defaults, ...fields }),

  /** Replaces the offline record and/or the progress only. */
  copyWith: (
    item: ShelfItemModel,
    changes: { localAudiobook?: AudiobookLocalStoreModel | null; progress?: number | null },
  ): ShelfItemModel =>
    Object.freeze({
      ...item,
      localAudiobook: changes.localAudiobook !== undefined ? changes.localAudiobook : item.localAudiobook,
      progress: changes.progress !== undefined ? changes.progress : item.progress,
    }),

  // Nested records become plain maps, or null when absent. epub is written as null whatever the
  // entry holds, so a value set there does not reach the route arguments.
  toMap: (item: ShelfItemModel): Record<string, unknown> => ({
    name: item.name,
    author: item.author,
    audiobook: item.audiobook ? AudiobookModel.toJson(item.audiobook) : null,
    localAudiobook: item.localAudiobook ? AudiobookLocalStoreModel.toJson(item.localAudiobook) : null,
    mediaType: item.audiobookType,
    localEpubData: item.localEpubData ? EpubLocalStoreModel.toMap(item.localEpubData) : null,
    epub: null,
    isFromLibrary: item.isFromLibrary,
    isFromMyshelf: item.isFromMyshelf,
    isFromLocalStorage: item.isFromLocalStorage,
    isPreview: item.isPreview,
    token: item.token ? TokenModel.toJson(item.token) : null,
    progress: item.progress,
    fotoUrl: item.fotoUrl,
    localFotoPath: item.localFotoPath,
    execTimeDays: item.execTimeDays,
  }),

  toJson: (item: ShelfItemModel): string => JSON.stringify(ShelfItemModel.toMap(item)),

  // The name inside the arrow function refers to the imported helper, not to this property, so the
  // call does not recurse.
  equals: (a: ShelfItemModel, b: ShelfItemModel): boolean => equals(a, b),
};
