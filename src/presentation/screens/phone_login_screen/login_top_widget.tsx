/** The top of the sign-in screen: logo, invitation, the three ways, and the support line. */
import { Box, Typography } from '@mui/material';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import illustration from '../../assets/login_phone.svg';
import { AppLogo } from '../../common/app_logo';

/**
 * The column of texts shared by both layouts. The flag changes alignment and spacing but no
 * wording, so an edit here reaches wide and small screens alike.
 */
function TopTexts(props: { wide: boolean }) {
  const l10n = useAppLocalizations();
  // The number comes from the shell services and not from the translations, so both languages show
  // the same one.
  const { supportPhoneNumber } = useShellServices();
  // Theme spacing units: the narrow layout halves the gap to save height.
  const gap = props.wide ? 2 : 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap, textAlign: props.wide ? 'left' : 'center' }}>
      <Box sx={{ display: 'flex', justifyContent: props.wide ? 'flex-start' : 'center' }}>
        <AppLogo height={40} />
      </Box>
      <Typography variant="h1" component="h1">
        {l10n.pick('Załóż konto, aby wypożyczać audiobooki.', 'Create an account to borrow audiobooks.')}
      </Typography>
      <Typography variant="body1">
        {l10n.pick(
          'W tym celu wybierz jeden z trzech sposobów: z wykorzystaniem loginów Google/Apple ID lub uniwersalny (przy użyciu numeru telefonu).',
          'Choose one of the following login methods, Google/Apple Id or universal  (using your phone number).',
        )}
      </Typography>
      <Typography variant="h3" component="p">
        {l10n.pick('Masz problem techniczny?', 'Have a technical problem?')}
      </Typography>
      <Typography variant="body1">
        {l10n.call} <b>{supportPhoneNumber}</b>
        {'. '}
        {l10n.pick(
          'Jesteśmy dostępni od poniedziałku do piątku, w godzinach 8.00-17.00.',
          'We are available from monday to friday 8.00 to 17.00.',
        )}
      </Typography>
    </Box>
  );
}

/** The wide form: the texts beside a phone showing the sign-in. */
export function WideScreenTopWidget() {
  // The picture may not shrink, so in a tight row the texts wrap while the phone keeps its 150
  // pixels. Its alt text is empty because it is decoration, which makes screen readers skip it.
  // The row stops growing at 760 pixels and stays centred beyond that.
  return (
    <Box sx={{ display: 'flex', gap: 4, alignItems: 'center', width: '100%', maxWidth: 760, mx: 'auto' }}>
      <img src={illustration} alt="" width={150} style={{ flexShrink: 0 }} />
      <TopTexts wide />
    </Box>
  );
}

/**
 * The narrow form leaves the illustration out and centres the texts. EnterPhone mounts this or the
 * wide form by useWideLogin, so crossing the limit swaps one component for the other.
 */
export function SmallScreenTopWidget() {
  return <TopTexts wide={false} />;
}
