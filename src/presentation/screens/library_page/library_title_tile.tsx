/** One title of the library's rows and grids: cover, name and author; tapping opens its product page. */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAppNavigator } from '../../../app/router/navigation';
import { ProductRouteArgs } from '../../../app/router/route_args';
import { ProductRoute } from '../../../app/router/routes';
import { useShellServices } from '../../../app/shell_services';
import { MediaType } from '../../../models/media_type';
import { ShelfItemModel } from '../../../models/shelf_item_model';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { AudiobookImage, coverAttempts, ImageRes } from '../../common/audiobook_image';

/** The product page entry of a library title. */
export function libraryShelfItem(audiobook: AudiobookModel, coverUrl: string): ShelfItemModel {
  // The full `audiobook` travels inside the entry along with its copied name and author.
  // `coverUrl` is taken as given, so the caller decides which address the entry carries.
  return ShelfItemModel.create({
    name: audiobook.nazwa,
    author: audiobook.autor,
    fotoUrl: coverUrl,
    audiobook,
    audiobookType: MediaType.audiobookTrailer,
    isFromLibrary: true,
  });
}

/**
 * A numeric `width` follows the `sx` rule: 160 means pixels, while 1 would mean the full width.
 * Shrinking is turned off so that a flex row scrolls instead of squeezing its tiles. The button's
 * label already speaks name and author, which is why the cover has an empty alt text.
 */
export function LibraryTitleTile(props: { audiobook: AudiobookModel; width: number | string }) {
  const navigator = useAppNavigator();
  const { audiobook } = props;
  const { settings } = useShellServices();
  // Only the first low resolution attempt is used, and an empty string when there is none. This
  // address goes into the product page entry; the picture in the tile is given the raw `foto`
  // instead.
  const coverUrl = coverAttempts(audiobook.foto, ImageRes.low, settings.mediaBaseUrl)[0]?.url ?? '';
  return (
    <ButtonBase
      onClick={() =>
        navigator.push(ProductRoute, new ProductRouteArgs(libraryShelfItem(audiobook, coverUrl)))
      }
      aria-label={`${audiobook.nazwa}, ${audiobook.autor}`}
      sx={{
        width: props.width,
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'center',
        gap: 1,
        borderRadius: 2,
      }}
    >
      <Box sx={{ width: '100%', aspectRatio: '2 / 3' }}>
        <AudiobookImage res={ImageRes.low} source={audiobook.foto} alt="" />
      </Box>
      <Box>
        <Typography
          variant="h3"
          component="span"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {audiobook.nazwa}
        </Typography>
        <Typography variant="body1" component="span" noWrap sx={{ display: 'block' }}>
          {audiobook.autor}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
