/*
 * Registers the user with a library, or updates the data of one already registered, through a
 * form, a barcode scanner and a library picker that replace one another on screen. The outer
 * screen waits for a user record and pins it, then mounts the part that creates the holder and
 * chooses what to draw from the holder's state. The typed text lives in that middle part, above
 * the form, so it survives a visit to the scanner or the picker. It reaches the holder only
 * through the form object's `save`, except for a scanned card, which is written to both places at
 * once.
 */
import { Edit, QrCodeScanner } from '@mui/icons-material';
import { Box, Card, CardActionArea, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  type LibraryRegistrationCubit,
  LibraryRegistrationLibariesLoaded,
  LibraryRegistrationLoadingError,
  LibraryRegistrationScanCard,
  LibraryRegistrationSent,
  type RegistrationForm,
} from '../../../logic/library_registration/library_registration_cubit';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import type { KorvelUserModel } from '../../../wallet/models/korvel_user_model';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomButton } from '../../common/custom_button';
import { CustomScaffold } from '../../common/custom_scaffold';
import { CustomSnackbar, useMessenger } from '../../common/custom_snackbar';
import { useDialogs } from '../../common/dialogs_host';
import { ScannerWidget } from '../../common/scanner_widget';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { LibrarySelectionScreen } from '../library_selection_screen/library_selection_screen';
import { validateCardNumber, validateEmail, validateMandatory } from './registration_validators';

/**
 * These names key the values, the errors and the inputs alike, so a new field needs an entry in
 * `initialValues` and in `validate` as well as an input.
 */
type FieldName = 'card' | 'name' | 'surname' | 'phone' | 'email';
type Values = Record<FieldName, string>;
/**
 * A missing entry means not checked yet, null means the check passed, and a string is the message
 * shown under the field.
 */
type Errors = Partial<Record<FieldName, string | null>>;

function initialValues(user: KorvelUserModel, card: string): Values {
  return { card, name: user.name, surname: user.surname, phone: user.phoneNumber, email: user.email };
}

/** "Rejestracja" / "Register", or "Uaktualnij dane" / "Update data" after a confirmation. */
function RegisterButton(props: {
  cubit: LibraryRegistrationCubit;
  isRegistered: boolean;
  form: RegistrationForm;
}) {
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  // For a registered user the data is sent only after a yes in the dialog; a first registration
  // goes straight to the holder.
  const press = async () => {
    if (props.isRegistered) {
      const yes = await dialogs.yesNo(
        l10n.pick('Czy potwierdzasz zmianę danych?', 'Do you confirm data update?'),
        l10n.pick(
          'Twoje konto zostanie chwilowo zawieszone. Wprowadzone zamiany muszą być zatwierdzone przez pracownika biblioteki.',
          'Your account will be temporarely suspended. All changes must be validated by a library employee.',
        ),
      );
      // The dialog can stay open for a long time, so the holder may have been closed in the
      // meantime; nothing is submitted to it then.
      if (!yes || props.cubit.isClosed) return;
    }
    // The form is the one from the render in which the button was pressed, so its values are those
    // the user saw at that moment. Checking and saving are left to the holder through `validate`
    // and `save`.
    await props.cubit.submit(props.form);
  };
  return (
    <CustomButton
      size="medium"
      text={
        props.isRegistered
          ? l10n.pick('Uaktualnij dane', 'Update data')
          : l10n.pick('Rejestracja', 'Register')
      }
      onClick={() => void press()}
    />
  );
}

/**
 * Draws the form from values its parent owns and keeps only the error messages itself. Opening the
 * scanner or the picker unmounts this view, so messages are gone on return while the text remains.
 */
function RegistrationFormView(props: {
  cubit: LibraryRegistrationCubit;
  state: LibraryRegistrationLibariesLoaded;
  user: KorvelUserModel;
  values: Values;
  setValues: (update: (v: Values) => Values) => void;
  onChooseLibrary: () => void;
}) {
  const { cubit, state, user, values } = props;
  const l10n = useAppLocalizations();
  const pick = l10n.pick.bind(l10n);
  const [errors, setErrors] = useState<Errors>({});

  // Built anew on each render, so both methods read the values of that render. It gives the holder
  // a way to check and collect the fields without knowing about the inputs.
  const form: RegistrationForm = {
    validate() {
      // Every field is checked rather than stopping at the first failure, so all messages appear
      // together. The flag given to the card check is true only when the holder has a phone number
      // and the library's `consortium` is at least 1; a missing `consortium` counts as 0 and gives
      // false.
      const next: Errors = {
        card: validateCardNumber(
          values.card,
          cubit.hasPhoneNumber && (state.chosenLibrary.consortium ?? 0) >= 1,
          pick,
        ),
        name: validateMandatory(values.name, pick),
        surname: validateMandatory(values.surname, pick),
        phone: validateMandatory(values.phone, pick),
        email: validateEmail(values.email, pick),
      };
      setErrors(next);
      // Reads `next` and not `errors`, which keeps its old content until the next render. A single
      // message makes the result false.
      return Object.values(next).every((e) => e === null);
    },
    save() {
      cubit.updateLibraryCard(values.card);
      cubit.updateName(values.name);
      cubit.updateSurname(values.surname);
      // An empty email is not passed on, so the holder keeps the one it had; the other fields are
      // written even when empty.
      if (values.email !== '') cubit.updateEmail(values.email);
      cubit.updatePhoneNumber(values.phone);
    },
  };

  // Builds one input bound to its entry in `values` and `errors`. `extra` is spread last, so it
  // can override the props set here. The single space as helper text reserves the line, which
  // keeps the form from jumping when a message appears.
  const field = (
    name: FieldName,
    label: string,
    extra: Partial<React.ComponentProps<typeof TextField>> = {},
  ) => (
    <TextField
      label={label}
      value={values[name]}
      onChange={(e) => {
        const text = e.target.value;
        // The update works on the latest values and replaces one key, so changes to other fields
        // made before the next render are not lost.
        props.setValues((v) => ({ ...v, [name]: text }));
      }}
      error={Boolean(errors[name])}
      helperText={errors[name] ?? ' '}
      fullWidth
      {...extra}
    />
  );

  // An empty name means no library is assigned and hides the line, whereas the chosen library's
  // name falls back to the prompt only when it is null or undefined.
  const assigned = user.audiobookUser.assignedLibraryName;
  const chosenName = state.chosenLibrary.libraryName;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 2,
        maxWidth: 560,
        width: '100%',
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h1" component="h1" sx={{ mb: 1 }}>
        {pick('Rejestracja w bibliotece', 'Library registration')}
      </Typography>
      {assigned !== '' && (
        <Typography variant="body1" sx={{ mb: 1 }}>
          {pick('Użytkownik zarejestrowany w', 'User registered in')}: {assigned}
        </Typography>
      )}
      <Card sx={{ mb: 2 }}>
        <CardActionArea
          onClick={props.onChooseLibrary}
          aria-label={chosenName ?? pick('Wybierz bibliotekę', 'Choose library')}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2, gap: 1 }}
        >
          <Typography variant="h2" component="span">
            {chosenName ?? pick('Wybierz bibliotekę', 'Choose library')}
          </Typography>
          <Edit sx={{ color: 'primary.main' }} />
        </CardActionArea>
      </Card>
      {field('card', pick('Numer karty bibliotecznej', 'Library card number'), {
        slotProps: {
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={pick('Skanuj kartę', 'Scan the card')}
                  onClick={() => cubit.showScanner()}
                >
                  <QrCodeScanner />
                </IconButton>
              </InputAdornment>
            ),
          },
        },
      })}
      {field('name', pick('Imię', 'First name'), { autoComplete: 'given-name' })}
      {field('surname', pick('Nazwisko', 'Last name'), { autoComplete: 'family-name' })}
      {field('phone', pick('Numer telefonu', 'Phone number'), { type: 'tel', autoComplete: 'tel' })}
      {field('email', 'E-mail', { type: 'email', autoComplete: 'email' })}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <RegisterButton cubit={cubit} isRegistered={state.isRegistered} form={form} />
      </Box>
    </Box>
  );
}

/** The registration's scanner: the first barcode goes into the card field; cancel returns to the form. */
function BarcodeScanner(props: { cubit: LibraryRegistrationCubit; onCard: (text: string) => void }) {
  return (
    <ScannerWidget
      onDetect={(text) => {
        // The scanned text goes to the form values as well as to the holder. If only the holder
        // had it, `save` would later overwrite it with the old text of the card field.
        props.onCard(text);
        props.cubit.updateLibraryCardFromScan(text);
      }}
      onClose={() => props.cubit.closeScanner()}
    />
  );
}

function CentredText(props: { text: string }) {
  return (
    <Typography variant="h2" component="p" sx={{ p: 3, textAlign: 'center' }}>
      {props.text}
    </Typography>
  );
}

/**
 * Owns the holder, the typed values and the flag for the picker, and stays mounted while its three
 * views take turns. The card starts empty; the other fields start from the user record.
 */
function Registration(props: { user: KorvelUserModel }) {
  const l10n = useAppLocalizations();
  const pick = l10n.pick.bind(l10n);
  const factory = useHolderFactory();
  const session = useUserInfoCubit();
  const messenger = useMessenger();
  const cubit = useScreenCubit(() => factory.createLibraryRegistration(props.user, session));
  const state = useCubitState(cubit);
  const [values, setValues] = useState<Values>(() => initialValues(props.user, ''));
  const [choosing, setChoosing] = useState(false);

  useEffect(() => {
    void cubit.initRegistration();
  }, [cubit]);

  // The warnings come from states that may last only an instant, so they are taken as they are emitted.
  const pickRef = useRef(pick);
  // Refreshed on each render, so the subscription below speaks the current language without having
  // to be set up again when it changes.
  pickRef.current = pick;
  // The value `subscribe` returns serves as the effect's cleanup, which ends the subscription on
  // unmount or when the holder changes.
  useEffect(
    () =>
      cubit.subscribe((s) => {
        if (!(s instanceof LibraryRegistrationLibariesLoaded)) return;
        const p = pickRef.current;
        if (s.noLibraryChosen)
          CustomSnackbar.warning(messenger, p('Proszę wybrać bibliotekę', 'Please select a library'));
        if (s.mustReturnBooks)
          CustomSnackbar.warning(
            messenger,
            p(
              'Aby zarejestrować się w nowej bibliotece należy najpierw zwrócić wszystkie wypożyczone książki.',
              'You need to return all borrowed books before registering to a new library',
            ),
          );
      }),
    [cubit, messenger],
  );

  // The scanner is a state of the holder, while the picker is a local flag that counts only while
  // the libraries are loaded. Hooks must all stand above these early returns, since React needs
  // them in the same order on each render.
  if (state instanceof LibraryRegistrationScanCard) {
    return <BarcodeScanner cubit={cubit} onCard={(text) => setValues((v) => ({ ...v, card: text }))} />;
  }
  if (choosing && state instanceof LibraryRegistrationLibariesLoaded) {
    return (
      <LibrarySelectionScreen
        libraryList={state.libraries}
        onChosen={(id) => {
          // The picker closes whatever the answer. A null id means that nothing was chosen and
          // leaves the holder's library as it was.
          setChoosing(false);
          if (id !== null) void cubit.chooseLibrary(id);
        }}
      />
    );
  }
  let body: React.ReactNode;
  if (state instanceof LibraryRegistrationLibariesLoaded) {
    body = (
      <RegistrationFormView
        cubit={cubit}
        state={state}
        user={props.user}
        values={values}
        setValues={setValues}
        onChooseLibrary={() => setChoosing(true)}
      />
    );
  } else if (state instanceof LibraryRegistrationLoadingError) {
    body = <CentredText text={pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured')} />;
  } else if (state instanceof LibraryRegistrationSent) {
    body = (
      <CentredText
        text={pick(
          'Rejestracja przebiegła pomyślnie i czeka na aktywacje przez bibliotekarza.',
          'Your registration has been sent successfully and is awaiting activation from the library.',
        )}
      />
    );
  } else {
    // Any state not named above, such as the one before the libraries arrive, shows the progress
    // indicator.
    body = <CenterCircularLoading />;
  }
  return (
    <CustomScaffold title={pick('Rejestracja w bibliotece', 'Library registration')}>{body}</CustomScaffold>
  );
}

/** Registration with a library, shown once the session has the user record. */
export function LibraryRegistrationScreen() {
  const l10n = useAppLocalizations();
  const session = useCubitState(useUserInfoCubit());
  // The holder is made from the record as it is when the screen opens; a later change of the record
  // (the registration itself writes one) does not start the form again.
  const [user, setUser] = useState<KorvelUserModel | null>(
    session instanceof UserInfoLoaded ? session.user : null,
  );
  // Covers a screen opened before the session has loaded: the first loaded record is taken, and
  // from then on `user` is not null, so later session states change nothing.
  useEffect(() => {
    if (user === null && session instanceof UserInfoLoaded) setUser(session.user);
  }, [session, user]);
  if (user === null) {
    return (
      <CustomScaffold title={l10n.pick('Rejestracja w bibliotece', 'Library registration')}>
        <CenterCircularLoading />
      </CustomScaffold>
    );
  }
  // Mounted only with a record in hand, so the holder and the initial values can be made from it
  // without a null check.
  return <Registration user={user} />;
}
