/*
 * Stacks up to three layers whose paint order is their order in the markup: the picture, the veil,
 * then the content. Only the content box scrolls, so the picture stays still behind moving text.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The page's frame: the cover scaled to cover, blurred (sigma 15) and veiled with white at 70 %. */
export function ProductBackground(props: { image: string | null; children?: ReactNode }) {
  // The picture overhangs the clipped frame by 45px, three times the blur radius, which keeps its
  // faded edges out of sight. A null or empty image leaves just the veil and the content.
  return (
    <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      {props.image && (
        <Box
          aria-hidden
          data-testid="product-background"
          sx={{
            position: 'absolute',
            inset: '-45px',
            backgroundImage: `url("${encodeURI(props.image)}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            filter: 'blur(15px)',
          }}
        />
      )}
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255, 255, 255, 0.7)' }} />
      <Box sx={{ position: 'relative', overflowY: 'auto', height: '100%', p: 2 }}>{props.children}</Box>
    </Box>
  );
}
