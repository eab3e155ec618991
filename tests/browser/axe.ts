// axe over a page of the browser tests, once its finite animations have ended
// (axe reads colours as they are drawn): the serious and critical violations,
// one "rule: target (why)" line per element, so a test expects an empty list.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Waits (up to 3 s) until no finite animation runs: those running now, then any
 * that started meanwhile (a state change caught a moment late starts its own).
 */
export function animationsSettled(page: Page) {
  return page.evaluate(() => {
    const running = () =>
      document
        .getAnimations()
        .filter((animation) => animation.playState !== 'finished' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    const settle = async (): Promise<void> => {
      for (let pending = running(); pending.length > 0; pending = running()) {
        await Promise.all(pending.map((animation) => animation.finished.catch(() => undefined)));
        // one frame, so what the ended animations set off has been drawn
        await new Promise((frame) => requestAnimationFrame(frame));
      }
    };
    return Promise.race([settle(), new Promise((done) => setTimeout(done, 3_000))]).then(() => undefined);
  });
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
