/** A Code 128 barcode of a text, black, with the text printed under the bars (jsbarcode). */
import JsBarcode from 'jsbarcode';
import { useEffect, useRef } from 'react';
import { debugPrint, errorText } from '../../utils/debug_log';

export function Code128Barcode(props: { value: string; label: string }) {
  const ref = useRef<SVGSVGElement | null>(null);
  useEffect(() => {
    if (!ref.current) return;
    try {
      JsBarcode(ref.current, props.value, {
        format: 'CODE128',
        lineColor: '#000000',
        background: '#FFFFFF',
        displayValue: true,
        margin: 12,
        height: 100,
        width: 2,
      });
    } catch (error) {
      // jsbarcode refuses characters Code 128 cannot carry; the number is still shown as text below.
      debugPrint(`Error barcode: ${errorText(error)}`);
    }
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
