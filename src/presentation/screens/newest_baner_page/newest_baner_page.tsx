/** The newest titles' banners, newest first, a page at a time as the list is scrolled to its end. */
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { NewestBanersError, NewestBanersLoaded } from '../../../logic/newest_baners/newest_baners_cubit';
import type { NewsBanerModel } from '../../../models/baner_model';
import { NetworkImage } from '../../common/audiobook_image';
import { noDataText, sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading, loadingText } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { CustomScaffold } from '../../common/custom_scaffold';
import { PageColumn } from '../../common/page_column';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';

/** Asks for the next page once it comes into view (each page mounts a fresh one). */
function LoadMoreSentinel(props: { onVisible: () => void }) {
  const l10n = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback. The observer is created once per mount, and without the ref it
  // would keep calling the function from the first render.
  const onVisible = useRef(props.onVisible);
  onVisible.current = props.onVisible;
  useEffect(() => {
    const el = ref.current;
    // Where the browser or test environment has no IntersectionObserver, the spinner is shown but
    // no further page is requested from here.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback may deliver several entries, so a single visible one is enough.
      if (entries.some((e) => e.isIntersecting)) {
        // Disconnecting before the call limits each mounted sentinel to one request, however often
        // it scrolls in and out of view.
        observer.disconnect();
        onVisible.current();
      }
    });
    observer.observe(el);
    // Stops observing when the sentinel is removed before it was ever seen.
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} color="tertiary" aria-label={loadingText(l10n)} />
    </Box>
  );
}

function NewestBaner(props: { baner: NewsBanerModel; index: number }) {
  const { urlLauncher } = useShellServices();
  const l10n = useAppLocalizations();
  const { baner } = props;
  const image = (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '97 / 26',
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        attempts={[{ url: baner.banerUrl, failure: 'No standard Size Image available' }]}
        alt=""
      />
    </Box>
  );
  // The index starts at 0 and the label at 1, so the first banner reads "New title 1". The image
  // has an empty alt text, which leaves this label as the banner's only accessible name.
  const label = `${l10n.pick('Nowość', 'New title')} ${props.index + 1}`;
  // A banner without a link is only a picture.
  if (baner.redirectUrl === '')
    return (
      <Box role="img" aria-label={label}>
        {image}
      </Box>
    );
  // With a link the same picture becomes a button that hands the address to the shell's launcher,
  // not to the app's router.
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => urlLauncher.openExternal(baner.redirectUrl)}
      sx={{ display: 'block', width: '100%', borderRadius: '10px' }}
    >
      {image}
    </ButtonBase>
  );
}

export function NewestBanerPage() {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  // The first callback makes the cubit and the second starts its first load; the promise is
  // dropped, so results reach the page only as states.
  const cubit = useStartedCubit(
    () => factory.createNewestBanersCubit(),
    (c) => void c.load(),
  );
  const state = useCubitState(cubit);
  let body: React.ReactNode;
  // The order of the checks matters: the banners can be read only once the state is known to be
  // loaded, and an empty list is told apart from one still loading. The sentinel is keyed by the
  // number of banners, so when a page takes the list from 10 to 20, a new one mounts with a new
  // observer. It is left out once hasMore is false, which ends the paging.
  if (state instanceof NewestBanersError) body = <CentredText text={sorryErrorText(l10n)} />;
  else if (!(state instanceof NewestBanersLoaded)) body = <CenterCircularLoading />;
  else if (state.baners.length === 0) body = <CentredText text={noDataText(l10n)} />;
  else
    body = (
      <PageColumn>
        {state.baners.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the order is fixed for the page's life
          <NewestBaner key={i} baner={b} index={i} />
        ))}
        {state.hasMore && <LoadMoreSentinel key={state.baners.length} onVisible={() => cubit.loadMore()} />}
      </PageColumn>
    );
  return <CustomScaffold title={l10n.pick('Nowości', 'New titles')}>{body}</CustomScaffold>;
}
