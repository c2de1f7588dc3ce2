// Runs axe-core in a page and answers its serious and critical violations, a few nodes each.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
  /** What axe says is wrong with the first node (the colours and ratio of a contrast finding). */
  readonly summary: string | null;
}

let axeSource: string | null = null;

export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: object): Promise<AxeResult> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ').slice(0, 240) ?? null,
      }));
  });
}
