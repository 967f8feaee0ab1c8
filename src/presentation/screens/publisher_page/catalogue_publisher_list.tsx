/** One publisher's card: its logo, name and a link to its site, over a row of its newest products. */
import { ArrowForwardIos } from '@mui/icons-material';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  CataloguePageError,
  CataloguePageLoaded,
} from '../../../logic/catalogue_page_cubit/catalogue_page_cubit';
import type { PublisherModel } from '../../../models/orvid_models';
import { sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { DragScroll } from '../../common/drag_scroll';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { GridItem } from './grid_item';

/**
 * Loads one publisher's products through its own cubit, so each card waits, fails or fills
 * independently of the others.
 */
function ProductList(props: { publisher: PublisherModel }) {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  // The publisher's id is fixed when the cubit is created, and the first load is requested as part
  // of starting it.
  const cubit = useStartedCubit(
    () => factory.createCataloguePageCubit(props.publisher.id),
    (c) => void c.getProducts(),
  );
  const state = useCubitState(cubit);
  if (state instanceof CataloguePageError)
    return <Typography sx={{ p: 2 }}>{sorryErrorText(l10n)}</Typography>;
  // Any state that is neither an error nor loaded counts as waiting. The check also narrows the
  // type, which makes state.products available below.
  if (!(state instanceof CataloguePageLoaded)) return <CenterCircularLoading />;
  // An empty catalogue adds no row, leaving the card with its header alone.
  if (state.products.length === 0) return null;
  return (
    <DragScroll
      label={props.publisher.name}
      style={{ height: 200, gap: 8, padding: '0 8px', alignItems: 'flex-start' }}
    >
      {state.products.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service may list a product twice
        <GridItem key={i} product={p} fallbackLink={props.publisher.website} />
      ))}
    </DragScroll>
  );
}

/**
 * Decorative, hence the empty alt: the publisher's name stands beside it. An empty address or a
 * failed load renders nothing, so the name moves into the free space and no broken picture shows.
 */
function Logo(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (props.url === '' || failed) return null;
  return (
    <img
      src={props.url}
      alt=""
      width={40}
      height={40}
      onError={() => setFailed(true)}
      style={{ borderRadius: 8, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/**
 * Stacks the card as background, veil and content. The content box is positioned and comes after
 * the veil, so it paints above it and its button stays clickable.
 */
export function CataloguePublisherList(props: { publisher: PublisherModel }) {
  const { urlLauncher } = useShellServices();
  const l10n = useAppLocalizations();
  const { publisher } = props;
  // Without a tile the card is plain white and needs no veil. With one, the picture is stretched
  // to both edges, ignoring its proportions. encodeURI turns spaces and double quotes into
  // escapes, so an address cannot end the quoted url() early.
  const background =
    publisher.bkgTile === ''
      ? { bgcolor: '#FFFFFF' }
      : { backgroundImage: `url("${encodeURI(publisher.bkgTile)}")`, backgroundSize: '100% 100%' };
  return (
    <Card
      component="section"
      aria-label={publisher.name}
      sx={{ borderRadius: '20px', position: 'relative', ...background }}
    >
      {/* A light veil keeps the names readable over any background picture. */}
      {publisher.bkgTile !== '' && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255, 255, 255, 0.65)' }} />
      )}
      <Box sx={{ position: 'relative' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: 2 }}>
          <Logo url={publisher.logo} />
          <Typography
            variant="h2"
            component="h2"
            sx={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {publisher.name}
          </Typography>
          <IconButton
            aria-label={`${l10n.pick('Strona wydawcy', "Publisher's site")} ${publisher.name}`}
            onClick={() => urlLauncher.openExternal(publisher.website)}
          >
            <ArrowForwardIos sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
        <ProductList publisher={publisher} />
      </Box>
    </Card>
  );
}
