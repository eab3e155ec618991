// axe over a page of the browser tests, once its finite animations have ended
// (axe reads colours as they are drawn): the serious and critical violations,
// one "rule: target (why)" line per element, so a test expects an empty list.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Waits (up to 3 s) for the page's finite animations to end. */
export function animationsSettled(page: Page) {
  return page.evaluate(
    () =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
        new Promise((done) => setTimeout(done, 3_000)),
      ]).then(() => undefined),
  );
}

export interface AxeScope {
  /** Only this part of the page (a selector). */
  include?: string;
  /** Only these rules (e.g. "color-contrast"). */
  rules?: string[];
}

export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.rules) builder = builder.withRules(scope.rules);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.any[0]?.message ?? node.failureSummary ?? ''})`));
}
