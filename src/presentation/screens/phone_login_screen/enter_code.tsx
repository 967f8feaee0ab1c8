/** Code entry: the SMS code field, "Ok" and the way back to phone entry. */
import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { PhoneLoginCubit } from '../../../logic/phone_login/phone_login_cubit';
import { CustomGradientContainer } from './custom_gradient_container';
import { LoginFieldForm } from './login_field_form';

/**
 * Keeps no state itself: both ways out are calls on the cubit passed in, and the parent has to
 * react to its states to replace this form. The confirmation's promise is not awaited here.
 */
export function EnterCode(props: { cubit: PhoneLoginCubit }) {
  const l10n = useAppLocalizations();
  // The numeric input mode only asks for a digit keypad and does not reject other characters,
  // while "one-time-code" lets the browser offer the code from a received message.
  return (
    <Box sx={{ p: 2, pt: 4 }}>
      <CustomGradientContainer>
        <Typography variant="h2" component="h1">
          {l10n.pick('Wpisz kod sms', 'Enter sms code')}
        </Typography>
        <LoginFieldForm
          label={l10n.pick('Kod sms', 'Sms code')}
          input={{ inputMode: 'numeric', autoComplete: 'one-time-code' }}
          autoFocus
          submitText="Ok"
          size="medium"
          gap={1}
          onSubmit={(code) => void props.cubit.nativeConfirmCode(code)}
        />
        <Button
          color="secondary"
          onClick={() => props.cubit.emitPhoneLoginInitial()}
          sx={{ textTransform: 'none' }}
        >
          {l10n.pick('Powrót', 'Previous')}
        </Button>
      </CustomGradientContainer>
    </Box>
  );
}
