/*
 * Keeps no state of its own: Escape, a click beside the dialog and the button all run the same
 * `onClose`, and the caller then sets `open` to false.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** A dialog with a title, a text and one "Ok" button that closes it. */
export function CustomInfoDialog(props: { open: boolean; title: string; text: string; onClose: () => void }) {
  // The title's id is fixed, so only one of these should be mounted at a time.
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="custom-info-dialog-title">
      <DialogTitle id="custom-info-dialog-title" variant="h1">
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText variant="body1">{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="tertiary" onClick={props.onClose}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}
