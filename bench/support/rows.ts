// The lines `npm run bench` gathers from every benchmark into one table: name, value, target, and
// whether the value meets the target ("-" for a figure shown without one).
export type Verdict = 'pass' | 'fail' | '-';

export function row(name: string, value: string, target: string, verdict: Verdict): void {
  for (const part of [name, value, target])
    if (/[\t\n]/.test(part)) throw new Error(`a row's cell may not hold a tab or a line break: ${part}`);
  console.log(`ROW ${name}\t${value}\t${target}\t${verdict}`);
}

/** A row for a value with a bound: at most (`<=`) or at least (`>=`) the target. */
export function boundRow(
  name: string,
  value: number,
  bound: '<=' | '>=',
  target: number,
  unit = '',
  digits = unit === '' ? 2 : 0,
): void {
  const ok = bound === '<=' ? value <= target : value >= target;
  row(
    name,
    `${value.toFixed(digits)}${unit}`,
    `${bound} ${target}${unit}`,
    Number.isFinite(value) && ok ? 'pass' : 'fail',
  );
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
};

/** "median (min–max)" of a set of figures. */
export function spread(xs: readonly number[], digits = 0): string {
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
}
