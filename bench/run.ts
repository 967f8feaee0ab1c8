// `npm run bench [name…]`: runs the benchmarks in this folder (all, or those whose file name contains a
// name), one after another, and ends with one table of every row they reported: a bench prints
// `ROW <name>\t<value>\t<target>\t<pass|fail|->` lines on its stdout (see support/rows.ts); the other
// lines are shown as they come. A bench that fails adds a failed row of its own.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

const dir = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;

interface Row {
  bench: string;
  name: string;
  value: string;
  target: string;
  verdict: string;
}

/** Runs one bench, showing its output and keeping its rows; answers its exit code. */
async function runOne(file: string, rows: Row[]): Promise<number> {
  const child = spawn(tsx, [dir + file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const bench = file.replace(/\.bench\.ts$/, '');
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    if (!line.startsWith('ROW ')) return void console.log(line);
    const [name = '', value = '', target = '', verdict = ''] = line.slice(4).split('\t');
    rows.push({ bench, name, value, target, verdict });
  });
  const read = new Promise<void>((r) => lines.once('close', r));
  const code = await new Promise<number>((r) => child.on('close', (c) => r(c ?? 1)));
  await read;
  return code;
}

function printTable(rows: readonly Row[]): void {
  const head: Row = { bench: 'bench', name: 'row', value: 'value', target: 'target', verdict: 'result' };
  const all = [head, ...rows];
  const keys = ['bench', 'name', 'value', 'target', 'verdict'] as const;
  const width = keys.map((k) => Math.max(...all.map((r) => r[k].length)));
  const line = (r: Row) =>
    keys
      .map((k, i) => r[k].padEnd(width[i]))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(head)}\n${width.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
  const failed = rows.filter((r) => r.verdict === 'fail').length;
  const checked = rows.filter((r) => r.verdict === 'pass' || r.verdict === 'fail').length;
  console.log(`\n${checked - failed} of ${checked} targets met`);
}

const rows: Row[] = [];
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const code = await runOne(f, rows);
  if (code !== 0) {
    failed++;
    rows.push({
      bench: f.replace(/\.bench\.ts$/, ''),
      name: 'the bench itself',
      value: `exit ${code}`,
      target: 'exit 0',
      verdict: 'fail',
    });
  }
}
if (files.length === 0) console.log('no benchmark matches');
else printTable(rows);
process.exit(failed ? 1 : 0);
