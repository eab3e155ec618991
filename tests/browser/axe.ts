// axe over a page of the browser tests, once its finite animations have ended
// (axe reads colours as they are drawn): the serious and critical violations,
// one "rule: target (why)" line per element, so a test expects an empty list.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Waits (up to 3 s) until no finite animation runs: those running now, then any
 * that started meanwhile (a state change caught a moment late starts its own),
 * and until no inline opacity still moves.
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
    // motion drives some springs from script, outside getAnimations(): wait until no
    // inline opacity changes between two frames as well.
    const opacities = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'), (element) => element.style.opacity).join(',');
    const still = async (): Promise<void> => {
      for (let before = opacities(); ; ) {
        await new Promise((frame) => requestAnimationFrame(frame));
        await new Promise((frame) => requestAnimationFrame(frame));
        const now = opacities();
        if (now === before) return;
        before = now;
      }
    };
    const both = async () => {
      await settle();
      await still();
      await settle();
    };
    return Promise.race([both(), new Promise((done) => setTimeout(done, 3_000))]).then(() => undefined);
  });
}

export interface AxeScope {
  /** Only this part of the page (a selector). */
  include?: string;
  /** Only these rules (e.g. "color-contrast"). */
  rules?: string[];
}

async function analyze(page: Page, scope: AxeScope) {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.rules) builder = builder.withRules(scope.rules);
  return (await builder.analyze()).violations;
}

export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  let violations = await analyze(page, scope);
  // A colour caught mid-fade on a loaded machine reads as low contrast: a real
  // fault is still there a moment later, so contrast is judged on a second look.
  if (violations.some((violation) => violation.id === 'color-contrast')) {
    await page.waitForTimeout(1_000);
    violations = await analyze(page, scope);
  }
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.any[0]?.message ?? node.failureSummary ?? ''})`));
}
