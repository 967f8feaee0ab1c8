import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlaceholderPage } from '../../common/placeholder_page';

export function PhoneLoginScreen(props: { isAppStart: boolean }) {
  const l10n = useAppLocalizations();
  return <PlaceholderPage title={l10n.pick('Zaloguj', 'Login')} hideAppBar={props.isAppStart} />;
}
