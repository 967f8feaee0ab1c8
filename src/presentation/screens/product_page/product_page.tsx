/**
 * One title: its cover, names and description over its blurred cover, the player button and the
 * lending control. A downloaded audiobook and any title that is not an ebook show the audiobook
 * body; an ebook shows the ebook body.
 */
import { useMediaQuery } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { MediaType } from '../../../models/media_type';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { AudiobookProductView, EbookProductview } from './product_views';

/** The cover's box: half the screen's width below 800, else 400. */
export const IMAGE_SIZE = 'min(50vw, 400px)';

export function ProductPage(props: { item: ShelfItemModel }) {
  const { item } = props;
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const textScale = useMediaQuery('(min-width:601px)') ? 2 : 1;
  // One lending holder for the page's life.
  const lending = useScreenCubit(() => factory.createProductActionButtonCubit(item));
  const view = { item, imageSize: IMAGE_SIZE, textScale, lending };
  const downloadedAudiobook = item.isFromLocalStorage && item.audiobookType === MediaType.audiobook;
  return (
    <CustomScaffold title={item.name ?? l10n.pick('Tytuł', 'Title')}>
      {!downloadedAudiobook && item.audiobookType === MediaType.eBook ? (
        <EbookProductview {...view} />
      ) : (
        <AudiobookProductView {...view} />
      )}
    </CustomScaffold>
  );
}
