// axe-core in the built app: the moderate, serious and critical violations it finds on a page.
import type { Frame, Page } from 'playwright-core';

export type Violation = { id: string; impact: string | null; nodes: { target: string; html: string; text: string | null }[] };

/** Runs axe-core in `frame` (the page's main frame by default), and gives its moderate, serious and critical violations. */
export async function seriousViolations(target: Page | Frame): Promise<Violation[]> {
  await target.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // Passed as text so that the test's own compiler leaves the browser-side code alone.
  const found = (await target.evaluate(`axe.run(document, { iframes: false, resultTypes: ['violations'] }).then((results) =>
    results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 200),
        text: document.querySelector(node.target[0])?.textContent ?? null,
      })),
    })))`)) as Violation[];
  return found.filter((violation) => violation.impact === 'moderate' || violation.impact === 'serious' || violation.impact === 'critical');
}
