/** Code entry: the SMS code field, "Ok" and the way back to phone entry. */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useRef } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { PhoneLoginCubit } from '../../../logic/phone_login/phone_login_cubit';
import { CustomButton } from '../../common/custom_button';
import { CustomGradientContainer } from './custom_gradient_container';

export function EnterCode(props: { cubit: PhoneLoginCubit }) {
  const l10n = useAppLocalizations();
  const typed = useRef<string | null>(null);
  const submit = () => {
    if (!typed.current) return;
    void props.cubit.nativeConfirmCode(typed.current);
  };
  return (
    <Box sx={{ p: 2, pt: 4 }}>
      <CustomGradientContainer>
        <Typography variant="h2" component="h1">
          {l10n.pick('Wpisz kod sms', 'Enter sms code')}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <TextField
            size="small"
            autoFocus
            sx={{ width: '100%', maxWidth: 200, bgcolor: '#FFFFFF', borderRadius: 1 }}
            onChange={(e) => {
              typed.current = e.target.value.trim();
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                autoComplete: 'one-time-code',
                enterKeyHint: 'done',
                'aria-label': l10n.pick('Kod sms', 'Sms code'),
              },
            }}
          />
          <CustomButton type="submit" size="medium" text="Ok" />
        </Box>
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
