/**
 * A title's cover from a full address, at the medium resolution ("-2x" before ".jpg") with the plain
 * file as fallback, and a grey placeholder when neither loads.
 */
import { Box } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useState } from 'react';

function mediumOf(url: string): string {
  return url.replace('.jpg', '-2x.jpg');
}

export function CoverImage(props: { url: string; width: number | string; alt?: string }) {
  const candidates = props.url === '' ? [] : [...new Set([mediumOf(props.url), props.url])];
  const [failed, setFailed] = useState(0);
  const src = candidates[failed];
  return (
    <Box
      sx={{
        width: props.width,
        aspectRatio: '2 / 3',
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: grey[300],
      }}
    >
      {src && (
        <img
          src={src}
          alt={props.alt ?? ''}
          onError={() => setFailed((n) => n + 1)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
