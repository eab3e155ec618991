/*
 * Mounts small HTML fragments and runs the tap helpers on real elements, following the order a tap
 * takes: find the control, type it, read its context, and decide on pre-warming or skipping. The
 * table rows pin precedence, namely which ancestor wins, which typing rule matches first and which
 * area names the source. Fragments are attached to the document body and removed after each test.
 * The skip cases need no DOM and work on plain millisecond numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getGlobalFeedbackContext,
  getGlobalFeedbackControl,
  getGlobalFeedbackEventType,
  isV5HapticPrewarmTarget,
  shouldSkipTapFeedback,
} from './tap-feedback';

function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

/**
 * The `!` only quiets the type checker; a selector that matches nothing still yields null, which
 * the resolver would also answer with null, so a mistyped id can make a null expectation pass.
 */
const $ = (root: ParentNode, selector: string) => root.querySelector(selector)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('resolving the control of a tap', () => {
  it('lets a button inside a declared card win with its own type', () => {
    const root = mount(`
      <div id="card" data-v5-feedback="select">
        <span id="title">影片</span>
        <button id="plain"><i id="icon"></i>删除</button>
        <button id="declared" data-v5-feedback="continue">x</button>
      </div>`);
    // The span has no control of its own, so the nearest declared element and the nearest native
    // match are both the card.
    expect(getGlobalFeedbackControl($(root, '#title'))).toBe($(root, '#card'));
    // From the icon, the declared match is the card and the native match is the button inside it.
    // The inner button wins and, being undeclared, is typed by its label instead of inheriting
    // `select`.
    const plain = getGlobalFeedbackControl($(root, '#icon'))!;
    expect(plain).toBe($(root, '#plain'));
    expect(getGlobalFeedbackEventType(plain)).toBe('remove');
    expect(getGlobalFeedbackEventType(getGlobalFeedbackControl($(root, '#declared'))!)).toBe('continue');
  });

  it('serves a self-only backdrop only for taps on itself', () => {
    const root = mount(`
      <div id="backdrop" role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true">
        <section id="sheet"><p id="text">说明</p><button id="ok">保存</button></section>
      </div>
      <button id="close" data-v5-feedback="nav_enter" data-v5-feedback-self="true"><svg id="glyph"></svg></button>`);
    const backdrop = getGlobalFeedbackControl($(root, '#backdrop'))!;
    expect(getGlobalFeedbackEventType(backdrop)).toBe('nav_back');
    // The backdrop is dropped because the tap landed on a descendant, and the native selector
    // excludes self-only elements, so nothing is left to resolve.
    expect(getGlobalFeedbackControl($(root, '#text'))).toBeNull();
    expect(getGlobalFeedbackEventType(getGlobalFeedbackControl($(root, '#ok'))!)).toBe('submit');
    // found again as an ordinary button, and typed from its attribute
    const close = getGlobalFeedbackControl($(root, '#glyph'))!;
    expect(close).toBe($(root, '#close'));
    expect(getGlobalFeedbackEventType(close)).toBe('nav_enter');
  });

  it.each([
    ['a text input inside a declared row plays the row', '<div id="c" data-v5-feedback="select"><input id="t" /></div>', 'c'],
    ['a text input inside an undeclared button plays nothing', '<button id="c"><input id="t" /></button>', null],
    ['an undeclared button in an aria-disabled panel plays nothing', '<div aria-disabled="true"><button id="t">开始</button></div>', null],
    [
      'a declared button in an aria-disabled panel plays',
      '<div aria-disabled="true"><button id="t" data-v5-feedback="submit">x</button></div>',
      't',
    ],
    ['a disabled button plays nothing', '<button id="t" disabled>继续</button>', null],
    ['an inert area plays nothing', '<div inert><button id="t" data-v5-feedback="tap">x</button></div>', null],
    ['a silent area plays nothing', '<div data-v5-feedback-silent="true"><button id="t">继续</button></div>', null],
    ['editable content plays nothing', '<div contenteditable="true"><button id="t">x</button></div>', null],
    ['a link without address plays nothing', '<a id="t">更多</a>', null],
    ['a link with an address plays', '<a id="t" href="/more">更多</a>', 't'],
    ['a role tab plays', '<div id="t" role="tab">课程</div>', 't'],
    ['plain text plays nothing', '<p id="t">文本</p>', null],
  ])('%s', (_name, html, expected) => {
    const root = mount(html);
    const control = getGlobalFeedbackControl($(root, '#t'));
    // A null expectation means the tap stays silent; otherwise the value is the id of the element
    // that must be returned, which may be an ancestor of the tapped one.
    expect(control).toBe(expected ? $(root, `#${expected}`) : null);
  });

  it('ignores targets that are not elements', () => {
    const root = mount('<button>继续</button>');
    // The first child is a text node, with `nodeType` 3, so it is refused even though its parent
    // is a button.
    expect(getGlobalFeedbackControl(root.querySelector('button')!.firstChild)).toBeNull();
    expect(getGlobalFeedbackControl(window)).toBeNull();
    expect(getGlobalFeedbackControl(null)).toBeNull();
  });
});

describe('typing a control', () => {
  function typeOf(html: string): string {
    const root = mount(html);
    // Types the element directly, without resolving it first, so a plain `div` can be typed here
    // although a tap on it might find no control.
    return getGlobalFeedbackEventType(root.firstElementChild!);
  }

  it.each([
    ['<button>知道了</button>', 'nav_back'],
    ['<button>开始录音</button>', 'phase_start'],
    ['<button>再听一遍</button>', 'speak'],
    ['<button>Next  lesson</button>', 'continue'],
    ['<button role="switch">删除</button>', 'setting_toggle'],
    ['<button class="reminder-frequency">每天</button>', 'setting_toggle'],
    ['<button class="v5-background-tile">图</button>', 'nav_back'],
    ['<button>取消收藏</button>', 'remove'],
    ['<button>不，谢谢</button>', 'nav_back'],
    ['<button aria-label="Submit answer"></button>', 'submit'],
    ['<button title="更多选项"></button>', 'nav_enter'],
    ['<button>获取验证码</button>', 'submit'],
    ['<button class="movie-card">《寻梦环游记》</button>', 'select'],
    ['<button class="icon-record"></button>', 'speak'],
    ['<button>好的</button>', 'tap'],
    ['<div data-v5-feedback="reward">下一关</div>', 'continue'],
    ['<div data-v5-feedback="gate_clear">删除</div>', 'gate_clear'],
  ])('%s types as %s', (html, type) => {
    // Rules are tried in order and the first match wins: 取消收藏 also contains the `nav_back` word 取消
    // and the `select` word 收藏, but `remove` comes first. A switch role or a settings class is
    // decided before any rule, and a valid declaration before that. `reward` is not a declarable
    // type, so that row falls through to its label, where 下一 gives `continue`.
    expect(typeOf(html)).toBe(type);
  });

  it('only searches labels for label-only rules', () => {
    // "start" in a class name is not a label: the class rule for select wins
    expect(typeOf('<button class="start-card">x</button>')).toBe('select');
  });
});

describe('context and pre-warm', () => {
  it.each([
    ['<div class="v5-brisa-map"><button id="t">x</button></div>', { source: 'map' }],
    ['<div class="v5-watch"><button id="t" data-v5-feedback-pitch="-2">x</button></div>', { source: 'review', pitch: -2 }],
    ['<div class="v5-lb-layer"><button id="t">x</button></div>', { source: 'leaderboard' }],
    ['<div class="v5-auth"><button id="t">x</button></div>', { source: 'profile' }],
    ['<button id="t" data-v5-feedback-pitch="abc">x</button>', {}],
    ['<button id="t" data-v5-feedback-pitch="">x</button>', {}],
    ['<div class="v5-movie-sheet v5-profile"><button id="t" data-v5-feedback-pitch="3.5">x</button></div>', { source: 'map', pitch: 3.5 }],
  ])('%s gives %j', (html, context) => {
    const root = mount(html);
    // A blank pitch has to be left out explicitly, because `Number('')` is 0 and would pass as a
    // real pitch. With both a map and a profile class on one ancestor, `map` wins since its area
    // is tested first.
    expect(getGlobalFeedbackContext($(root, '#t'))).toEqual(context);
  });

  it.each([
    ['<div data-v5-feedback-silent="true"><div data-primary><span id="t">x</span></div></div>', true],
    ['<button id="t">保存</button>', true],
    ['<button id="t">继续</button>', true],
    ['<div id="t" data-v5-feedback="select">x</div>', true],
    ['<button id="t">返回</button>', false],
    ['<p id="t">text</p>', false],
  ])('%s pre-warms: %s', (html, expected) => {
    const root = mount(html);
    // `data-primary` is tested before the control is resolved, so it pre-warms even inside a
    // silent area. Otherwise the resolved type must be `submit`, `continue` or `select`, which
    // rules out the `nav_back` button.
    expect(isV5HapticPrewarmTarget($(root, '#t'))).toBe(expected);
  });
});

describe('explicit-feedback skip', () => {
  it.each([
    ['stamped 50 ms before the click', 950, 950, 1000, true],
    ['stamped 120 ms before the click', 880, 880, 1000, false],
    ['stamped after the click, before the check', 0, 1003, 1000, true],
    ['stamped 89 ms before the click', 911, 911, 1000, true],
    ['stamped 90 ms before the click', 910, 910, 1000, false],
    ['never stamped', 0, 0, 1000, false],
  ])('%s: skip = %s', (_name, atClick, now, clickAt, skip) => {
    // Where both stamps are equal, only the 90 ms span counts, and it is exclusive: 1000 - 911 =
    // 89 skips, 1000 - 910 = 90 does not. In the row stamped after the click, the stamp moved from
    // 0 to 1003, and 1000 - 1003 = -3 lies within the 8 ms allowance.
    expect(shouldSkipTapFeedback(atClick, now, clickAt)).toBe(skip);
  });
});
