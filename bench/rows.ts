// The machine-readable result lines every benchmark prints beside its own output, one per measured figure:
// `ROW <name>\t<value>\t<target>\t<pass|fail>`, which `npm run bench` gathers into its one table.
export interface Row {
  readonly name: string;
  readonly value: string;
  /** The target as a reader sees it ("≤ 200 KB"), or "–" for a figure with none. */
  readonly target: string;
  readonly pass: boolean;
}

/** Tabs and line breaks would break the line's fields, so they become spaces. */
const field = (text: string) => text.replace(/[\t\r\n]+/g, ' ');

export function printRows(rows: readonly Row[]): void {
  for (const r of rows)
    console.log(`ROW ${field(r.name)}\t${field(r.value)}\t${field(r.target)}\t${r.pass ? 'pass' : 'fail'}`);
}
