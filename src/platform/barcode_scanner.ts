/**
 * The camera barcode scanner: the back camera shown in a video element and every frame decoded
 * (QR codes, Code 128 and the other formats @zxing reads).
 */

/** Why the camera could not be opened. */
export type CameraFailure = 'denied' | 'noCamera' | 'other';

export interface BarcodeScanSession {
  stop(): void;
}

export interface BarcodeScannerPort {
  /**
   * Starts the camera in `video`; `onBarcodes` gets the raw values found in one frame. Fails with a
   * `CameraFailure` when the camera cannot be had.
   */
  start(video: HTMLVideoElement, onBarcodes: (values: string[]) => void): Promise<BarcodeScanSession>;
}

export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'noCamera';
  return 'other';
}

export class ZxingBarcodeScanner implements BarcodeScannerPort {
  async start(video: HTMLVideoElement, onBarcodes: (values: string[]) => void): Promise<BarcodeScanSession> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw Object.assign(new Error('no camera in this browser'), { name: 'NotFoundError' });
    }
    // The decoder is large and only a scanner screen needs it, so it loads with the first scan.
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    const reader = new BrowserMultiFormatReader(undefined, { delayBetweenScanAttempts: 150 });
    const controls = await reader.decodeFromConstraints(
      { video: { facingMode: 'environment' }, audio: false },
      video,
      (result) => {
        if (result) onBarcodes([result.getText()]);
      },
    );
    return { stop: () => controls.stop() };
  }
}
