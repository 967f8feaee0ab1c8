/**
 * The banner carousel: one banner per view at 32:9, endless, advancing every 6 seconds with an 800 ms
 * slide. The fallback banner stands in while there are none or the stream failed, and under a spinner
 * while they load.
 */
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
import './baner_carousel.css';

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

// The frame and the slides are plain elements with fixed classes (baner_carousel.css): styles made per
// render cost the page's first frames more than the carousel's whole drawing.

/** The fallback banner; with `loading`, a spinner over it while the banners are on their way. */
function FallbackBaner(props: { loading?: boolean }) {
  return (
    <div className="baner-frame">
      <img
        src={FALLBACK_BANER}
        alt=""
        className="baner-fill"
        fetchPriority="high"
        // Loaded ahead (preloadFallbackBaner): drawn in the page's first frame, not a frame or more later.
        decoding="sync"
      />
      {props.loading && (
        <div className="baner-fill baner-over">
          <CenterCircularLoading />
        </div>
      )}
    </div>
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
    <section
      className="baner-frame"
      aria-roledescription="carousel"
      aria-label={l10n.pick('Banery', 'Banners')}
    >
      <div
        className="baner-track"
        style={{ transform: `translateX(-${shown * 100}%)`, transitionDuration: `${SLIDE_MS}ms` }}
      >
        {baners.map((b, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: banners have no id and keep their order
            key={i}
            className="baner-slide"
            aria-hidden={i !== shown}
            data-baner-index={i}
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
          </div>
        ))}
      </div>
    </section>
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
