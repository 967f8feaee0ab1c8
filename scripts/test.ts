// Runs every check a change must pass: the type check, Biome's lint and format check, then all test
// projects (unit, dom, e2e).
import { spawnSync } from 'node:child_process';

const bin = (name: string) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const steps: [string, string[]][] = [
  [bin('tsc'), ['-p', '.']],
  [bin('biome'), ['check', '.']],
  [bin('vitest'), ['run', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${[cmd.split('/').pop(), ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
