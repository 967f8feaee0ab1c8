/** A QR code of a text, drawn as an image by the qrcode package (loaded with the first code drawn). */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { debugPrint, errorText } from '../../utils/debug_log';

export function QrCodeImage(props: { value: string; label: string; size?: number }) {
  const size = props.size ?? 240;
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(props.value, { width: size * 2, margin: 2, errorCorrectionLevel: 'M' }),
      )
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch((error: unknown) => debugPrint(`Error QR code: ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [props.value, size]);
  return (
    <Box sx={{ width: size, maxWidth: '100%', aspectRatio: '1' }}>
      {src && <img src={src} alt={props.label} style={{ width: '100%', height: '100%', display: 'block' }} />}
    </Box>
  );
}
