import { Typography } from '@mui/material';

/** A page's one line of state in its middle: "no data", an error text. */
export function CentredText(props: { text: string }) {
  return (
    <Typography variant="body1" sx={{ p: 2, textAlign: 'center' }}>
      {props.text}
    </Typography>
  );
}
