import { custom, type Kind } from '../utils/record_codec';

/**
 * An integer that must arrive as a whole JSON number: unlike `int`, a fraction is refused rather than
 * truncated (the EPUB and category records are written by the app itself, so a fraction means a
 * corrupted value).
 */
export const wholeInt: Kind<number> = custom(
  'whole integer',
  (v, p) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v + 0;
    throw new TypeError(`${p}: expected a whole integer, got ${JSON.stringify(v)}`);
  },
  (v) => v,
);
