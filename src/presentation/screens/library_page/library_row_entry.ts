import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';

/** The entry a library row or grid hands to the product page: a title of the member's library. */
export function libraryRowEntry(title: AudiobookModel): ShelfItemModel {
  return ShelfItemModel.create({
    name: title.nazwa,
    author: title.autor,
    fotoUrl: title.foto,
    audiobook: title,
    audiobookType: MediaType.audiobookTrailer,
    isFromLibrary: true,
  });
}
