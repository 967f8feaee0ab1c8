/**
 * A Code 128 barcode of a text, black, with the text printed under the bars (jsbarcode, loaded with
 * the first barcode drawn: only the library card shows one).
 */
import { useEffect, useRef } from 'react';
import { debugPrint, errorText } from '../../utils/debug_log';

export function Code128Barcode(props: { value: string; label: string }) {
  const ref = useRef<SVGSVGElement | null>(null);
  useEffect(() => {
    let live = true;
    import('jsbarcode')
      .then(({ default: JsBarcode }) => {
        if (!live || !ref.current) return;
        JsBarcode(ref.current, props.value, {
          format: 'CODE128',
          lineColor: '#000000',
          background: '#FFFFFF',
          displayValue: true,
          margin: 12,
          height: 100,
          width: 2,
        });
      })
      // jsbarcode refuses characters Code 128 cannot carry; the number is still shown as text below.
      .catch((error: unknown) => debugPrint(`Error barcode: ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [props.value]);
  return (
    <svg
      ref={ref}
      role="img"
      aria-label={props.label}
      style={{ width: '80vw', maxWidth: '100%', height: 'auto' }}
    />
  );
}
