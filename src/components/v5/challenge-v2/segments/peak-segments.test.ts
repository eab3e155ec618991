/*
 * Checks the countdown, answer and seal segments by drawing them on a hand-built card in a test
 * DOM. Setup loads the shipped codebook once, then gives each test a fresh card, frame clock,
 * runner and empty variants object. Some tests place a run at a virtual time with `runner.at` and
 * move it with `seek`, reading inline styles, classes and text. Others play it through with
 * `runner.run` and the clock, while fired codes and callbacks go into one shared journal. The
 * expected numbers therefore depend on the shipped channel times, so a retimed codebook changes
 * them too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadShippedFeelCodebook, type FeelCodebook } from '@/lib/feel';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { createPeakRunner, type PeakRunner } from '../peak/peak-runner';
import type { Cv2Variants } from '../stage-views/cv2-host';
import { definePeakSegments, type AnswerKind } from './peak-segments';

/**
 * One answer wrapper as the segments look it up: two halos, a lip, the button with its letter and
 * check, and the gloss. The card repeats it three times, which gives the tests a pressed, a right
 * and an uninvolved option.
 */
const OPTION =
  '<div class="ow"><i class="halo"></i><i class="halo"></i><i class="olip"></i>' +
  '<button class="cv2-opt"><span class="lt"><i class="ck"></i></span></button><span class="zh">去</span></div>';

/**
 * The next clip's face must stay after the current one, because `.cv2-vv` matches both and `$`
 * takes the first match. The chip's `data-base` is the text the answer segment puts back before
 * unwinding.
 */
const CARD =
  '<div class="cv2-vv" data-video-on="1"><img class="bleed"><div class="face"><img class="fimg"><video></video>' +
  '<img class="vsat"><i class="vl"></i><img class="fog"><i class="glaze"></i></div><span class="edge"></span>' +
  '<span class="cv2-chip tl" data-base="面纱 62">面纱 62</span><span class="pl"></span><div class="cbar"></div>' +
  '<div class="cv2-cd"><span>3</span><span>2</span><span>1</span><span>听!</span><i class="cv2-goring"></i></div></div>' +
  `<div class="cv2-col"><div class="cv2-sent"></div><span class="cv2-speed"><b></b></span>${OPTION.repeat(3)}</div>` +
  '<span class="cv2-combo-cnt"></span><img class="cv2-coach"><div class="cv2-fx"><div class="cv2-cf-host"></div></div>' +
  '<div class="pc"><i class="sw"></i><i class="tk"><i class="pf"></i><i class="gh"><svg><rect></rect></svg></i></i></div>' +
  '<div class="cv2-vv next"></div>';

let codebook: FeelCodebook;
let clock: FrameClock;
let runner: PeakRunner;
let root: HTMLElement;
/**
 * Entries are pairs of virtual time and text, in the order they happened, so the journal checks
 * the order of events that share a time as well as the times themselves.
 */
let journal: [number, string][];
let variants: Cv2Variants;

const $ = (selector: string) => root.querySelector<HTMLElement>(selector)!;
const $$ = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
/**
 * Returns a callback rather than writing at once, so it can be handed over as an option. A time of
 * -1 marks a call made while the runner had no virtual time.
 */
const note = (what: string) => () => journal.push([runner.vtime ?? -1, what]);

beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
  codebook = load.codebook;
});

beforeEach(() => {
  clock = installFrameClock();
  journal = [];
  variants = {};
  root = document.createElement('div');
  root.innerHTML = CARD;
  document.body.appendChild(root);
  runner = createPeakRunner({
    codebook: () => codebook,
    // Parameters are appended as JSON only when there are some, which is why a gap reads
    // `FE.R2.GAP {"card":4}` and a beat is the bare code.
    fire: (code, params) => journal.push([runner.vtime ?? -1, Object.keys(params).length ? `${code} ${JSON.stringify(params)}` : code]),
    reducedMotion: () => false,
  });
  definePeakSegments(runner, () => variants);
});

afterEach(() => {
  // The runner stops first, while the clock it was created under and the card it draws on are
  // still in place.
  runner.stop();
  clock.restore();
  root.remove();
});

/**
 * For the two miss kinds the second option is pressed and the third is right, which leaves the
 * first as the bystander. For a hit the first option is both pressed and right. The combo starts
 * from a streak of 2 so that N, 3, is the next count.
 */
function answerOptions(kind: AnswerKind, extra: Record<string, unknown> = {}) {
  const [ow, other, right] = $$('.ow');
  return {
    kind,
    root,
    ow: kind === 'wrong' || kind === 'wrong2' ? other : ow,
    right: kind === 'wrong' || kind === 'wrong2' ? right : ow,
    opts: $$('.ow'),
    col: $('.cv2-col'),
    cell: $('.tk'),
    comboCnt: $('.cv2-combo-cnt'),
    coach: $('.cv2-coach'),
    cf: $('.cv2-cf-host'),
    vv: $('.cv2-vv'),
    speed: $('.cv2-speed'),
    veil: 0.6,
    streakOld: kind === 'combo' ? 2 : 0,
    N: 3,
    timeSec: 2.4,
    cardIndex: 4,
    onCommit: note('commit'),
    // The outer arrow receives the mode, and `note` returns a function, so it has to be called
    // here for the entry to be written.
    onCoachDone: (mode: string) => note(`coach ${mode}`)(),
    onDock: note('dock'),
    onReplay: note('replay'),
    ...extra,
  };
}

function sealOptions(extra: Record<string, unknown> = {}) {
  return {
    vv: $('.cv2-vv'),
    nextVV: $('.cv2-vv.next'),
    col: $('.cv2-col'),
    cell: $('.pc'),
    onSeal: note('seal'),
    onReplyDone: note('replyDone'),
    onNext: note('next'),
    onStim: note('stim'),
    onDone: note('done'),
    ...extra,
  };
}

const countdownOptions = () => ({ vv: $('.cv2-vv'), onStim: note('stim') });

/**
 * An element whose inline opacity was never set gives NaN instead of 0, since `Number('')` would
 * be 0 and would pass for hidden.
 */
const opacity = (el: HTMLElement) => Number(el.style.opacity === '' ? NaN : el.style.opacity);

describe('channel start times with the shipped codebook', () => {
  // Each string lists the run's channels with their start times. In the answer cases the press is
  // at 0 and the judgement follows at 80. The miss with a streak of 2 also gets L.dim, while the
  // final miss has no streak to break and gets none.
  it.each([
    ['countdown', () => countdownOptions(), 'F.beat 0, F.beat 500, F.beat 1000, F.go 1500, L.ring_go 1660'],
    [
      'answer',
      () => answerOptions('combo'),
      'F.press 0, L.ring 80, F.pop 80, F.check 80, F.confetti 80, F.land 80, F.progress 80, F.coach_peak 160, F.combo 80, L.ring 200, F.unwind 640',
    ],
    ['answer', () => answerOptions('review'), 'F.press 0, L.ring 80, F.pop 80, F.check 80, F.confetti 80, F.land 80, F.progress 80, F.coach_peak 160, F.speed 120, F.unwind 600'],
    ['answer', () => answerOptions('wrong', { streakOld: 2 }), 'F.press 0, F.shake 80, F.coach_peak 160, L.dim 80'],
    ['answer', () => answerOptions('wrong2'), 'F.press 0, F.shake 80, F.coach_peak 160, F.reveal 400, F.gap_mark 400, F.unwind 400'],
    ['seal', () => sealOptions(), 'F.seal 0'],
  ])('%s', (name, options, expected) => {
    const run = runner.at(name, 0, options());
    expect(run.channels.map((c) => `${c.prim} ${c.t0}`).join(', ')).toBe(expected);
  });
});

describe('events, fired codes and callbacks in time', () => {
  it.each([
    ['countdown', () => countdownOptions(), 2140, '0 FE.RC.BEAT | 500 FE.RC.BEAT | 1000 FE.RC.BEAT | 1500 FE.RC.GO | 1980 stim'],
    ['answer', () => answerOptions('first'), 1120, '80 commit | 600 coach present | 640 FE.R2.UNWIND | 1100 dock'],
    ['answer', () => answerOptions('combo'), 1200, '80 commit | 600 coach present | 640 FE.R2.UNWIND | 1100 dock'],
    ['answer', () => answerOptions('review'), 1100, '80 commit | 120 FE.R2.REOPEN | 600 FE.R2.UNWIND | 600 coach present | 700 dock'],
    ['answer', () => answerOptions('wrong', { streakOld: 2 }), 720, '80 commit | 400 replay | 600 coach wait'],
    ['answer', () => answerOptions('wrong2'), 880, '80 commit | 400 FE.R2.GAP {"card":4} | 400 replay | 600 coach present'],
    ['seal', () => sealOptions(), 1120, '0 seal | 320 replyDone | 720 next | 1120 stim'],
    ['seal', () => sealOptions({ sealing: false }), 1120, '0 seal | 320 replyDone | 720 next | 1120 stim'],
    ['seal', () => sealOptions({ last: true }), 960, '0 seal | 320 replyDone | 960 done'],
  ])('%s %#', (name, options, dur, expected) => {
    // The end callback adds a last entry, so the comparison also proves that nothing happens after
    // it and that the run ends at its stated length. Codes marked `noFire`, such as FE.R0.HIT,
    // must be absent although their callback appears as "commit".
    runner.run(name, options(), (run) => journal.push([run.t, 'end']));
    clock.runAll(10);
    expect(journal.map(([t, what]) => `${t} ${what}`).join(' | ')).toBe(`${expected} | ${dur} end`);
  });
});

describe('countdown', () => {
  it('starts the clip as the go ring vanishes while the box still fades out', () => {
    const run = runner.at('countdown', 100, countdownOptions());
    const [three, , , go] = $$('.cv2-cd > span');
    expect(opacity(three)).toBeGreaterThan(0);
    expect(opacity(go)).toBe(0);
    // The 3 starts leaving at the second beat, 500, and is gone by 660. The go started at 1500 and
    // is fully in by 1660, so at 1700 one reads 0 and the other 1.
    runner.seek(1700);
    expect([opacity(three), opacity(go)]).toEqual([0, 1]);
    runner.seek(1900);
    expect(opacity($('.cv2-goring'))).toBeGreaterThan(0);
    // The ring starts at 1660 and lasts 320 ms, which ends it at 1980, the moment the clip is
    // started. The box fades from 1980 to 2140, so 2060 lies halfway.
    runner.seek(1980);
    expect(opacity($('.cv2-goring'))).toBe(0);
    runner.seek(2060);
    expect(opacity($('.cv2-cd'))).toBeGreaterThan(0);
    expect(opacity($('.cv2-cd'))).toBeLessThan(1);
    runner.seek(run.dur);
    expect([opacity($('.cv2-cd')), opacity($('.cv2-chip'))]).toEqual([0, 1]);
  });

  it('hides the box and shows the chip when skipped', () => {
    runner.run('countdown', countdownOptions());
    // Stopping before the end has to leave the same final picture as a full run, which is the job
    // of the segment's cleanup.
    runner.stop();
    expect([opacity($('.cv2-cd')), opacity($('.cv2-chip'))]).toEqual([0, 1]);
  });
});

describe('answer', () => {
  // A count shows from 2 upwards. A streak of 1 becomes ×2 but stays hidden until the judgement at
  // 80, a streak of 2 is already visible at 40, and a first right answer from 0 writes no text.
  it.each([
    [1, 79, '×2', 0],
    [1, 80, '×2', 1],
    [2, 40, '×3', 1],
    [0, 500, '', 0],
  ])('a first right answer after a streak of %i at %i ms: counter "%s", opacity %i', (streakOld, t, text, shown) => {
    runner.at('answer', t, answerOptions('first', { streakOld }));
    expect($('.cv2-combo-cnt').textContent).toBe(text);
    expect(opacity($('.cv2-combo-cnt'))).toBe(shown);
  });

  it('a fast combo tags "速对", counts its time and flies the badge into the counter', () => {
    // The combo starts at 80, so 120 is 40 ms into it, exactly where the time begins to count from
    // zero. It reaches 2.4 s another 240 ms later, at 360, and the badge lands 840 ms in, at 920.
    runner.at('answer', 120, answerOptions('combo', { timeSec: 2.4 }));
    expect($('.cv2-ctag').textContent).toBe('速对 ×3 · COMBO');
    expect($('.cv2-combo .x3').textContent).toBe('×3');
    expect($('.cv2-combo .tm').textContent).toBe('0.0s');
    expect($$('[data-confetti-piece]')).toHaveLength(24);
    runner.seek(360);
    expect($('.cv2-combo .tm').textContent).toBe('2.4s');
    runner.seek(919);
    expect([$('.cv2-combo-cnt').textContent, opacity($('.cv2-combo'))]).toEqual(['×2', 1]);
    runner.seek(920);
    expect([$('.cv2-combo-cnt').textContent, opacity($('.cv2-combo'))]).toEqual(['×3', 0]);
  });

  it('a slow combo tags without "速对" and shows no time', () => {
    // Exactly 3 seconds is the boundary: the segment asks for less than 3, so this answer already
    // counts as slow.
    runner.at('answer', 200, answerOptions('combo', { timeSec: 3 }));
    expect($('.cv2-ctag').textContent).toBe('×3 · COMBO');
    expect($$('.cv2-combo .tm')).toHaveLength(0);
  });

  it('a final miss reveals the right option, draws the gap hole and reads "揭晓"', () => {
    const opts = answerOptions('wrong2');
    runner.at('answer', 399, opts);
    expect(opts.ow.classList.contains('wrong')).toBe(true);
    expect(opts.right.classList.contains('revealed')).toBe(false);
    expect(opacity($('.gh'))).toBe(0);
    expect($('.cv2-chip').textContent).toBe('面纱 62');
    runner.seek(400);
    expect(opts.right.classList.contains('revealed')).toBe(true);
    expect(opts.right.getAttribute('data-g')).toBe('ring');
    expect($('.cv2-chip').textContent).toBe('揭晓');
    // The hole takes 320 ms from the reveal at 400, so it is complete at 720. By then the first
    // option, neither pressed nor right, has finished its 240 ms dimming.
    runner.seek(720);
    expect(opacity($('.gh'))).toBe(1);
    expect(opacity(opts.opts[0])).toBe(0.5);
  });

  it('unwinding a right answer lifts the veil, shows the glosses and dims the other options', () => {
    // Removing one gloss makes sure that an option without a translation is still dimmed and does
    // not stop the others from showing theirs.
    $$('.ow')[2].querySelector('.zh')!.remove();
    const opts = answerOptions('first');
    runner.at('answer', 639, opts);
    expect([opacity($('.vsat')), opacity(opts.opts[2])]).toEqual([0.6, 1]);
    expect($('.cv2-vv').classList.contains('unveiled')).toBe(false);
    runner.seek(1120);
    expect([opacity($('.vsat')), opacity($('.bleed')), opacity($('.cbar'))]).toEqual([0, 0.28, 1]);
    // The pressed option is never given an opacity here, hence the NaN, while the other two are
    // dimmed to half.
    expect(opts.opts.map((w) => opacity(w))).toEqual([NaN, 0.5, 0.5]);
    expect(opts.opts.slice(0, 2).map((w) => w.querySelector<HTMLElement>('.zh')!.style.display)).toEqual(['block', 'block']);
    expect($('.cv2-chip').textContent).toBe('面纱 0 · 解旋');
  });

  it('draws the same confetti on every run of a kind', () => {
    const pattern = () => {
      // 300 ms lies inside the flight, so the transforms compared carry real positions and turns
      // rather than the starting state.
      runner.at('answer', 300, answerOptions('first'));
      return $$('[data-confetti-piece]').map((el) => el.style.transform);
    };
    const first = pattern();
    runner.stop();
    expect(first).toHaveLength(16);
    expect(pattern()).toEqual(first);
  });
});

describe('reduced motion', () => {
  /** Every style value each element takes over the run, sampled every 5 ms. */
  function styleTrail(name: string, options: Record<string, unknown>) {
    // Sets keep the distinct values only, so a property that fades collects many entries and one
    // that jumps collects very few.
    const trail = new Map<Element, { opacity: Set<string>; transform: Set<string> }>();
    const run = runner.at(name, 0, { ...options, fresh: true });
    for (let t = 0; t <= run.dur; t += 5) {
      runner.seek(t);
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const entry = trail.get(el) ?? { opacity: new Set<string>(), transform: new Set<string>() };
        entry.opacity.add(el.style.opacity);
        entry.transform.add(el.style.transform);
        trail.set(el, entry);
      }
    }
    return trail;
  }

  it.each([
    ['countdown', () => countdownOptions()],
    ['answer', () => answerOptions('combo')],
    ['answer', () => answerOptions('review')],
    ['answer', () => answerOptions('wrong2', { streakOld: 3 })],
    ['seal', () => sealOptions()],
  ])('%s %#: no motion, no confetti or badge, every opacity jumps', (name, options) => {
    // A control with motion on: at least one element must take more than four values, otherwise
    // the sampling could not tell a fade from a jump and the checks below would prove nothing.
    const moving = [...styleTrail(name, options()).values()].some((e) => e.opacity.size > 4 || e.transform.size > 4);
    expect(moving).toBe(true);
    const trail = styleTrail(name, { ...options(), rm: true });
    for (const [el, { opacity: seen, transform }] of trail) {
      expect(seen.size, `${el.className} opacity ${[...seen]}`).toBeLessThanOrEqual(3);
      expect(transform.size, `${el.className} transform ${[...transform]}`).toBeLessThanOrEqual(2);
      // The pattern lets `scaleX` pass, because the progress fill shows its state through it, and
      // plain `translate`, which places the combo tag. Shakes, turns, squashes and pops are
      // rejected.
      expect([...transform].join(' '), el.className).not.toMatch(/translateX|rotate|scale\(|scaleY/);
      if (el.matches('[data-confetti-piece], .cv2-combo')) expect([...seen]).toEqual(['0']);
    }
  });
});
