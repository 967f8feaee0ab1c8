/** A title tile: the cover, the title in up to two lines and the author; tapping opens the product page. */
import { Box, ButtonBase, Typography, useMediaQuery } from '@mui/material';
import { useId } from 'react';
import { useAppNavigator } from '../../app/router/navigation';
import { ProductRouteArgs } from '../../app/router/route_args';
import { ProductRoute } from '../../app/router/routes';
import { rem } from '../../app/theme';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { AudiobookImage, ImageRes } from './audiobook_image';

/** Wider than this, tiles and rows grow. */
export const WIDE_SCREEN = '(min-width:601px)';

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

export function AudiobookGridItem(props: { item: ShelfItemModel; fill?: boolean }) {
  const navigator = useAppNavigator();
  const wide = useMediaQuery(WIDE_SCREEN);
  const { item } = props;
  const name = item.name ?? '';
  const author = item.author ?? item.audiobook?.autor ?? '';
  // In rem: the tile widens with the text size, so its lines hold as much of the title as at 100 %.
  const width = props.fill ? '100%' : rem(wide ? 160 : 80);
  const authorId = useId();
  return (
    // Named by the cover's text, the title (the title line below is not read twice), the author read
    // as its description: a label over visible texts it does not hold would not match what is seen.
    <ButtonBase
      aria-describedby={author ? authorId : undefined}
      onClick={() => navigator.push(ProductRoute, new ProductRouteArgs(item))}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: 2,
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: '100%', aspectRatio: '2 / 3' }}>
        <AudiobookImage res={ImageRes.low} source={item.fotoUrl ?? ''} alt={name} />
      </Box>
      <Box sx={{ height: 12 }} />
      <Typography variant="h3" component="span" aria-hidden sx={{ textAlign: 'center', ...clamp(2) }}>
        {name}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography
        id={authorId}
        aria-hidden
        variant="body2"
        component="span"
        sx={{ textAlign: 'center', ...clamp(1), color: 'text.secondary' }}
      >
        {author}
      </Typography>
    </ButtonBase>
  );
}
