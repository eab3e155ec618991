/*
 * Checks the drawing code on three levels: the closed curve as exact path text, the arm solver as
 * exact numbers, and whole drawings either as text or parsed into elements. Parsing shows what the
 * page would really get, which matters for attributes and labels, while the raw text shows paint
 * order and exact transforms. The expected numbers come from the arm lengths, the pose table and
 * the rounding, so a change to any of these shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MOMO_POSES, closedSplinePath, momoFigureMarkup, solveMomoArm, type MomoPose } from './momo-figure-markup';

/** The drawing as the page's HTML parser reads it. */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('no drawing');
  return svg;
}

describe('closedSplinePath', () => {
  it('turns a closed square into four cubic pieces in the shortest number form', () => {
    // For the first piece the neighbours are (0, 12) and (12, 12): the first handle is (0 + 12/6,
    // 0 − 12/6) = (2, −2) and the second (12 − 12/6, 0 − 12/6) = (10, −2).
    expect(
      closedSplinePath([
        [0, 0],
        [12, 0],
        [12, 12],
        [0, 12],
      ]),
    ).toBe('M0 0C2 -2 10 -2 12 0C14 2 14 10 12 12C10 14 2 14 0 12C-2 10 -2 2 0 0Z');
  });

  // Upwards means towards plus infinity, not away from zero: 0.25 becomes 0.3 but −0.25 becomes
  // −0.2, and −0.05 becomes 0.
  it('rounds halves upwards to one decimal', () => {
    // Control points land on halves of the last place, some only up to float noise (0.3 / 6).
    expect(
      closedSplinePath([
        [0, 0],
        [1.5, 0],
        [0, 0.3],
      ]),
    ).toBe('M0 0C0.3 0 1.5 0 1.5 0C1.5 0.1 0.3 0.3 0 0.3C-0.2 0.3 -0.2 0.1 0 0Z');
  });
});

describe('solveMomoArm', () => {
  // Columns: side, goal, bend, extra hand turn, then the expected shoulder, elbow, hand and total
  // turn. Goals are in the figure's frame, but elbow and hand are relative to the shoulder. Where
  // the goal is out of reach, the hand lies 45.5 from the shoulder on the line to it.
  it.each([
    ['energy left', -1, [-30, -36], 'out', -70, [-38, -66], [-12, 20.8], [8, 30], -135.3],
    ['energy right', 1, [30, -36], 'out', 70, [38, -66], [12, 20.8], [-8, 30], 135.3],
    ['cheer left, out of reach', -1, [-72, -100], 'out', 10, [-38, -66], [-19.2, -14.4], [-32.2, -32.2], -206.2],
    ['coach right, bent down', 1, [22, -78], 'down', 176, [38, -66], [-22.2, 9.1], [-16, -12], 12.4],
    ['floor right, bent down and out of reach', 1, [74, -98], 'down', -80, [38, -66], [20, -13.3], [34, -30.2], -220.5],
  ] as const)('%s', (_, side, to, bend, hand, shoulder, elbow, at, handTurn) => {
    expect(solveMomoArm(side, to, bend, hand)).toEqual({ shoulder, elbow, hand: at, handTurn });
  });

  it('draws each arm of a pose where the solver puts it', () => {
    const svg = parse(momoFigureMarkup('cheer', 'a'));
    const left = svg.querySelector('[data-a="armL"]');
    // The shoulder's place sits on the parent, so the hook's own transform stays free for
    // animation.
    expect(left?.parentElement?.getAttribute('transform')).toBe('translate(-38 -66)');
    expect(left?.innerHTML).toContain('d="M-19.2 -14.4L-32.2 -32.2"');
    expect(left?.innerHTML).toContain('transform="translate(-32.2 -32.2) rotate(-206.2)"');
  });
});

describe('momoFigureMarkup', () => {
  it.each([
    ['energy', '蘑蘑抱着空电池，有点泄气'],
    ['floor', '蘑蘑扒着门框看门上的锁'],
    ['coach', '蘑蘑托着腮，等旁边的对话气泡'],
    ['cheer', '蘑蘑举手欢呼'],
    ['depart', '蘑蘑背着小包迈步出发'],
    ['celebrate', '蘑蘑跳起来庆祝'],
  ] as const)('draws "%s" with its label', (pose, label) => {
    const svg = parse(momoFigureMarkup(pose, 'fig'));
    expect(svg.getAttribute('class')).toBe('v5-momo');
    expect(svg.getAttribute('data-pose')).toBe(pose);
    expect(svg.getAttribute('viewBox')).toBe('0 0 240 240');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(label);
    // Every animated hook carries the class that puts its origin on its joint.
    for (const name of ['root', 'breath', 'head', 'pupil', 'lid', 'armL', 'armR', 'shadow']) {
      // `fx` is not in the list because "floor" and "depart" draw none.
      const hooks = svg.querySelectorAll(`[data-a="${name}"]`);
      expect(hooks.length, name).toBeGreaterThan(0);
      for (const hook of hooks) expect(hook.getAttribute('class')).toBe('a0');
    }
  });

  it('lists the six poses', () => {
    expect(MOMO_POSES).toEqual(['energy', 'floor', 'coach', 'cheer', 'depart', 'celebrate']);
  });

  it('lifts the jumping figure: a smaller shadow and both feet raised and turned, the left mirrored', () => {
    const celebrate = momoFigureMarkup('celebrate', 'a');
    const shadow = parse(celebrate).querySelector('[data-a="shadow"] ellipse');
    // The full shadow of 46 by 6, times the pose's 0.7.
    expect([shadow?.getAttribute('rx'), shadow?.getAttribute('ry')]).toEqual(['32.2', '4.2']);
    // Standing height −3 plus the lift of −2 gives −5. The turn changes sign with the side, and
    // the mirroring comes last so that it acts on the foot before it is turned and placed.
    expect(celebrate).toContain('transform="translate(-31 -5) rotate(-22) scale(-1 1)"');
    expect(celebrate).toContain('transform="translate(31 -5) rotate(22)"');
    const cheer = momoFigureMarkup('cheer', 'a');
    expect(cheer).toContain('rx="46" ry="6"');
    expect(cheer).toContain('transform="translate(-31 -3) scale(-1 1)"');
  });

  it.each([
    ['coach', 'armR', true],
    ['floor', 'armR', true],
    ['floor', 'armL', false],
    ['cheer', 'armR', false],
  ] as const)('%s: %s over the head is %s', (pose, side, over) => {
    const markup = momoFigureMarkup(pose, 'a');
    // SVG paints in document order, so what comes later in the text lies on top.
    expect(markup.indexOf(`data-a="${side}"`) > markup.indexOf('data-a="head"')).toBe(over);
  });

  it('gives two figures distinct clip paths, each reference pointing at its own', () => {
    const ids = (markup: string) => [...markup.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    const first = momoFigureMarkup('cheer', 'one');
    const second = momoFigureMarkup('cheer', 'two');
    expect(ids(first)).toEqual(['one-hc', 'one-ec0', 'one-ec1', 'one-bc']);
    expect(ids(second)).toEqual(['two-hc', 'two-ec0', 'two-ec1', 'two-bc']);
    const refs = [...first.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
    // Equal sets prove both ways: no reference without a clip path and no clip path that is never
    // used.
    expect(new Set(refs)).toEqual(new Set(ids(first)));
  });

  // Characters are dropped first and the leading letter is checked afterwards: ":r1:" becomes "r1"
  // and needs no prefix, while "-1:" becomes "-1" and gets an "m".
  it('keeps only letters, digits, "_" and "-" of the instance id, starting with a letter', () => {
    const ids = (instanceId: string) => [...momoFigureMarkup('floor', instanceId).matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids('a:b"c> d')).toEqual(['abcd-hc', 'abcd-ec0', 'abcd-ec1', 'abcd-bc']);
    expect(ids(':r1:')).toEqual(['r1-hc', 'r1-ec0', 'r1-ec1', 'r1-bc']);
    expect(ids('-1:')).toEqual(['m-1-hc', 'm-1-ec0', 'm-1-ec1', 'm-1-bc']);
    expect(ids('')).toEqual(['m-hc', 'm-ec0', 'm-ec1', 'm-bc']);
    expect(ids('9_x')).toEqual(['m9_x-hc', 'm9_x-ec0', 'm9_x-ec1', 'm9_x-bc']);
    expect(ids(')"/><script>')).toEqual(['script-hc', 'script-ec0', 'script-ec1', 'script-bc']);
  });

  // The full set of root attributes, sorted and in lower case. A label that ended its own quotes
  // would add another name, such as "onload", and fail the comparison.
  const ROOT_ATTRIBUTES = ['aria-label', 'class', 'data-pose', 'role', 'viewbox', 'xmlns'];
  it.each([
    ['markup characters are dropped', '<b>蘑蘑</b> & "朋友"', 'b蘑蘑/b  朋友'],
    ['an apostrophe stays and closes nothing', "it's' onload='alert(1)", "it's' onload='alert(1)"],
    ['a quote cannot end the attribute', '" onload="alert(1)', ' onload=alert(1)'],
    ['an empty label gives an empty text', '', ''],
  ])('label: %s', (_, label, shown) => {
    const svg = parse(momoFigureMarkup('cheer' satisfies MomoPose, 'a', label));
    expect(svg.getAttribute('aria-label')).toBe(shown);
    expect(svg.getAttributeNames().map((name) => name.toLowerCase()).sort()).toEqual(ROOT_ATTRIBUTES);
    expect(svg.querySelector('b, script')).toBeNull();
  });
});
