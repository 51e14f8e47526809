// The axe-core audit of a page as it is now.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Plain JavaScript run in the page: WCAG 2.2 A and AA rules and axe's best
// practices, the 24 px target size included.
const RUN_AXE = `(async () => {
  const result = await window.axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'target-size': { enabled: true } },
  });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + n.failureSummary.replace(/\\s+/g, ' ')),
  }));
})()`;

export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: string[];
}

/** States audited so far in this run, for the suite's closing line. */
export const audited: string[] = [];

/**
 * Runs axe-core on the page as it is now; any serious or critical finding
 * fails the journey, with where it was and what axe says.
 */
export async function audit(page: Page, where: string): Promise<AxeFinding[]> {
  // Let entry animations (message bar, sheet, dialog) finish: a half-faded text has no contrast to judge.
  await page.waitForTimeout(350);
  if (!(await page.evaluate('typeof window.axe === "object"')))
    await page.addScriptTag({ content: AXE_SOURCE });
  const findings = (await page.evaluate(RUN_AXE)) as AxeFinding[];
  audited.push(where);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length > 0) {
    const lines = blocking.map((f) => `- ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
    throw new Error(
      `axe-core found ${blocking.length} serious or critical problem(s) on ${where}:\n${lines.join('\n')}`,
    );
  }
  return findings;
}
