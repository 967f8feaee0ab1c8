/** The two bodies of the product page: an audiobook's and an ebook's. */
import { Box, Typography } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useShellServices } from '../../../app/shell_services';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { ProductActionButtonCubit } from '../../../logic/product_action_button/product_action_button_cubit';
import { MediaType } from '../../../models/media_type';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import {
  AudiobookImage,
  ImageRes,
  LocalImageAsset,
  PLACEHOLDER_IMAGE,
  useLocalImage,
} from '../../common/audiobook_image';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { EbookDownloadButton, EbookOffer, ReadEbookButton } from './ebook_offer';
import { PlayerButton } from './player_button';
import { ProductActionButton } from './product_action_button';
import { ProductBackground } from './product_background';
import { durationText, stripDescription } from './product_texts';

/**
 * Both bodies take the same props, so the page can build one object and spread it into whichever
 * it picks.
 */
export interface ProductViewProps {
  readonly item: ShelfItemModel;
  /** The cover box's side, a CSS length. */
  readonly imageSize: string;
  /**
   * Multiplies the heading's base size of 16: a scale of 2 gives rem(32), a scale of 1 gives
   * rem(16).
   */
  readonly textScale: number;
  /**
   * Created by the page and passed in, so the button and the ebook offer work from one lending
   * state.
   */
  readonly lending: ProductActionButtonCubit;
}

/**
 * Centres the name and its detail lines in the space left by the cover. The zero minWidth lets
 * this flex column shrink below its content's width, which a long name needs in order to wrap.
 */
function Heading(props: { name: string; lines: readonly string[]; textScale: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        justifyContent: 'center',
      }}
    >
      <Typography
        variant="h3"
        component="h1"
        sx={{
          textAlign: 'center',
          fontSize: rem(16 * props.textScale),
          userSelect: 'text',
          // A long word breaks rather than running past the narrow column beside the cover.
          overflowWrap: 'anywhere',
        }}
      >
        {props.name}
      </Typography>
      {props.lines.map((line) => (
        <Typography key={line} variant="body1" sx={{ textAlign: 'center' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The arrangement shared by both bodies: cover beside heading, then a wrapping row of buttons,
 * then the description. Callers pass finished nodes, and the description is rendered as plain text
 * with its line breaks kept, so markup in it is not interpreted.
 */
function Layout(props: {
  background: string | null;
  cover: React.ReactNode;
  imageSize: string;
  heading: React.ReactNode;
  buttons: React.ReactNode;
  description: string;
}) {
  // The cover box must not shrink; otherwise a long heading would squeeze it out of its square.
  return (
    <ProductBackground image={props.background}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ width: props.imageSize, height: props.imageSize, flexShrink: 0, position: 'relative' }}>
          {props.cover}
        </Box>
        {props.heading}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '16px',
          justifyContent: 'center',
          alignItems: 'center',
          my: 3,
        }}
      >
        {props.buttons}
      </Box>
      <Typography variant="body1" sx={{ color: 'text.primary', userSelect: 'text', whiteSpace: 'pre-line' }}>
        {props.description}
      </Typography>
    </ProductBackground>
  );
}

export function AudiobookProductView(props: ProductViewProps) {
  const l10n = useAppLocalizations();
  const { settings } = useShellServices();
  const { item, lending } = props;
  // Subscribes this view to the lending cubit, so EbookOffer gets the new state whenever lending
  // changes.
  const lendingState = useCubitState(lending);
  // The entry's own audiobook wins over the one stored with a local copy. With neither, title is
  // null and the texts below fall back to empty strings.
  const title = item.audiobook ?? item.localAudiobook?.audiobook ?? null;
  // Hooks must run on every render, so this one is called for remote titles too, with null as the
  // path.
  const localCover = useLocalImage(item.isFromLocalStorage ? item.localFotoPath : null);
  // A stored title takes its background from the device; any other joins the media base URL and
  // the picture's relative path.
  const background = item.isFromLocalStorage ? localCover : `${settings.mediaBaseUrl}${item.fotoUrl ?? ''}`;
  const lines = [title?.autor ?? ''];
  // An empty czyta or a zero czas means the value is unknown to the page, so its line is left out
  // instead of showing a bare label. A czas of 95 adds 'Czas trwania: 1 h 35 min' in Polish.
  if (title && title.czyta !== '') lines.push(`${l10n.pick('Czyta', 'Ready by')}: ${title.czyta}`);
  if (title && title.czas !== 0)
    lines.push(`${l10n.pick('Czas trwania', 'Duration')}: ${durationText(title.czas)}`);
  return (
    <Layout
      background={background}
      imageSize={props.imageSize}
      cover={
        item.isFromLocalStorage ? (
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              height: '100%',
              borderRadius: '10px',
              overflow: 'hidden',
            }}
          >
            <LocalImageAsset path={item.localFotoPath} alt={item.name ?? ''} />
          </Box>
        ) : (
          <AudiobookImage res={ImageRes.high} source={item.fotoUrl ?? ''} alt={item.name ?? ''} />
        )
      }
      heading={<Heading name={item.name ?? ''} lines={lines} textScale={props.textScale} />}
      buttons={
        <>
          <PlayerButton item={item} isFull={item.audiobookType !== MediaType.audiobookTrailer} />
          <ProductActionButton item={item} cubit={lending} />
          <EbookOffer item={item} lending={lendingState} />
        </>
      }
      description={stripDescription(title?.opis ?? '')}
    />
  );
}

/** Reads a stored ebook, or downloads the entry's ebook when it is not on the device. */
export function EpubButton(props: { item: ShelfItemModel }) {
  const { item } = props;
  const factory = useHolderFactory();
  // The id of the stored ebook comes first, then the audiobook's; null means there is nothing to
  // look up.
  const pozId = item.localEpubData?.epub?.pozId ?? item.audiobook?.pozId ?? null;
  // The lookup starts only for an entry that is not stored locally and has an id. The cubit is
  // created in either case because hooks cannot be conditional.
  const cubit = useStartedCubit(
    () => factory.createEpubDownloaderCubit(),
    (c) => {
      if (!item.isFromLocalStorage && pozId !== null) void c.checkEbook(pozId);
    },
  );
  const path = item.localEpubData?.path;
  // Reading needs both the local flag and a non-empty path; anything else falls through to the
  // download button.
  if (item.isFromLocalStorage && path) return <ReadEbookButton path={path} title={item.name ?? ''} />;
  return <EbookDownloadButton cubit={cubit} title={item.name ?? ''} />;
}

/**
 * Unlike the audiobook body, a title that is not stored locally gets the placeholder cover and a
 * null background, so its frame shows the white veil alone. Stored titles use one image path for
 * both the cover and the background.
 */
export function EbookProductview(props: ProductViewProps) {
  const { item } = props;
  const imagePath = item.isFromLocalStorage ? item.localEpubData?.imagePath : null;
  // Called on every render to keep the hook order fixed; remote titles pass null.
  const localCover = useLocalImage(imagePath);
  return (
    <Layout
      background={item.isFromLocalStorage ? localCover : null}
      imageSize={props.imageSize}
      cover={
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: '10px',
            overflow: 'hidden',
          }}
        >
          {item.isFromLocalStorage ? (
            <LocalImageAsset path={imagePath} alt={item.name ?? ''} />
          ) : (
            <img
              src={PLACEHOLDER_IMAGE}
              alt={item.name ?? ''}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
        </Box>
      }
      heading={<Heading name={item.name ?? ''} lines={[item.author ?? '']} textScale={props.textScale} />}
      buttons={
        <>
          <EpubButton item={item} />
          <ProductActionButton item={item} cubit={props.lending} />
        </>
      }
      description={item.audiobook?.opis ?? ''}
    />
  );
}
