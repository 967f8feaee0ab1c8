// axe-core run inside the page as it stands (the package's own browser build, injected as a script),
// with the findings kept per screen so a test can print what it visited and fail on the grave ones.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Violation {
  readonly rule: string;
  readonly impact: Impact;
  readonly help: string;
  /** The target selector of each node that breaks the rule, with axe's summary of why. */
  readonly nodes: readonly { target: string; why: string }[];
}

export interface ScreenAudit {
  readonly screen: string;
  readonly violations: readonly Violation[];
}

/** Runs axe on the whole document (WCAG 2.x A/AA rules and axe's best practices). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: (v.impact ?? 'minor') as 'minor' | 'moderate' | 'serious' | 'critical',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' '),
        why: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
  });
}

/** The audits of one test run, in the order the screens were visited. */
export class AxeLog {
  readonly audits: ScreenAudit[] = [];

  async check(page: Page, screen: string): Promise<ScreenAudit> {
    const audit = { screen, violations: await axeViolations(page) };
    this.audits.push(audit);
    return audit;
  }

  /** One line per screen: its name and the count of violating nodes by impact. */
  summary(): string {
    const width = Math.max(...this.audits.map((a) => a.screen.length), 6);
    const lines = this.audits.map((a) => {
      const counts = IMPACTS.map((impact) => {
        const n = a.violations.filter((v) => v.impact === impact).reduce((s, v) => s + v.nodes.length, 0);
        return `${impact} ${n}`;
      });
      return `${a.screen.padEnd(width)}  ${counts.join(', ')}`;
    });
    return [`axe: ${this.audits.length} screens`, ...lines].join('\n');
  }

  /** Every serious or critical violation, with its screen, rule and target selectors. */
  grave(): string[] {
    return this.audits.flatMap((a) =>
      a.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map((n) => `${a.screen}: [${v.impact}] ${v.rule} (${v.help}) at ${n.target}: ${n.why}`),
        ),
    );
  }

  /** The lesser findings, for the log. */
  lesser(): string[] {
    return this.audits.flatMap((a) =>
      a.violations
        .filter((v) => v.impact === 'moderate' || v.impact === 'minor')
        .flatMap((v) => v.nodes.map((n) => `${a.screen}: [${v.impact}] ${v.rule} at ${n.target}`)),
    );
  }
}
