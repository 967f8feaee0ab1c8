import { Box, CircularProgress } from '@mui/material';

/** A centred circular progress indicator filling the space it is given. */
export function CenterCircularLoading() {
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress color="tertiary" />
    </Box>
  );
}
