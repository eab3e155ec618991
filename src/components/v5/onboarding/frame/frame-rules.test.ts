/*
 * Pins down the frame's rules as tables of inputs and results: the leap list and its timing,
 * button feedback by page, progress rounding, and what a tap counts as. Most cases call plain
 * functions without rendering anything; the control test builds a small DOM, because its rule
 * walks up through real elements.
 */
import { describe, expect, it } from 'vitest';
import {
  RIPPLE_MAX,
  addRipple,
  isOnControl,
  leapDockDelay,
  leapItemDelay,
  leapItems,
  leapListLabel,
  primaryFeedback,
  progressPercent,
  secondaryFeedback,
} from './frame-rules';

/**
 * Keeps the chapter name in the result, so a case shows which chapters were named and in what
 * order.
 */
const loss = (act: string) => `${act}的损失`;

describe('leap list', () => {
  // Three chapters is the edge: up to there each has a line and no count appears. Four chapters
  // already give '还有 1 段', and five give 5 - 3 = 2.
  it.each([
    [['甲', '乙'], ['甲的损失', '乙的损失']],
    [['甲', '乙', '丙'], ['甲的损失', '乙的损失', '丙的损失']],
    [['甲', '乙', '丙', '丁', '戊'], ['甲的损失', '乙的损失', '丙的损失', '还有 2 段']],
    [['甲', '乙', '丙', '丁'], ['甲的损失', '乙的损失', '丙的损失', '还有 1 段']],
  ])('%j chapters give %j', (acts, items) => {
    expect(leapItems(acts, loss)).toEqual(items);
  });

  it('labels the list by the screens skipped', () => {
    expect(leapListLabel(14)).toBe('后面 14 屏不再讲');
  });

  it('brings items in one after another and the dock after the last, counting the "还有" item', () => {
    // Each step adds 83 to the first 167, so index 3 gives 167 + 249 = 416.
    expect([0, 1, 2, 3].map(leapItemDelay)).toEqual([167, 250, 333, 416]);
    // k items: 167 + (k - 1) × 83 + 167 + 83.
    expect(leapDockDelay(1)).toBe(417);
    // Four items: 167 + 3 × 83 + 167 + 83 = 666, which is 250 ms after the last item starts at
    // 416.
    expect(leapDockDelay(4)).toBe(666);
  });
});

describe('dock feedback', () => {
  // A phase-start page drops the climb, so its result has no pitch key at all. On other pages a
  // climb of 0 is still passed on as pitch 0.
  it.each([
    ['01', 5, { feedback: 'phase_start' }],
    ['06', 0, { feedback: 'phase_start' }],
    ['35', 12, { feedback: 'phase_start' }],
    ['02', 0, { feedback: 'continue', pitch: 0 }],
    ['14', 12, { feedback: 'continue', pitch: 12 }],
  ])('page %s with climb %i plays %j on the primary', (id, climb, expected) => {
    expect(primaryFeedback(id, climb)).toEqual(expected);
  });

  // Pages without an entry of their own fall back to 'tap', as 09 and 01 do here.
  it.each([
    ['08', 'media_toggle'],
    ['25', 'nav_back'],
    ['09', 'tap'],
    ['01', 'tap'],
  ])('page %s plays %s on the secondary', (id, feedback) => {
    expect(secondaryFeedback(id)).toBe(feedback);
  });
});

describe('progress', () => {
  // The value is held to 0..1 before rounding: 0.005 becomes 0.5 and rounds up to 1, while 0.004
  // becomes 0.4 and gives 0. NaN isn't finite and counts as no progress.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.333, 33],
    [0.9951, 100],
    [1, 100],
    [1.4, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%f shows %i', (value, shown) => {
    expect(progressPercent(value)).toBe(shown);
  });
});

describe('tap rules', () => {
  it('keeps the newest ripples only', () => {
    let list = addRipple([], { id: 1, x: 0, y: 0 });
    // Five ripples are added in turn; from the fourth on, each one pushes out the oldest, leaving
    // 3, 4 and 5 in the order they came.
    for (let id = 2; id <= 5; id += 1) list = addRipple(list, { id, x: id, y: id });
    expect(list.map((ripple) => ripple.id)).toEqual([3, 4, 5]);
    expect(list).toHaveLength(RIPPLE_MAX);
  });

  it('counts buttons, links, form fields, labels and role controls, but not plain text', () => {
    document.body.innerHTML = `
      <div id="layer">
        <p id="text">words <span id="inner">here</span></p>
        <button><span id="in-button">go</span></button>
        <a href="#" id="link">link</a>
        <label><span id="in-label">x</span></label>
        <div role="radio"><i id="in-radio"></i></div>
        <div role="checkbox" id="check"></div>
        <input id="field" />
      </div>`;
    const layer = document.getElementById('layer');
    // The layer is passed as the boundary, as the frame does with the element its handler sits on.
    const on = (id: string) => isOnControl(document.getElementById(id), layer);
    expect(['text', 'inner'].map(on)).toEqual([false, false]);
    expect(['in-button', 'link', 'in-label', 'in-radio', 'check', 'field'].map(on)).toEqual([true, true, true, true, true, true]);
    // A control around the layer does not make the layer's text a control.
    document.body.innerHTML = '<button><div id="layer2"><p id="deep">x</p></div></button>';
    // The search upwards does find the outer button, but layer2 doesn't contain it, so the result
    // is false. Without that check every tap in such a layer would count as a control.
    expect(isOnControl(document.getElementById('deep'), document.getElementById('layer2'))).toBe(false);
  });
});
