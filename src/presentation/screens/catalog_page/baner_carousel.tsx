/**
 * The banner carousel: one banner per view at 32:9, endless, advancing every 6 seconds with an 800 ms
 * slide. The fallback banner stands in while there are none or the stream failed, and under a spinner
 * while they load.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { BanerCarouselError, BanerCarouselLoaded } from '../../../logic/baner_carousel/baner_carousel_cubit';
import type { BanerModel } from '../../../models/baner_model';
import { NetworkImage } from '../../common/audiobook_image';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';

export const FALLBACK_BANER = `${import.meta.env.BASE_URL}assets/images/baner-fallback.png`;
export const BANER_ADVANCE_MS = 6000;
const SLIDE_MS = 800;

/**
 * Starts loading and decoding the fallback banner, the page's main picture while the banners are on
 * their way, so that it is ready when the page is first drawn instead of a round trip later.
 */
export function preloadFallbackBaner(): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = FALLBACK_BANER;
  // A picture that cannot be decoded shows as the page's own <img> would show it.
  picture.decode().catch(() => {});
}

const frame = { position: 'relative', width: '100%', aspectRatio: '32 / 9', overflow: 'hidden' } as const;

/** The fallback banner; with `loading`, a spinner over it while the banners are on their way. */
function FallbackBaner(props: { loading?: boolean }) {
  return (
    <Box sx={frame}>
      <img
        src={FALLBACK_BANER}
        alt=""
        fetchPriority="high"
        // Loaded ahead (preloadFallbackBaner): drawn in the page's first frame, not a frame or more later.
        decoding="sync"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {props.loading && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <CenterCircularLoading />
        </Box>
      )}
    </Box>
  );
}

function Slides(props: { baners: readonly BanerModel[] }) {
  const { clock } = useShellServices();
  const l10n = useAppLocalizations();
  const { baners } = props;
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (baners.length < 2) return;
    const timer = clock.periodic(BANER_ADVANCE_MS, () => setIndex((i) => i + 1));
    return () => timer.cancel();
  }, [clock, baners.length]);
  const shown = index % baners.length;
  return (
    <Box sx={frame} role="region" aria-roledescription="carousel" aria-label={l10n.pick('Banery', 'Banners')}>
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${shown * 100}%)`,
          transition: `transform ${SLIDE_MS}ms ease-in-out`,
        }}
      >
        {baners.map((b, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: banners have no id and keep their order
            key={i}
            aria-hidden={i !== shown}
            data-baner-index={i}
            sx={{ position: 'relative', flex: '0 0 100%', height: '100%' }}
          >
            <NetworkImage
              attempts={[{ url: b.imageUrl ?? '', failure: 'No standard Size Image available' }]}
              alt={`${l10n.pick('Baner', 'Banner')} ${i + 1}`}
              placeholder={FALLBACK_BANER}
              // The first banner is the page's main picture; the others are seconds away.
              priority={i === 0 ? 'high' : 'low'}
              // The shown banner and the next are fetched; the later ones only as the carousel nears
              // them, so that a phone does not download every banner for the one it shows.
              lazy={i > index + 1}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function BanerCarousel() {
  const factory = useHolderFactory();
  const cubit = useStartedCubit(
    () => factory.createBanerCarouselCubit(),
    (c) => c.start(),
  );
  const state = useCubitState(cubit);
  if (state instanceof BanerCarouselError) return <FallbackBaner />;
  // In the banners' own box, so that the rows below stay where they are when the banners come; the
  // fallback picture behind the spinner is the one each banner fades in from.
  if (!(state instanceof BanerCarouselLoaded)) return <FallbackBaner loading />;
  if (state.baners.length === 0) return <FallbackBaner />;
  return <Slides baners={state.baners} />;
}
