/** A page's content as one padded column within the app's width: the list pages' common body. */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export function PageColumn(props: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        maxWidth: 1000,
        mx: 'auto',
        width: '100%',
      }}
    >
      {props.children}
    </Box>
  );
}
