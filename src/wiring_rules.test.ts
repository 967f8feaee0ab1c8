// The holders and the backend clients get what they use through their constructors: a scan of the
// source for registry look-ups and module-level state, and of the detector itself on small samples.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folder this test sits in, `src`; scanned folders are resolved against it, and its parent is
 * taken as the project root.
 */
const SRC = import.meta.dirname;

/** The ledger backend's base URL: the one registry entry a backend client reads, at every request. */
const BASE_URL_KEYS = new Set(['KorvelApiAddress']);

/**
 * One offending line. `line` counts from 1, and `why` is the text that the sample tests below
 * compare against.
 */
interface Finding {
  readonly file: string;
  readonly line: number;
  readonly text: string;
  readonly why: string;
}

/**
 * Group 3 is the name of the entry being read, which decides whether the base URL exception
 * applies. The `g` flag is required by `matchAll`. The receiver may be any name ending in
 * "locator" or "Locator", or `registry`, also behind `this.`.
 */
const REGISTRY_READ = /\b(\w*[Ll]ocator|registry)\s*\.\s*(get|isRegistered)\s*\(\s*([\w.]+)/g;
/**
 * Has no `g` flag, so `test` keeps no position from one line to the next.
 */
const GLOBAL_REGISTRY = /\b(locator|walletPackageLocator)\b/;
/**
 * The first two patterns are anchored to the start of the line with no indentation allowed, which
 * is how module level is told from a local variable: `let x` is found, `  let x` is not. The
 * settings pattern is not anchored and matches at any depth.
 */
const MODULE_STATE = [
  { re: /^(export\s+)?(let|var)\s/, why: 'a module-level variable' },
  {
    re: /^(export\s+)?const\s+\w+\s*(:[^=]+)?=\s*new\s+(Map|Set|WeakMap|WeakSet)\b/,
    why: 'a module-level collection',
  },
  { re: /\bgetSettings\s*\(/, why: 'the settings read from a module global' },
];

/**
 * What a file does that its layer forbids. `baseUrls` allows reading the ledger's base URL from the
 * registry (the backend clients' one exception).
 */
function findWiringFaults(file: string, source: string, baseUrls: boolean): Finding[] {
  const found: Finding[] = [];
  const lines = source.split('\n');
  // Tested on the whole source, because a client may name the default registry on one line and
  // read the base URL on another.
  const readsBaseUrl = /\.get\(\s*KorvelApiAddress\s*\)/.test(source);
  lines.forEach((text, i) => {
    const at = (why: string) => found.push({ file, line: i + 1, text: text.trim(), why });
    // Cuts off a trailing line comment, so that prose mentioning the registry is not counted as
    // code.
    const code = text.replace(/\/\/.*$/, '');
    // Leaves only this callback, so a line that opens or continues a block comment is skipped and
    // the scan goes on with the next.
    if (/^\s*(\*|\/\*)/.test(code)) return;
    for (const m of code.matchAll(REGISTRY_READ)) {
      // With `baseUrls` true, `registry.get(KorvelApiAddress)` passes while
      // `registry.get(HttpClientFactoryToken)` is still reported.
      if (!(baseUrls && BASE_URL_KEYS.has(m[3]))) at(`reads the registry entry ${m[3]}`);
    }
    // A client may default to the app's registry for the base URL, and for nothing else.
    const forBaseUrl = baseUrls && /\bwalletPackageLocator\b/.test(code) && readsBaseUrl;
    // Runs after the look-up check and independently of it, so `locator.get(AuthToken)` gives two
    // findings, the entry read first and the global name second.
    if (GLOBAL_REGISTRY.test(code) && !forBaseUrl) at('names the global registry');
    for (const rule of MODULE_STATE) if (rule.re.test(code)) at(rule.why);
  });
  return found;
}

/**
 * Walks the folder recursively and keeps `.ts` and `.tsx` files other than tests, whose samples
 * and set-up may legitimately touch the registry.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(path);
  }
  return out;
}

/** Comparisons that ignore the class: `toEqual` against a constructed object, or a holder's state. */
const CLASS_BLIND = /\.toEqual\(\s*new\s|\.state\s*\)\s*\.toEqual\(/;

/**
 * Works line by line and gives at most one finding per line, even where both halves of the pattern
 * match. A comparison broken across lines is judged by each line alone.
 */
function classBlindComparisons(file: string, source: string): Finding[] {
  return source
    .split('\n')
    .flatMap((text, i) =>
      CLASS_BLIND.test(text)
        ? [{ file, line: i + 1, text: text.trim(), why: 'compares without the class' }]
        : [],
    );
}

function testFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    // Checked before descending, so tests shipped inside installed packages are not held to these
    // rules.
    if (entry === 'node_modules') continue;
    if (statSync(path).isDirectory()) out.push(...testFiles(path));
    else if (/\.test\.tsx?$/.test(entry)) out.push(path);
  }
  return out;
}

/**
 * Returns the number of files beside the findings, so that a caller can tell a clean result from a
 * scan that found nothing to read.
 */
function scan(folder: string, baseUrls: boolean): { files: number; findings: Finding[] } {
  const files = sourceFiles(join(SRC, folder));
  const findings = files.flatMap((f) =>
    findWiringFaults(relative(SRC, f), readFileSync(f, 'utf8'), baseUrls),
  );
  return { files: files.length, findings };
}

describe('the wiring rules', () => {
  it('no state holder reads the registry or module-level state', () => {
    const { files, findings } = scan('logic', false);
    // An empty or moved folder would give no findings and pass unnoticed; this lower limit makes
    // that case fail.
    expect(files).toBeGreaterThan(20);
    expect(findings).toEqual([]);
  });

  it('no backend client or cloud store reads the registry beyond the ledger base URL, nor module state', () => {
    // `true` lifts the ban for the base URL entry alone; module-level state and the settings
    // global stay forbidden here too.
    const { files, findings } = scan('repositories', true);
    expect(files).toBeGreaterThan(10);
    expect(findings).toEqual([]);
  });

  it('tests compare states and other class instances with their class', () => {
    const root = join(SRC, '..');
    const files = ['src', 'e2e', 'local_stack'].flatMap((d) => testFiles(join(root, d)));
    expect(files.length).toBeGreaterThan(50);
    const findings = files.flatMap((f) => classBlindComparisons(relative(root, f), readFileSync(f, 'utf8')));
    expect(findings).toEqual([]);
    // The rule itself sees both forms (written here in pieces, so that this file passes it).
    const blind = ['expect(cubit.state).', 'toEqual(new Borrow(d));'].join('');
    expect(classBlindComparisons('x.ts', blind)).toHaveLength(1);
    expect(classBlindComparisons('x.ts', ['expect(x).', 'toEqual(new Hidden());'].join(''))).toHaveLength(1);
    // `toStrictEqual` also compares the class, so the same comparison written with it must not be
    // reported.
    expect(classBlindComparisons('x.ts', 'expect(cubit.state).toStrictEqual(new Borrow(d));')).toEqual([]);
  });

  it("tests record a holder's states with recordStates, not with a listener of their own", () => {
    const root = join(SRC, '..');
    // Applied to a whole file at once, but it matches only when the subscription and the push
    // stand on one line, separated by single spaces.
    const handWritten = /\.subscribe\(\(\w+\) => \w+\.push\(/;
    const files = ['src', 'e2e'].flatMap((d) => testFiles(join(root, d)));
    const found = files
      .filter((f) => handWritten.test(readFileSync(f, 'utf8')))
      .map((f) => relative(root, f));
    expect(found).toEqual([]);
    // Shows that the pattern can match at all, since an empty list above would also result from a
    // broken pattern. The sample is split because this file is among those searched.
    expect(handWritten.test(['cubit.subscribe((s) => ', 'seen.push(s));'].join(''))).toBe(true);
  });

  it('no screen part reads the registry or keeps module-level state (adapters come from src/app)', () => {
    const { files, findings } = scan('presentation', false);
    expect(files).toBeGreaterThan(20);
    expect(findings).toEqual([]);
  });

  it.each([
    [
      'a registry look-up',
      'const auth = locator.get(AuthToken);',
      false,
      'reads the registry entry AuthToken',
    ],
    [
      'an injected registry look-up',
      'return this.registry.get(MessageManager);',
      false,
      'reads the registry entry MessageManager',
    ],
    [
      'the base URL in a holder',
      'registry.get(KorvelApiAddress)',
      false,
      'reads the registry entry KorvelApiAddress',
    ],
    [
      'another entry in a client',
      'registry.get(HttpClientFactoryToken)',
      true,
      'reads the registry entry HttpClientFactoryToken',
    ],
    ['the global registry handed on', 'setUp(locator);', false, 'names the global registry'],
    ['a module variable', 'let store: DocumentStore | null = null;', false, 'a module-level variable'],
    ['an exported module variable', 'export let pinned = false;', true, 'a module-level variable'],
    ['a module-level cache', 'const cache = new Map<string, string>();', false, 'a module-level collection'],
    [
      'the settings global',
      'const url = getSettings().mediaBaseUrl;',
      true,
      'the settings read from a module global',
    ],
  ])('finds %s', (_name, line, baseUrls, why) => {
    // `toContain` rather than an exact list, because a sample may break more than one rule, as the
    // first row does.
    expect(findWiringFaults('x.ts', `${line}\n`, baseUrls).map((f) => f.why)).toContain(why);
  });

  // Pins the complete list and its order, which the table above leaves open.
  it('finds both faults of a look-up in the global registry', () => {
    expect(
      findWiringFaults('x.ts', 'const auth = locator.get(AuthToken);', false).map((f) => f.why),
    ).toStrictEqual(['reads the registry entry AuthToken', 'names the global registry']);
  });

  // The counterparts of the samples above: the same base URL read is a fault with `baseUrls` false
  // and passes here with it true, and the indented `let` passes because of the anchored pattern.
  it.each([
    ['the base URL in a client', 'return () => registry.get(KorvelApiAddress);', true],
    ['a local variable', '  let position = 0;', false],
    ['a constant', 'export const LOAD_MORE_LIMIT = 20;', false],
    [
      'a comment naming the registry',
      '// never the locator: everything comes in through the constructor',
      false,
    ],
  ])('lets %s pass', (_name, line, baseUrls) => {
    expect(findWiringFaults('x.ts', `${line}\n`, baseUrls)).toStrictEqual([]);
  });
});
