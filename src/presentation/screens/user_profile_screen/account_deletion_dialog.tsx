/*
 * Renders a confirmation for deleting the account and reports the choice through onClose; it
 * deletes nothing and keeps no state. The parent owns the open flag and must lower it when onClose
 * is called, or the dialog stays up.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/localizations_provider';

/** Asks before the account goes: true for "Delete account", nothing for "Cancel". */
export function AccountDeletionDialog(props: { open: boolean; onClose: (answer?: true) => void }) {
  const l10n = useAppLocalizations();
  // Material UI calls the dialog's onClose with an event on Escape or a backdrop click. The arrow
  // function drops that argument; passed straight through, the event would be a truthy answer and
  // count as consent.
  return (
    <Dialog open={props.open} onClose={() => props.onClose()} aria-labelledby="account-deletion-title">
      <DialogTitle id="account-deletion-title" variant="h1">
        {l10n.pick('Uwaga!', 'Warning!')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText variant="body1">
          {l10n.pick(
            'Usunięcie danych jest trwałe i nie można go cofnąć. Jeśli potwierdziś usunięcie konta, wszystkie informacje i historia zostaną trwale usunięte.',
            'Deletion is permanent and cannot be rolled back. If you confirm your account deletion all information and history will be permanently deleted.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => props.onClose()}>
          {l10n.pick('Anuluj', 'Cancel')}
        </Button>
        <Button color="error" onClick={() => props.onClose(true)}>
          {l10n.pick('Usun konto', 'Delete account')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
