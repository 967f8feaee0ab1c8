/**
 * The camera scanner shared by the key and library screens: the camera image filling the area, a
 * scanning frame half the screen wide, and a cancel icon. Every barcode found is logged; the handler
 * gets the first of each detection. Without a camera, or with the permission refused, it says so and
 * cancel still works. Cancel calls `onClose`, or leaves the route when none is given.
 */
import { Close, NoPhotography } from '@mui/icons-material';
import { Box, IconButton, Typography } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../app/router/navigation';
import { useOptionalShellServices } from '../../app/shell_services';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { type BarcodeScannerPort, type CameraFailure, cameraFailureOf } from '../../platform/barcode_scanner';
import { debugPrint, errorText } from '../../utils/debug_log';
import scanningFrame from '../assets/scanning.svg';

const ScannerContext = createContext<BarcodeScannerPort | null>(null);

/** Gives the scanners below another camera (tests put a fake one here). */
export function BarcodeScannerProvider(props: { scanner: BarcodeScannerPort; children?: ReactNode }) {
  return <ScannerContext.Provider value={props.scanner}>{props.children}</ScannerContext.Provider>;
}

function useBarcodeScanner(): BarcodeScannerPort {
  const given = useContext(ScannerContext);
  const shell = useOptionalShellServices();
  const scanner = given ?? shell?.scanner;
  if (!scanner) throw new Error('The camera is read outside the app and a BarcodeScannerProvider');
  return scanner;
}

function failureText(failure: CameraFailure, pick: (pl: string, en: string) => string): string {
  switch (failure) {
    case 'denied':
      return pick(
        'Brak zgody na użycie kamery. Zezwól na dostęp do kamery w ustawieniach przeglądarki.',
        'Camera access was refused. Allow the camera in the browser settings.',
      );
    case 'noCamera':
      return pick('Nie znaleziono kamery w tym urządzeniu.', 'No camera was found on this device.');
    default:
      return pick('Nie można uruchomić kamery.', 'The camera could not be started.');
  }
}

export function ScannerWidget(props: { onDetect: (text: string) => void; onClose?: () => void }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const scanner = useBarcodeScanner();
  const video = useRef<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const onDetect = useRef(props.onDetect);
  onDetect.current = props.onDetect;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stopped = false;
    let session: { stop(): void } | null = null;
    // Started a moment later: a mount that is undone at once (React's strict mode does that) must not
    // open the camera, as stopping that first stream would also take the video from the second.
    const timer = setTimeout(() => {
      scanner
        .start(element, (values) => {
          if (stopped) return;
          for (const value of values) debugPrint(`Barcode found! ${value}`);
          if (values.length > 0) onDetect.current(values[0]);
        })
        .then((s) => {
          if (stopped) s.stop();
          else session = s;
        })
        .catch((error: unknown) => {
          debugPrint(`Error camera: ${errorText(error)}`);
          if (!stopped) setFailure(cameraFailureOf(error));
        });
    }, 0);
    return () => {
      stopped = true;
      clearTimeout(timer);
      session?.stop();
    };
  }, [scanner]);

  const close = () => (props.onClose ? props.onClose() : navigator.pop());
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', zIndex: (t) => t.zIndex.modal, overflow: 'hidden' }}
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label={l10n.pick('Obraz z kamery', 'Camera image')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: failure ? 'none' : 'block' }}
      />
      {failure ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 4,
            color: '#fff',
            textAlign: 'center',
          }}
        >
          <NoPhotography sx={{ fontSize: 64 }} />
          <Typography variant="h2" component="p" sx={{ color: '#fff' }}>
            {failureText(failure, l10n.pick.bind(l10n))}
          </Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={scanningFrame}
          alt=""
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: '50vw',
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        />
      )}
      <IconButton
        aria-label={l10n.pick('Anuluj', 'Cancel')}
        onClick={close}
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          color: '#fff',
          bgcolor: 'rgba(0,0,0,0.4)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
        }}
      >
        <Close fontSize="large" />
      </IconButton>
    </Box>
  );
}
