/*
 * Shows one of three views according to the card cubit's state: an invitation to scan, the
 * scanner, or the stored number as a barcode. The screen creates the cubit from the session's
 * record and passes it to the views, which call back into it; its next state then selects the next
 * view. The session supplies the first card number and, at the moment of a scan, the user that the
 * new number belongs to.
 */
import { Box, Button, Typography } from '@mui/material';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppNavigator } from '../../../app/router/navigation';
import { tertiarySwatch } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  type LibraryCardScreenCubit,
  LibraryCardScreenScanning,
  LibraryCardScreenShowBarcode,
} from '../../../logic/library_card_screen/library_card_screen_cubit';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { Code128Barcode } from '../../common/code128_barcode';
import { CopyableCode } from '../../common/copyable_code';
import { CustomButton } from '../../common/custom_button';
import { CustomScaffold } from '../../common/custom_scaffold';
import { ScannerWidget } from '../../common/scanner_widget';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';

/** The card screen's scanner: the first barcode becomes the card number; cancel leaves the screen. */
function BarcodeScanner(props: { cubit: LibraryCardScreenCubit }) {
  const sessionCubit = useUserInfoCubit();
  const navigator = useAppNavigator();
  return (
    <ScannerWidget
      onDetect={(text) => {
        // The session is read when a barcode arrives, not when the scanner is drawn, so the number
        // goes with the record held at that moment. If no record is loaded then, the scan is
        // dropped and the scanner stays.
        const s = sessionCubit.state;
        if (s instanceof UserInfoLoaded) void props.cubit.setCardNumber(text, s.user);
      }}
      onClose={() => navigator.pop()}
    />
  );
}

/**
 * Shown when the cubit is neither scanning nor holding a number to display. The button only asks
 * the cubit for the scanner; it does not navigate.
 */
function ReadyToScan(props: { cubit: LibraryCardScreenCubit }) {
  const l10n = useAppLocalizations();
  return (
    <CustomScaffold title={l10n.pick('Twoja karta', 'Your card')}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="h2" component="p">
          {l10n.pick(
            'Skanuj swoją kartę biblioteczną, aby ją przechować w aplikacji',
            'Scan your library card to add it to your app',
          )}
        </Typography>
        <CustomButton
          size="medium"
          text={l10n.pick('Skanuj', 'Scan')}
          onClick={() => props.cubit.showScanner()}
        />
      </Box>
    </CustomScaffold>
  );
}

/**
 * The same `number` feeds the barcode and the copyable value, so what is scanned at a desk and
 * what is copied cannot differ. The change button calls `showScanner`, the same step as for a
 * first card.
 */
function ShowBarcode(props: { cubit: LibraryCardScreenCubit; number: string }) {
  const l10n = useAppLocalizations();
  const heading = l10n.pick('Twoja karta', 'Your card');
  return (
    <CustomScaffold title={heading}>
      <CopyableCode
        code={
          <Code128Barcode
            value={props.number}
            label={l10n.pick('Kod kreskowy karty', 'Barcode of the card')}
          />
        }
        heading={heading}
        value={props.number}
        tint={tertiarySwatch[100]}
      >
        <Button color="secondary" onClick={() => props.cubit.showScanner()} sx={{ textTransform: 'none' }}>
          {l10n.pick('Zmień', 'Change')}
        </Button>
      </CopyableCode>
    </CustomScaffold>
  );
}

/** The member's library card, kept in the user record and shown as a barcode at the library desk. */
export function LibraryCardScreen() {
  const factory = useHolderFactory();
  const sessionCubit = useUserInfoCubit();
  // Without a loaded record the cubit is created with null in place of a card number.
  const cubit = useScreenCubit(() => {
    const s = sessionCubit.state;
    return factory.createLibraryCard(s instanceof UserInfoLoaded ? s.user.audiobookUser.libCardNumber : null);
  });
  // Subscribing here, above the views, lets a state change swap the whole view while the cubit
  // stays the same.
  const state = useCubitState(cubit);
  if (state instanceof LibraryCardScreenScanning) return <BarcodeScanner cubit={cubit} />;
  if (state instanceof LibraryCardScreenShowBarcode)
    return <ShowBarcode cubit={cubit} number={state.libCardNumber} />;
  // The fallback for any state not matched above, so a newly added state would show the invitation
  // until it gets a branch of its own.
  return <ReadyToScan cubit={cubit} />;
}
