import { ButtonBase, Typography } from '@mui/material';
import { useShellServices } from '../../../app/shell_services';
import type { OrvidProductModel } from '../../../models/orvid_models';
import { AudiobookImageNetwork } from './audiobook_image_network';

/** The product's page on the publisher's site: its first format's, else the publisher's site. */
export function productLink(product: OrvidProductModel, fallbackLink: string): string {
  const link = product.formats[0]?.publisherWebsiteLink ?? '';
  return link === '' ? fallbackLink : link;
}

/** A product tile, 150 wide: the cover and the title; tapping opens the product outside the app. */
export function GridItem(props: { product: OrvidProductModel; fallbackLink: string }) {
  const { urlLauncher } = useShellServices();
  const { product } = props;
  return (
    <ButtonBase
      aria-label={product.title}
      onClick={() => urlLauncher.openExternal(productLink(product, props.fallbackLink))}
      sx={{
        width: 150,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: 2,
      }}
    >
      <AudiobookImageNetwork formats={product.formats} size={126} />
      <Typography
        variant="h3"
        component="span"
        sx={{
          mt: '16px',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {product.title}
      </Typography>
    </ButtonBase>
  );
}
