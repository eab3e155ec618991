/*
 * Checks the sheet's geometry, timing and markup functions against literal numbers, so a changed
 * constant shows up as a failed expectation. Layouts are computed first and handed to the frame
 * checks, since a frame only moves what a layout has placed. The info block is the one part that
 * needs a DOM: its HTML string is parsed into a detached div and queried there. The pull cases
 * take their distances from the gesture code's STACK, which ties both modules to the same
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import { STACK } from '../gesture/swipe-rules';
import { capsulePose, chainFrame, closeMs, goLabelOf, layoutChain, pullOutcome, pullPose, sheetInfoHtml, type InfoGate } from './sheet-rules';

function gate(over: Partial<InfoGate> = {}): InfoGate {
  // These defaults fill the level, stars and caption parts, so a test drops one by overriding one
  // field. The angle brackets in the title would vanish from the text if it were not escaped.
  return { title: 'Rain <night>', dur: 30, cefr: 'B1', lines: 3, en: 'It never stops.', stars: 3, ...over };
}

function infoOf(over: Partial<InfoGate> = {}, extra: Partial<Parameters<typeof sheetInfoHtml>[0]> = {}): HTMLElement {
  const box = document.createElement('div');
  // `extra` is spread last, so it can replace the null stages and empty links, which otherwise
  // give the level row and no key points.
  box.innerHTML = sheetInfoHtml({ gate: gate(over), no: 3, stages: null, links: [], titleId: 't1', ...extra });
  return box;
}

describe('neighbour chain layout', () => {
  it('hangs up to four gates a side, widths held to 14..56 and a chapter change a step further out', () => {
    // Durations 5 and 100 give 4.5 and 90 at 0.9 px each, so they hit both width limits.
    const dur = [30, 30, 30, 30, 30, 5, 100, 30, 30];
    const ch = [1, 1, 1, 1, 1, 1, 2, 2, 2];
    const gates = dur.map((d, i) => ({ dur: d, ch: ch[i] }));
    const layout = layoutChain(gates, 4);
    expect(layout.sock).toBe(27);
    const at = (n: number) => layout.items.find((item) => item.n === n);
    // leftwards from 179 - 13.5 - 6
    expect(at(3)).toMatchObject({ k: 1, x: 132.5, w: 27, left: true });
    // Each further gate takes 27 plus a gap of 6, so three steps of 33 lead from 132.5 to 33.5.
    expect(at(0)).toMatchObject({ k: 4, x: 33.5 });
    // rightwards from 179 + 13.5 + 6; gate 6 opens chapter 2
    expect(at(5)).toMatchObject({ k: 1, x: 198.5, w: 14, left: false });
    // 14 is gate 5's width, the first 6 the ordinary gap and the second 6 the chapter step.
    expect(at(6)).toMatchObject({ k: 2, x: 198.5 + 14 + 6 + 6, w: 56 });
    expect(at(8)).toMatchObject({ k: 4 });
    expect(layout.items).toHaveLength(8);
  });

  it('draws taut lines past 0.6 tension and a dashed right line ahead of an unsealed gate', () => {
    const layout = layoutChain([{ dur: 30, ch: 1 }, { dur: 30, ch: 1 }, { dur: 30, ch: 1 }], 1);
    const slack = chainFrame(layout, [0, 0, 0, 0, 0], 0.2, 0, false);
    expect([slack.left.cls, slack.right.cls, slack.right.dash]).toEqual(['w28', 'w16', '4 4']);
    // Missing link offsets count as 0, so an empty array is a chain at rest.
    expect(chainFrame(layout, [], 0.2, 0, true).right).toMatchObject({ cls: 'w28', dash: null });
    // Width stops growing at tension 1: 1.5 + min(1, 1.25) = 2.5. Links are indexed by distance
    // from the socket, so the 8 at index 1 raises the nearest neighbour on both sides.
    const taut = chainFrame(layout, [0, 8, 0, 0, 0], 1.25, 10, false);
    expect([taut.left.cls, taut.right.cls, taut.left.width]).toEqual(['w45', 'w45', '2.5']);
    // a link 8 up lifts its item; the socket rises with the lift
    expect(taut.tops[0]).toBe('198');
    expect(taut.socketY).toBe('196.5');
    expect(taut.left.points.endsWith('165.5,202')).toBe(true);
  });
});

describe('capsule pose', () => {
  // 2.25 s is a quarter of the 9 s sway, where the sine is 1 and yaw reaches 0.52. Tension is
  // divided by 0.6, so 0.3 halves yaw, pitch and bob and adds half of the 0.08 growth.
  it.each([
    // tau, tension: yaw, pitchK, scale, bob
    [2.25, 0, 0.52, 1, 1, 4 * Math.sin((2 * Math.PI * 2.25) / 3.6)],
    [2.25, 0.6, 0, 0, 1.08, 0],
    [2.25, 0.3, 0.26, 0.5, 1.04, 2 * Math.sin((2 * Math.PI * 2.25) / 3.6)],
  ])('at tau %s and tension %s it straightens as the pull tightens', (tau, tension, yaw, pitchK, scale, bob) => {
    const pose = capsulePose(tau, 0, tension, 0);
    expect(pose.yaw).toBeCloseTo(yaw, 6);
    expect(pose.pitchK).toBeCloseTo(pitchK, 6);
    expect(pose.scale).toBeCloseTo(scale, 6);
    expect(pose.bob).toBeCloseTo(bob, 6);
  });
});

describe('timing and outcomes', () => {
  // 500 / 5 = 100 is raised to 120. Speeds 0.45 and 0.42 count as 0.5, giving 200 and 1000, the
  // latter held to 240. Speed 0 skips the division.
  it.each([
    // height, speed px/ms: close ms
    [500, 0, 240],
    [500, 3, 500 / 3],
    [500, 5, 120],
    [100, 0.45, 200],
    [500, 0.42, 240],
  ])('a %s px sheet released at %s px/ms closes in %s ms', (height, speed, ms) => {
    expect(closeMs(height, speed)).toBeCloseTo(ms, 6);
  });

  // The rows sit on either side of each threshold. An upward direction settles even a pull of 12,
  // but cannot turn 379 into a launch.
  it.each([
    [89, 0, 'close'],
    [90, 0, 'settle'],
    [379, 0, 'settle'],
    [380, 0, 'launch'],
    [12, -1, 'settle'],
    [379, -1, 'settle'],
  ] as const)('an outside pull released at %s (direction %s) ends in %s', (t, direction, outcome) => {
    expect(pullOutcome(t, direction, STACK)).toBe(outcome);
  });

  // A pull of 310 is 70 past a rise of 240, half the tension span, so the offset is -18 × 0.5 =
  // -9. Banked 120 plus 380 overshoots and is clamped; a negative sum is held at 0.
  it.each([
    // banked, pull: rise, tension, sheet offset (height 500)
    [0, 120, 0.5, 0, 250],
    [0, 310, 1, 0.5, -9],
    [120, 380, 1, 1, -18],
    [0, -30, 0, 0, 500],
  ])('an outside pull banked at %s and drawn %s raises the sheet', (up0, d, rise, tension, y) => {
    expect(pullPose(up0, d, 500, STACK.RISE, STACK.TENSION)).toMatchObject({ rise, tension, y });
  });
});

describe('info and labels', () => {
  it('titles the gate, shows its level, meta and lit stars', () => {
    const box = infoOf({ stars: 2 });
    expect(box.querySelector('[data-cv2="shTitle"]')?.textContent).toBe('第 3 关 · Rain <night>');
    expect(box.querySelector('[data-cv2-cefr]')?.textContent).toBe('B1');
    expect(box.querySelector('.cv2-shmeta')?.textContent).toBe('0:30 · 3 句');
    expect(infoOf({ lines: 0 }).querySelector('.cv2-shmeta')?.textContent).toBe('0:30');
    const stars = box.querySelector('.cv2-stars');
    expect(stars?.getAttribute('aria-label')).toBe('2 星');
    expect(Array.from(stars?.children ?? []).map((star) => star.classList.contains('on'))).toEqual([true, true, false]);
  });

  it('leaves out what the gate lacks: level, stars and the caption toggle', () => {
    // The dash is a non-empty string that still counts as no level.
    const box = infoOf({ cefr: '—', stars: 0, en: '' });
    expect(box.querySelector('[data-cv2-cefr]')).toBeNull();
    expect(box.querySelector('.cv2-stars')).toBeNull();
    expect(box.querySelector('[data-cv2="shTrace"]')).toBeNull();
    const withLine = infoOf();
    expect(withLine.querySelector('[data-cv2="shTrace"]')?.getAttribute('aria-label')).toBe('展开字幕');
    const quote = withLine.querySelector<HTMLElement>('[data-cv2="shQuote"]');
    expect([quote?.hidden, quote?.textContent]).toEqual([true, '“It never stops.”']);
  });

  it('lists the host stages in place of the level row, reviewable ones as buttons', () => {
    const box = infoOf(
      {},
      {
        stages: [
          { kind: 'guided', name: '带练', st: 'done', note: '✓', review: true },
          { kind: 'quiz', name: '答题', st: 'now', note: '1/3', review: false },
        ],
        links: [{ k: 'gonna', t: 'going to' }],
      },
    );
    expect(box.querySelector('.cv2-shrow')).toBeNull();
    const button = box.querySelector('button[data-stage="guided"]');
    expect(button?.getAttribute('aria-label')).toBe('复习带练');
    expect(box.querySelector('span.s.now')?.textContent).toBe('答题1/3');
    expect(box.querySelector('[data-cv2="shPts"]')?.getAttribute('aria-label')).toBe('这一关的要点');
  });

  // An empty host label is treated like null, and a non-empty one wins over the gate's state.
  it.each([
    ['done', null, '复习'],
    ['open', null, '开始'],
    ['cur', '', '开始'],
    ['done', '继续带练', '继续带练'],
  ])('a %s gate with host label %s reads %s', (st, label, text) => {
    expect(goLabelOf({ st: st as 'done' | 'open' | 'cur' }, label)).toBe(text);
  });
});
