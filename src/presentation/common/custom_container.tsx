import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** An 80 × 40 box with a 4-pixel border of the given colour and rounded corners, holding its child. */
export function CustomContainer(props: { borderColor: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        width: 80,
        height: 40,
        border: `4px solid ${props.borderColor}`,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </Box>
  );
}
