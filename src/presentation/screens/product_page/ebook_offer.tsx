/**
 * The ebook of a held title, beside its lending control: "Pobierz" / "Download" fetches the EPUB into
 * the device's storage, after which "Czyta" / "Ready by" opens it in the reader.
 */
import { CircularProgress } from '@mui/material';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { EbookReaderRouteArgs } from '../../../app/router/route_args';
import { EbookReaderRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  EpubDownloaderAvailable,
  EpubDownloaderDownloading,
  EpubDownloaderFailed,
  EpubDownloaderStored,
} from '../../../logic/audiobook_download/audiobook_download_state';
import {
  type EpubDownloaderCubit,
  mayReadEbook,
} from '../../../logic/audiobook_download/epub_downloader_cubit';
import type { ProductActionButtonState } from '../../../logic/product_action_button/product_action_button_state';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { sorryErrorText } from '../../common/catalogue_texts';
import { CustomButton } from '../../common/custom_button';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { useSignedInUser } from './product_action_button';

/**
 * Takes a pick function and not the localizations object. Callers wrap l10n.pick in an arrow, so
 * the method is still called on its own object.
 */
export const downloadEbookText = (pick: (pl: string, en: string) => string) => pick('Pobierz', 'Download');
export const readEbookText = (pick: (pl: string, en: string) => string) => pick('Czyta', 'Ready by');

/** Opens a stored ebook in the reader. */
export function ReadEbookButton(props: { path: string; title: string }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // The same text serves as the visible label and as the accessible name.
  const text = readEbookText((pl, en) => l10n.pick(pl, en));
  return (
    <CustomButton
      size="medium"
      text={text}
      aria-label={text}
      onClick={() => navigator.push(EbookReaderRoute, new EbookReaderRouteArgs(props.path, props.title))}
    />
  );
}

/** The download of an ebook, in the states of its holder. */
export function EbookDownloadButton(props: { cubit: EpubDownloaderCubit; title: string }) {
  // Maps the downloader's state to one control: the reader button once stored, a spinner while
  // downloading, the download button when available or failed, and nothing otherwise.
  const l10n = useAppLocalizations();
  const messenger = useMessenger();
  const user = useSignedInUser();
  const state = useCubitState(props.cubit);
  const pick = (pl: string, en: string) => l10n.pick(pl, en);
  // A stored record without a path cannot be opened, so it falls through the checks below and
  // renders nothing.
  if (state instanceof EpubDownloaderStored && state.record.path)
    return <ReadEbookButton path={state.record.path} title={props.title} />;
  // The spinner replaces the button, so a second press cannot start another download meanwhile. It
  // keeps the button's name for screen readers.
  if (state instanceof EpubDownloaderDownloading)
    return <CircularProgress size={32} color="tertiary" aria-label={downloadEbookText(pick)} />;
  // A failed download counts as available, which leaves the button in place for another try.
  // Without a signed-in user there is no address to download for, so nothing is shown.
  if (!(state instanceof EpubDownloaderAvailable || state instanceof EpubDownloaderFailed) || !user)
    return null;
  const text = downloadEbookText(pick);
  const download = async () => {
    await props.cubit.download(user.activePublicAddress);
    // Read from the cubit again after the await: the state captured by this render is the one from
    // before the download. A failure is recognised here by the state it leaves behind.
    if (props.cubit.state instanceof EpubDownloaderFailed)
      CustomSnackbar.error(messenger, sorryErrorText(l10n));
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={() => void download()} />;
}

/** Shown on the page of a title the member holds, when the shop has its ebook. */
export function EbookOffer(props: { item: ShelfItemModel; lending: ProductActionButtonState }) {
  // The hooks come before the early return below, since React needs the same hooks to run at each
  // render, whether or not the offer is shown.
  const factory = useHolderFactory();
  const pozId = props.item.audiobook?.pozId ?? null;
  const cubit = useStartedCubit(
    () => factory.createEpubDownloaderCubit(),
    (c) => {
      // A title without an audiobook record has no id to look up, so its check is skipped. The
      // result is not awaited; it arrives as a state of the cubit, which EbookDownloadButton
      // watches.
      if (pozId !== null) void c.checkEbook(pozId);
    },
  );
  // Decided at each render from both the item and the lending state, so the offer can come or go
  // when the title is borrowed or returned while the page is open.
  if (!mayReadEbook(props.item, props.lending)) return null;
  return <EbookDownloadButton cubit={cubit} title={props.item.name ?? ''} />;
}
