import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useAppLocalizations } from '../../l10n/localizations_provider';

/**
 * A dialog with a title, a text and the answers "Nie" / "No" (false) and "Tak" / "Yes" (true).
 * Dismissing it without an answer counts as no.
 */
export function CustomYesNoDialog(props: {
  open: boolean;
  title: string;
  text: string;
  onAnswer: (answer: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)} aria-labelledby="custom-yes-no-title">
      <DialogTitle id="custom-yes-no-title" variant="h1">
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText variant="body1">{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => props.onAnswer(false)}>
          {l10n.pick('Nie', 'No')}
        </Button>
        <Button color="tertiary" onClick={() => props.onAnswer(true)}>
          {l10n.pick('Tak', 'Yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
