/*
 * Checks the star line from two sides: the label and lit stars it draws for an attempt, and the
 * analytics events it sends through the window. Attempts come from one factory with overrides, and
 * events are gathered by real window listeners that each test removes when it ends. Rerendering
 * the same component with changed attempts shows which changes count as a new announcement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { normalizeV5GateStarDisplay } from '@/lib/progress';
import { StarSettlementLine, type StarSettlementAttempt } from './StarSettlementLine';

/**
 * The rainbow flag goes into the gate's progress record, apart from the attempt's own
 * rainbowStarUnlocked, so either source of a rainbow can be tested alone. Overrides are spread
 * last and replace whole fields.
 */
function attempt(overrides: Partial<StarSettlementAttempt> = {}, rainbowRecord = false): StarSettlementAttempt {
  return {
    gateId: 'g-1',
    attemptId: 'a-1',
    starLevel: 3,
    correctRate: 0.666,
    upgraded: false,
    previousBestStarLevel: null,
    perfectClear: false,
    rainbowStarUnlocked: false,
    progress: normalizeV5GateStarDisplay({ gateId: 'g-1', bestStarLevel: 3, bestCorrectRate: 0.666, isRainbowStar: rainbowRecord })!,
    ...overrides,
  };
}

/**
 * Collects the named events in the order they are dispatched, whichever name they carry, so one
 * list can prove both order and count.
 */
function listen(names: string[]) {
  const seen: Array<{ name: string; detail: unknown }> = [];
  const handlers = names.map((name) => {
    const handler = (event: Event) => seen.push({ name, detail: (event as CustomEvent).detail });
    window.addEventListener(name, handler);
    return () => window.removeEventListener(name, handler);
  });
  return { seen, stop: () => handlers.forEach((off) => off()) };
}

const EVENTS = ['level_star_upgraded', 'level_star_awarded'];

afterEach(cleanup);

describe('StarSettlementLine', () => {
  // The first row rounds 0.666 to 67%. The last has a star level of 2 yet lights all five, because
  // a rainbow overrides the level.
  it.each([
    ['N stars', attempt(), '本次获得 3 星，正确率 67%', 3],
    ['a rainbow record', attempt({ starLevel: 5, correctRate: 1 }, true), '本次获得满彩星，正确率 100%', 5],
    ['a rainbow unlocked now', attempt({ starLevel: 2, correctRate: 1, rainbowStarUnlocked: true }), '本次获得满彩星，正确率 100%', 5],
  ])('labels %s and lights its stars', (_name, given, label, lit) => {
    render(<StarSettlementLine starAttempt={given} />);
    const line = screen.getByRole('img', { name: label });
    // Five stars are drawn whatever the level; only the lit class varies.
    expect(line.querySelectorAll('.v5-star-settlement-star')).toHaveLength(5);
    expect(line.querySelectorAll('.v5-star-settlement-star.is-on')).toHaveLength(lit);
  });

  it('announces each new attempt once: upgraded or awarded', () => {
    const events = listen(EVENTS);
    try {
      const first = attempt({ upgraded: true });
      const { rerender } = render(<StarSettlementLine starAttempt={first} />);
      // The attempt and its progress are new objects, but the gate and attempt ids still give the
      // key "g-1:a-1", so nothing is announced again.
      rerender(<StarSettlementLine starAttempt={{ ...first, progress: { ...first.progress } }} />);
      // The key becomes "g-1:a-2" and upgraded is false, so a second event follows under the
      // awarded name.
      rerender(<StarSettlementLine starAttempt={attempt({ attemptId: 'a-2', starLevel: 2, correctRate: 0.5 })} />);
      expect(events.seen).toEqual([
        {
          name: 'level_star_upgraded',
          detail: { gateId: 'g-1', attemptId: 'a-1', starLevel: 3, correctRate: 0.666, upgraded: true },
        },
        {
          name: 'level_star_awarded',
          detail: { gateId: 'g-1', attemptId: 'a-2', starLevel: 2, correctRate: 0.5, upgraded: false },
        },
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the listeners would stay on the window
      // during later tests.
      events.stop();
    }
  });

  it('shows and announces nothing without an attempt', () => {
    const events = listen(EVENTS);
    try {
      const { container } = render(<StarSettlementLine starAttempt={null} />);
      expect(container.innerHTML).toBe('');
      expect(events.seen).toEqual([]);
    } finally {
      events.stop();
    }
  });
});
