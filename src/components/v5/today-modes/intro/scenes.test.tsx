/*
 * Renders the intro components and checks the text, classes and inline custom properties they hand
 * to the style sheet. The volume hook is replaced by a stub that records its arguments and returns
 * whatever result a test has set, so the capsule scene runs without WebGL. Most tests share one
 * fixture film, and the expected milliseconds are the timing helpers' results for its clip times.
 * The still rules cannot be seen in the rendered markup, so the last test reads the style sheet as
 * text.
 */
import { render } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTodayLineChain, toFilmLine, type ColouredWord, type TodayFilm } from '../film/today-film';
import { CapsuleScene } from './CapsuleScene';
import { ChainScene } from './ChainScene';
import { KeywordLine } from './KeywordLine';
import { ReflexScene } from './ReflexScene';
import styles from './intro-scenes.module.css';

// The volume hook owns WebGL; here it only reports what the scene is to show.
const volume = vi.hoisted(() => ({ result: { fold: 600000, vol: false }, calls: [] as unknown[][] }));
// Vitest lifts this call above the imports, so the factory can only lean on values made with
// `vi.hoisted`. The stub reads `volume.result` when it is called, which lets a test swap the
// result between renders.
vi.mock('./capsule-volume', () => ({
  useCapsuleVolume: (...args: unknown[]) => {
    volume.calls.push(args);
    return volume.result;
  },
}));

// The stub's state outlives a test. Without this reset, a result set by one test would leak into
// the next and `calls` would keep growing.
beforeEach(() => {
  volume.result = { fold: 600000, vol: false };
  volume.calls = [];
});

/**
 * Colours such as '#c01' or '#h03' are tags that name the line and the word. They are only read
 * back as text, so they need not be valid colours.
 */
const word = (w: string, t0: number, t1: number, color: string): ColouredWord => ({ w, t0, t1, color });

const CALL = toFilmLine([word('Are', 10, 10.2, '#c01'), word('you', 10.25, 10.5, '#c02'), word('coming?', 10.5, 11, '#c03')]);
const REPLY = toFilmLine([word('Yeah,', 11.2, 11.5, '#r01'), word('give', 11.6, 11.8, '#r02'), word('me', 11.8, 12, '#r03'), word('a', 12, 12.1, '#r04'), word('sec.', 12.1, 12.4, '#r05')]);
// A pause between "I'll" and "be" (20.3..20.5 s).
const HERO = toFilmLine([word("I'll", 20, 20.3, '#h01'), word('be', 20.5, 20.7, '#h02'), word('right', 20.7, 20.95, '#h03'), word('back.', 20.95, 21.2, '#h04')]);
/**
 * The words start at 30 to 43 s, clear of the call and the reply, so none is hot by itself and the
 * fallback in `hotChain` applies.
 */
const CHAIN = Array.from({ length: 14 }, (_, i) => word(`w${i}`, 30 + i, 30.5 + i, `#k${String(i).padStart(2, '0')}`));

const FILM: TodayFilm = {
  video: null,
  atlas: '/atlas.jpg',
  cover: null,
  dur: 60,
  call: CALL,
  reply: REPLY,
  hero: HERO,
  chain: CHAIN,
  real: true,
  label: { tag: 'Friends', sub: 'S01 E02' },
};

/**
 * Custom properties are read by name through `getPropertyValue`; one that is not set comes back as
 * an empty string.
 */
const vars = (element: Element, ...names: string[]) => names.map((name) => (element as HTMLElement).style.getPropertyValue(name));
const all = (root: ParentNode, className: string) => [...root.querySelectorAll<HTMLElement>(`.${className}`)];
const box = (container: Element) => container.firstElementChild as HTMLElement;

describe('KeywordLine', () => {
  it('times each word and colours its underline', () => {
    // The slope of 1000.4 makes the raw times fractional (1250.1 and 1500.2 ms), so the whole
    // numbers expected below also prove the rounding.
    const { container } = render(<KeywordLine line={CALL} at={(t) => 1000 + (t - 10) * 1000.4} className="line" />);
    const line = container.firstElementChild!;
    expect(line.className).toBe('line');
    expect(line.textContent).toBe('Are you coming?');
    expect(all(line, styles.kw).map((span) => [span.textContent, ...vars(span, '--d', '--c')])).toEqual([
      ['Are', '1000ms', '#c01'],
      ['you', '1250ms', '#c02'],
      ['coming?', '1500ms', '#c03'],
    ]);
  });
});

describe('CapsuleScene', () => {
  it('hands the volume hook its canvas, the film and the fold time, and writes what it decides', () => {
    const { container, rerender } = render(<CapsuleScene film={FILM} reduced={false} />);
    const canvas = container.querySelector('canvas')!;
    // The 1.2 s hero line takes the 1600 ms minimum: fold at 900 + 1600 + 450.
    expect(volume.calls.at(-1)).toEqual([canvas, FILM, 2950, false]);
    expect(canvas.className).toBe(styles.vol);
    // The fold written here is the hook's answer, not the 2950 the scene passed in. The tint is
    // the hero's middle word: index floor(4 / 2) = 2, '#h03'.
    expect(vars(box(container), '--fold', '--tint')).toEqual(['600000ms', '#h03']);
    expect(box(container).hasAttribute('data-vol')).toBe(false);

    volume.result = { fold: 3012.6, vol: true };
    // The stub holds no component state, so changing its result shows only after another render.
    // The fractional 3012.6 checks that the fold is rounded.
    rerender(<CapsuleScene film={FILM} reduced={false} />);
    expect(vars(box(container), '--fold')).toEqual(['3013ms']);
    expect(box(container).getAttribute('data-vol')).toBe('on');
  });

  it('lays out the tags, the playhead and the capsule row', () => {
    const { container } = render(<CapsuleScene film={FILM} reduced={false} />);
    expect(all(container, styles.tag).map((tag) => [tag.textContent, tag.style.top, ...vars(tag, '--d')])).toEqual([
      ['画面', '10px', '250ms'],
      ['时间', '150px', '750ms'],
      ['声音', '184px', '850ms'],
      ['文字', '218px', '950ms'],
    ]);
    // The playhead has the hero line's own start and span, which keeps it in step with the words
    // and the wave.
    expect(vars(container.querySelector(`.${styles.rulerHead}`)!, '--d', '--span')).toEqual(['900ms', '1600ms']);
    const row = container.querySelector<HTMLElement>(`.${styles.capRow}`)!;
    const pills = [...row.children] as HTMLElement[];
    // The 14 chain words are cut to 10 and laid out twice, 42 px apart. The second copy begins at
    // 10 × 42 = 420 px, the value of `--unit`, so a shift of one unit puts it exactly where the
    // first copy stood.
    expect(pills).toHaveLength(20);
    expect(vars(row, '--unit')).toEqual(['420px']);
    expect([pills[0], pills[9], pills[10], pills[19]].map((pill) => [pill.style.left, ...vars(pill, '--c')])).toEqual([
      ['0px', '#k00'],
      ['378px', '#k09'],
      ['420px', '#k00'],
      ['798px', '#k09'],
    ]);
  });

  it('keeps the wave low between words and times each bar', () => {
    const { container } = render(<CapsuleScene film={FILM} reduced={false} />);
    const bars = [...container.querySelector(`.${styles.wave}`)!.children] as HTMLElement[];
    expect(bars).toHaveLength(36);
    // Bars 9..14 sample the pause between "I'll" and "be".
    const low = bars.flatMap((bar, index) => (vars(bar, '--h')[0] === '3px' ? [index] : []));
    expect(low).toEqual([9, 10, 11, 12, 13, 14]);
    // Bar 0 is hit at 900 + (0.5 / 36) × 1600 ms, the last at 900 + (35.5 / 36) × 1600 ms.
    expect([bars[0], bars[35]].map((bar) => [bar.style.left, ...vars(bar, '--d')])).toEqual([
      ['0%', '922ms'],
      ['97.2222%', '2478ms'],
    ]);
  });

  it.each([
    ['a real film', FILM, ['00:20.0', '00:21.2']],
    ['the built-in dialogue', buildTodayLineChain(null, null), []],
  ])('labels the ruler with clip times only for %s', (_, film, labels) => {
    const { container } = render(<CapsuleScene film={film} reduced={false} />);
    // The two labels are the hero line's start and end, 20 s and 21.2 s, in the `formatFilmTime`
    // format.
    expect([...container.querySelectorAll(`.${styles.ruler} > span`)].map((span) => span.textContent)).toEqual(labels);
  });

  it('shows the film label over the volume only when the film has one', () => {
    // The volume is on for both renders, so the missing label alone accounts for the missing tag
    // in the second.
    volume.result = { fold: 2950, vol: true };
    const labelled = render(<CapsuleScene film={FILM} reduced={false} />).container;
    expect(labelled.querySelector(`.${styles.volTag}`)!.textContent).toBe('FriendsS01 E02');
    const plain = render(<CapsuleScene film={{ ...FILM, label: null }} reduced={false} />).container;
    expect(plain.querySelector(`.${styles.volTag}`)).toBeNull();
  });

  it('passes reduced motion on to the hook', () => {
    volume.result = { fold: 2950, vol: false };
    const { container } = render(<CapsuleScene film={FILM} reduced />);
    // `slice(2)` leaves out the canvas and the film. The fold time handed over is the same 2950 as
    // with motion; only the flag differs.
    expect(volume.calls.at(-1)!.slice(2)).toEqual([2950, true]);
    expect(vars(box(container), '--fold')).toEqual(['2950ms']);
  });
});

describe('ReflexScene', () => {
  // Call 1 s → 1000 ms from 300; reply from 1450, 1.2 s → capped at 1100 ms; rows from 2800.
  it('brings the reply card in before the reply, and times the three rows', () => {
    const { container } = render(<ReflexScene film={FILM} reduced={false} />);
    expect(vars(container.querySelector(`.${styles.sayCall}`)!, '--d')).toEqual(['0ms']);
    // The card comes in 200 ms before the reply's first word lights at 1450.
    expect(vars(container.querySelector(`.${styles.sayReply}`)!, '--d')).toEqual(['1250ms']);
    const reply = all(container.querySelector(`.${styles.sayReply}`)!, styles.kw);
    expect(vars(reply[0], '--d')).toEqual(['1450ms']);
    // "sec." starts 0.9 s into the 1.2 s reply, so it lights at 1450 + 825 = 2275 ms.
    expect(vars(reply[4], '--d')).toEqual([`${Math.round(1450 + (0.9 / 1.2) * 1100)}ms`]);

    const rows = all(container, styles.rep);
    // The rows start at 1450 + 1100 + 250 = 2800 and follow 700 ms apart. In the second, the gap
    // draws from 3740 for about 180.95 ms, so the reply pill grows at 3921.
    expect(
      rows.map((row) => {
        const gap = row.querySelector<HTMLElement>(`.${styles.repGap}`)!;
        // The 4 px gap of the last row carries no text, so this is null there and the two lookups
        // below fall back to null.
        const think = gap.querySelector('b');
        return [
          row.style.top,
          ...vars(row, '--d'),
          gap.style.width,
          ...vars(gap, '--d', '--dash'),
          think?.textContent ?? null,
          think?.style.fontSize ?? null,
          ...vars(row.querySelector(`.${styles.repReply}`)!, '--d'),
          row.querySelector(`.${styles.repReply}`)!.classList.contains(styles.repLast),
        ];
      }),
    ).toEqual([
      ['168px', '2800ms', '84px', '3040ms', '380ms', '想', 'calc(13px * var(--lt-sem-type-scale, 1))', '3420ms', false],
      ['208px', '3500ms', '40px', '3740ms', '181ms', '想', 'calc(11px * var(--lt-sem-type-scale, 1))', '3921ms', false],
      ['248px', '4200ms', '4px', '4440ms', '18ms', null, null, '4458ms', true],
    ]);
  });

  it('splits the call bar by the words’ time, each at least 6 %', () => {
    // "Oh" takes 2 % of the second and is lifted to 0.06, while "really?" keeps 0.98. The sum of
    // 1.04 does no harm, because flex-grow shares out space by ratio.
    const film = { ...FILM, call: toFilmLine([word('Oh', 0, 0.02, '#a'), word('really?', 0.02, 1, '#b')]) };
    const segments = [...render(<ReflexScene film={film} reduced={false} />).container.querySelector(`.${styles.repCall}`)!.children] as HTMLElement[];
    expect(segments.map((segment) => [segment.style.flexGrow, ...vars(segment, '--c')])).toEqual([
      ['0.06', '#a'],
      ['0.98', '#b'],
    ]);
  });
});

describe('ChainScene', () => {
  it('sends every capsule round the path, spread evenly along it', () => {
    // The first word is taken from the call, so its start time matches and it is hot without the
    // fallback. Four capsules on a 9 s lap sit 2.25 s apart, and a negative `begin` places a
    // capsule part way round from the outset.
    const film = { ...FILM, chain: [CALL.words[0], ...CHAIN.slice(0, 3)] };
    const { container } = render(<ChainScene film={film} reduced={false} />);
    const path = container.querySelector('path')!;
    expect(path.id).toBe('lt-intro-lem');
    expect(path.getAttribute('d')!.startsWith('M298.0 150.0 L')).toBe(true);
    const groups = all(container, styles.chainIn);
    expect(groups.map((group) => [...vars(group, '--d', '--c'), group.querySelector('animateMotion')!.getAttribute('begin')])).toEqual([
      ['0ms', '#c01', '0s'],
      ['28ms', '#k00', '-2.25s'],
      ['56ms', '#k01', '-4.5s'],
      ['84ms', '#k02', '-6.75s'],
    ]);
    const motion = groups[0].querySelector('animateMotion')!;
    expect([motion.getAttribute('dur'), motion.getAttribute('repeatCount'), motion.getAttribute('rotate')]).toEqual(['9s', 'indefinite', 'auto']);
    // The motion finds its path by id, so this reference and the path's id must stay the same.
    expect(motion.querySelector('mpath')!.getAttribute('href')).toBe('#lt-intro-lem');
    expect(all(container, styles.chainHot)).toHaveLength(1);
  });

  it('with no hot word, makes exactly the first two capsules the call and the reply', () => {
    const { container } = render(<ChainScene film={FILM} reduced={false} />);
    const caps = all(container, styles.chainCap);
    expect(caps).toHaveLength(14);
    // The first capsule that is not hot has index 2, so the two before it are hot. The count below
    // rules out any later one.
    expect(caps.map((cap) => cap.classList.contains(styles.chainHot)).indexOf(false)).toBe(2);
    expect(all(container, styles.chainHot)).toHaveLength(2);
    // The call's and the reply's first words take the places of w0 and w1, so the third capsule is
    // still w2 with its own colour.
    expect(all(container, styles.chainIn).slice(0, 3).map((group) => vars(group, '--c')[0])).toEqual(['#c01', '#r01', '#k02']);
  });

  it('under reduced motion stands each capsule still on the path, turned along it', () => {
    const film = { ...FILM, chain: CHAIN.slice(0, 4) };
    const { container } = render(<ChainScene film={film} reduced />);
    expect(container.querySelector('animateMotion')).toBeNull();
    // Four capsules stand at quarter turns: right tip, centre, left tip, centre. The two at the
    // crossing share a position but head up left and up right. The tips read 90.9 and 89.1 rather
    // than 90 because the heading is taken towards a point 0.01 rad further on.
    expect(all(container, styles.chainIn).map((group) => group.getAttribute('transform'))).toEqual([
      'translate(298.0 150.0) rotate(90.9)',
      'translate(160.0 150.0) rotate(-135.0)',
      'translate(22.0 150.0) rotate(89.1)',
      'translate(160.0 150.0) rotate(-45.0)',
    ]);
  });

  it('writes the call and the reply under the figure', () => {
    const { container } = render(<ChainScene film={FILM} reduced={false} />);
    expect([...container.querySelector(`.${styles.chainNow}`)!.children].map((line) => line.textContent)).toEqual([
      'Are you coming?',
      'Yeah, give me a sec.',
    ]);
  });
});

describe('still mode', () => {
  it.each([
    ['capsule', CapsuleScene],
    ['reflex', ReflexScene],
    ['chain', ChainScene],
  ])('marks the %s scene still under reduced motion only', (_, Scene) => {
    // Both states are rendered, so a scene that carried the class all the time would fail as well.
    expect(box(render(<Scene film={FILM} reduced />).container).classList.contains(styles.still)).toBe(true);
    expect(box(render(<Scene film={FILM} reduced={false} />).container).classList.contains(styles.still)).toBe(false);
  });

  it('ends every animation at once in the style sheet, and stills the mic bars and the capsule row', () => {
    // Importing the module gives only class names, so the rules themselves have to be read from
    // disk.
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'intro-scenes.module.css'), 'utf8');
    // Returns the text from a selector up to the next closing brace. In a grouped rule only the
    // last selector is followed by " {", so that is the one to pass. A selector that is not found
    // gives an empty string, which fails the checks below.
    const rule = (selector: string) => {
      const start = css.indexOf(`${selector} {`);
      return start === -1 ? '' : css.slice(start, css.indexOf('}', start));
    };
    const everything = rule('.still *::after');
    // With one 1 ms run and no delay, an animation still plays through to its end instead of being
    // dropped. The delay has to go too, since the scenes set start times of up to several seconds.
    expect(everything).toContain('animation-duration: 1ms !important');
    expect(everything).toContain('animation-iteration-count: 1 !important');
    expect(everything).toContain('animation-delay: 0ms !important');
    // `rule` matched only the last selector of this group, so the other two are checked here.
    expect(css).toMatch(/\.still \*,\s*\.still \*::before,\s*\.still \*::after \{/);
    expect(rule('.still .capRow > i')).toContain('animation: none !important');
    // The mic bars and the row itself must share the rule that switches the animation off, not
    // just the pills looked up above.
    expect(css).toMatch(/\.still \.sayMic > i,\s*\.still \.capRow,\s*\.still \.capRow > i \{/);
  });
});
