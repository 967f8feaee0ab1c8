/** The product page's text rules. */

/** Every HTML tag and character entity becomes one space. */
export function stripDescription(opis: string): string {
  return opis.replace(/<[^>]*>|&[^;]+;/g, ' ');
}

/** Whole hours, " h ", the remaining minutes and " min" (95 → "1 h 35 min"). */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
