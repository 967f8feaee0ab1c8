/*
 * Runs the scanner widget against a fake camera and a recording router, so no real device or page
 * history is involved. Each test renders through `show`, then drives the camera by hand or presses
 * cancel, and reads the outcome from the returned arrays, the camera's stop count or the captured
 * debug log.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorProvider, type RouterLike } from '../../app/router/navigation';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsPl } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_provider';
import type { BarcodeScannerPort } from '../../platform/barcode_scanner';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { BarcodeScannerProvider, ScannerWidget } from './scanner_widget';

/**
 * Stands in for the device. Given a failure, `start` rejects with it; otherwise it keeps the
 * widget's callback in `emit`, which is null until the widget has started the camera, and counts
 * the stops.
 */
class FakeCamera implements BarcodeScannerPort {
  emit: ((values: string[]) => void) | null = null;
  stopped = 0;
  constructor(private readonly failure?: DOMException) {}
  async start(_video: HTMLVideoElement, onBarcodes: (values: string[]) => void) {
    if (this.failure) throw this.failure;
    this.emit = onBarcodes;
    return { stop: () => void this.stopped++ };
  }
}

function fakeRouter() {
  const calls: unknown[][] = [];
  const router: RouterLike = {
    state: { location: { state: { depth: 1 } } },
    // Each call is stored as its argument list, so `navigate(-1)` is recorded as `[-1]` and
    // nothing moves.
    navigate: (...args) => void calls.push(args),
  };
  return { router, calls };
}

/**
 * `props` is spread after the default `onDetect`, so a test passing its own handler replaces the
 * default and `detected` stays empty.
 */
function show(
  camera: FakeCamera,
  props: Partial<Parameters<typeof ScannerWidget>[0]>,
  l10n: AppLocalizations = new AppLocalizationsEn(),
) {
  const { router, calls } = fakeRouter();
  const detected: string[] = [];
  const view = render(
    <LocalizationsProvider localizations={l10n}>
      <NavigatorProvider navigator={new AppNavigator(router)}>
        <BarcodeScannerProvider scanner={camera}>
          <ScannerWidget onDetect={(t) => detected.push(t)} {...props} />
        </BarcodeScannerProvider>
      </NavigatorProvider>
    </LocalizationsProvider>,
  );
  return { view, detected, navigations: calls };
}

let log: DebugCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('ScannerWidget', () => {
  it('logs every barcode of a detection, hands on the first, and stops the camera when it goes', async () => {
    const camera = new FakeCamera();
    const { view, detected } = show(camera, {});
    // The camera opens a moment after the mount.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // If the camera had not started yet, the optional call would do nothing and the next
    // expectation would fail on an empty array.
    act(() => camera.emit?.(['2900001234', 'second']));
    expect(detected).toStrictEqual(['2900001234']);
    expect(log.lines.filter((l) => l.startsWith('Barcode found! '))).toStrictEqual([
      'Barcode found! 2900001234',
      'Barcode found! second',
    ]);
    view.unmount();
    // Exactly one stop: a count of 0 would mean the camera was left running, 2 that it was
    // released twice.
    expect(camera.stopped).toBe(1);
  });

  // The exception's name selects the message, while its own text ("denied", "none", "busy") is not
  // what the user is expected to see. The refusal runs in both languages; the first column only
  // feeds the test's title.
  it.each([
    [
      'refused',
      new DOMException('denied', 'NotAllowedError'),
      new AppLocalizationsEn(),
      'Camera access was refused',
    ],
    [
      'refused',
      new DOMException('denied', 'NotAllowedError'),
      new AppLocalizationsPl(),
      'Brak zgody na użycie kamery',
    ],
    ['missing', new DOMException('none', 'NotFoundError'), new AppLocalizationsEn(), 'No camera was found'],
    [
      'broken',
      new DOMException('busy', 'NotReadableError'),
      new AppLocalizationsEn(),
      'The camera could not be started',
    ],
  ])('with the camera %s it says so (%s) and cancel still closes', async (_, failure, l10n, text) => {
    const closed: number[] = [];
    show(new FakeCamera(failure), { onClose: () => closed.push(1) }, l10n);
    // The rejection arrives after the first render, so the alert is waited for rather than read at
    // once.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: l10n.pick('Anuluj', 'Cancel') }));
    expect(closed).toStrictEqual([1]);
  });

  it('without a close handler cancel leaves the route', async () => {
    const { navigations } = show(new FakeCamera(), {});
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call with the single argument -1, which is one step back in the history.
    expect(navigations).toStrictEqual([[-1]]);
  });
});
