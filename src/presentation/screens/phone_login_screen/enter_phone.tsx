/** Phone entry: the top block, the sign-in buttons, and the phone field with its submit button. */
import { Box, Typography, useMediaQuery } from '@mui/material';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { PhoneLoginCubit } from '../../../logic/phone_login/phone_login_cubit';
import { CustomGradientContainer } from './custom_gradient_container';
import { LogginButtons } from './loggin_buttons';
import { LoginFieldForm } from './login_field_form';
import { SmallScreenTopWidget, WideScreenTopWidget } from './login_top_widget';

/**
 * The largest viewport width, in CSS pixels, that still gets the small layout: the query in
 * useWideLogin asks for one pixel more, so 800 is small and 801 is wide.
 */
export const WIDE_LOGIN_MIN_WIDTH = 800;

/**
 * MUI's hook listens to the media query, so a component using this renders again when the window
 * crosses the limit.
 */
export function useWideLogin(): boolean {
  return useMediaQuery(`(min-width:${WIDE_LOGIN_MIN_WIDTH + 1}px)`);
}

/**
 * The sign-in calls are started and not awaited; their outcomes come back as cubit states, which
 * PhoneLoginScreen turns into another body or a message. The "+48" in the field is a starting text
 * and not yet an entry: LoginFieldForm keeps text from the first change on, so pressing Ok on the
 * untouched field submits nothing.
 */
export function EnterPhone(props: { cubit: PhoneLoginCubit }) {
  const l10n = useAppLocalizations();
  const wide = useWideLogin();
  // Counted in theme spacing units, not pixels, like the padding below.
  const gap = wide ? 4 : 2;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap, p: wide ? 4 : 2, alignItems: 'stretch' }}>
      {wide ? <WideScreenTopWidget /> : <SmallScreenTopWidget />}
      <CustomGradientContainer>
        <LogginButtons
          wide={wide}
          onGoogle={() => void props.cubit.nativeGoogleSignIn()}
          onApple={() => void props.cubit.appleSignIn()}
        />
        <Typography variant="h3" component="p">
          {l10n.pick('Lub', 'Or').toLowerCase()}
        </Typography>
        <Typography variant="h3" component="p" sx={{ textAlign: 'center' }}>
          {l10n.pick('Zaloguj się przy użyciu numeru telefonu', 'Login with your phone number')}
        </Typography>
        <LoginFieldForm
          label={l10n.pick('Numer telefonu', 'Phone number')}
          input={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel' }}
          initialText="+48"
          submitText={wide ? l10n.pick('Ok, poproszę o kod', 'Ok, send me the code') : 'Ok'}
          size={wide ? 'big' : 'medium'}
          gap={wide ? 2 : 1}
          onSubmit={(phone) => void props.cubit.nativeSignIn(phone)}
        />
        <Typography variant="body2" sx={{ textAlign: 'center', fontSize: rem(11) }}>
          {l10n.pick('Numer telefonu służy wyłącznie do logowania.', 'Number will be only used for login.')}
        </Typography>
      </CustomGradientContainer>
    </Box>
  );
}
