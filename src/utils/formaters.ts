/** Text that was meant to hold a number (or hexadecimal digits) but does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const Formaters = {
  /** A title's length in minutes as "H h M min" (125 → "2 h 5 min"); none gives the empty text. */
  formatTime(minutes: number | null | undefined): string {
    if (minutes == null) return '';
    const total = Math.trunc(minutes);
    const sign = total < 0 ? '-' : '';
    const abs = Math.abs(total);
    return `${sign}${Math.trunc(abs / 60)} h ${abs % 60} min`;
  },
} as const;
