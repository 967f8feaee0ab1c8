import { Box } from '@mui/material';
import { CenterCircularLoading } from './center_circular_loading';

/** A whole page with a centred progress indicator. */
export function LoadingPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex' }}>
      <CenterCircularLoading />
    </Box>
  );
}
