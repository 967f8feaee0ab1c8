/** The page a push message opens: loading, then the title's product page, or "Audiobook not found". */
import { Typography } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import {
  DownloadProductInfoError,
  DownloadProductInfoLoaded,
} from '../../../logic/download_product_info/download_product_info_cubit';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { ProductPage } from '../product_page/product_page';

/** A second message for another token opens a page of its own. */
export function DownloadProductInfo(props: { tokenId: number; libAddress: string }) {
  // The key joins both props, so token 12 at one library and token 12 at another count as
  // different. When it changes, React discards the old `TitleForToken` with its hook state and
  // mounts a new one, which starts its own load; without the key the same instance would merely
  // receive new props.
  return <TitleForToken key={`${props.tokenId}@${props.libAddress}`} {...props} />;
}

function TitleForToken(props: { tokenId: number; libAddress: string }) {
  const factory = useHolderFactory();
  // The start callback reads the props of this mount, which is enough because the key above gives
  // each token and address pair a mount of its own.
  const cubit = useStartedCubit(
    () => factory.createDownloadProductInfoCubit(),
    (c) => void c.load(props.tokenId, props.libAddress),
  );
  const state = useCubitState(cubit);
  // The product page is returned bare, without a scaffold around it, and takes the place of the
  // loading page entirely.
  if (state instanceof DownloadProductInfoLoaded) return <ProductPage item={state.item} />;
  if (state instanceof DownloadProductInfoError)
    return (
      <CustomScaffold title="Error">
        <Typography variant="h1" component="h1" sx={{ px: 2, pt: 2 }}>
          Error
        </Typography>
        <Typography variant="h2" component="p" sx={{ m: 'auto', textAlign: 'center', p: 2 }}>
          Audiobook not found
        </Typography>
      </CustomScaffold>
    );
  // Reached in any state that is neither loaded nor failed, including the one before the load has
  // begun.
  return (
    <CustomScaffold title="Loading">
      <Typography variant="h1" component="h1" sx={{ px: 2, pt: 2 }}>
        Loading
      </Typography>
      <CenterCircularLoading />
    </CustomScaffold>
  );
}
