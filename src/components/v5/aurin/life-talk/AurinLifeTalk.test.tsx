/*
 * Runs the life-talk card against a scripted media element, a hand-driven frame queue and a fake
 * clock. The `media` object is the shared state: the patched prototype reads and writes it, and
 * the tests set its answers before the component calls `play()`. Playback then advances by hand,
 * through a frame, a `timeupdate` or the end events, while typing without a recording and the skip
 * delays follow the clock. The checks read the typed text, the status line, the progress bar and
 * the two callbacks. `media` has to be reset and installed before mounting, and the prototype
 * restored afterwards.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { getAurinWord } from '../words/aurin-word-book';
import type { AurinWord } from '../words/aurin-words';
import { AurinLifeTalk } from './AurinLifeTalk';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const speech = vi.hoisted(() => ({ speakEnglish: vi.fn((_text: string, _repeat?: number) => Promise.resolve()) }));
vi.mock('../speech/english-speech', () => speech);

/** How a recording address answers play(). */
type Answer = 'play' | 'refuse' | 'missing';

// The media element as these tests drive it: each address answers play() as
// the table says, the position moves only through `tick`, and frames run
// only through `runFrames`.
const media = {
  answers: new Map<string, Answer>(),
  durationS: 9.4,
  position: 0,
  paused: true,
  ended: false,
  srcs: [] as string[],
  plays: 0,
  loads: 0,
  frames: new Map<number, FrameRequestCallback>(),
  nextFrame: 1,
};

function audio(): HTMLAudioElement {
  return document.querySelector('audio')!;
}

/**
 * The first key found inside the address wins, in insertion order, so an exact address has to be
 * listed before the general "/life-talk/". An address that matches no key counts as missing, which
 * makes an empty map mean that no recording exists.
 */
function answerFor(src: string): Answer {
  for (const [part, answer] of media.answers) if (src.includes(part)) return answer;
  return 'missing';
}

const descriptors = ['paused', 'ended', 'duration', 'currentTime'] as const;
/**
 * Undefined is a meaningful entry: the prototype had no property of its own by that name, and
 * restoring then means deleting the patch.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
const savedMethods = { play: HTMLMediaElement.prototype.play, pause: HTMLMediaElement.prototype.pause, load: HTMLMediaElement.prototype.load };

/**
 * Patches the prototype, since the component creates its audio element itself. The state is shared
 * by each media element on the page, so the tests assume one at a time.
 */
function installMedia() {
  const proto = HTMLMediaElement.prototype;
  for (const name of descriptors) saved.set(name, Object.getOwnPropertyDescriptor(proto, name));
  Object.defineProperties(proto, {
    paused: { get: () => media.paused, configurable: true },
    ended: { get: () => media.ended, configurable: true },
    duration: { get: () => media.durationS, configurable: true },
    currentTime: {
      get: () => media.position,
      // Seeking clears `ended`, as it does in a browser when playback moves away from the end; a
      // replay from 0 depends on it.
      set: (value: number) => {
        media.position = value;
        media.ended = false;
      },
      configurable: true,
    },
  });
  proto.play = function (this: HTMLMediaElement) {
    media.plays += 1;
    // The attribute gives the address as the component wrote it, whereas the `src` property would
    // turn a relative one into a full address.
    const src = this.getAttribute('src') ?? '';
    media.srcs.push(src);
    const answer = answerFor(src);
    // `NotAllowedError` is the browser's answer to playback without a gesture. It differs from the
    // `NotSupportedError` below, which says that the source cannot be played.
    if (answer === 'refuse') return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
    if (answer === 'missing') {
      // As a browser does, the failed load's "pause" comes a task later.
      setTimeout(() => this.dispatchEvent(new Event('pause')), 0);
      return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    }
    media.paused = false;
    media.ended = false;
    // Queued so that "playing" arrives after `play()` has returned, with `paused` already false
    // for a handler that reads it.
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
    return Promise.resolve();
  };
  proto.pause = function (this: HTMLMediaElement) {
    // Pausing what is already paused fires nothing, as in a browser. Otherwise the event is
    // dispatched before this call returns.
    if (media.paused) return;
    media.paused = true;
    this.dispatchEvent(new Event('pause'));
  };
  // Loads nothing and just counts, so a test can tell that a stopped run reset its element.
  proto.load = () => {
    media.loads += 1;
  };
  // Callbacks wait in the map until `runFrames`, and cancelling removes them, so the size of the
  // map tells how many frames are pending.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = media.nextFrame++;
    media.frames.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => media.frames.delete(id));
}

/**
 * Puts back the accessors, then the three methods, then the stubbed globals, so the patches do not
 * leak into another test.
 */
function restoreMedia() {
  const proto = HTMLMediaElement.prototype;
  for (const name of descriptors) {
    const descriptor = saved.get(name);
    if (descriptor) Object.defineProperty(proto, name, descriptor);
    else delete (proto as unknown as Record<string, unknown>)[name];
  }
  Object.assign(proto, savedMethods);
  vi.unstubAllGlobals();
}

/** Moves the recording without firing anything (frames pick it up). */
function moveTo(seconds: number) {
  media.position = seconds;
}

function runFrames() {
  // The queue is copied and cleared before the callbacks run. A callback that asks for its next
  // frame then lands in the emptied map and waits for the next call; clearing afterwards would
  // lose it.
  const pending = [...media.frames.values()];
  media.frames.clear();
  act(() => pending.forEach((callback) => callback(0)));
}

/**
 * Reports the position through "timeupdate", the route that works without frames, whereas `moveTo`
 * stays silent until something reads the position.
 */
function tickTo(seconds: number) {
  media.position = seconds;
  act(() => {
    audio().dispatchEvent(new Event('timeupdate'));
  });
}

/** The end as a browser reports it: "pause" first, "ended" a task later; returns the status in between. */
function playToEnd(): string | null {
  media.position = media.durationS;
  media.paused = true;
  // Set before "pause" is fired, so a handler can tell the pause of the ending from one the
  // learner asked for.
  media.ended = true;
  act(() => {
    audio().dispatchEvent(new Event('pause'));
  });
  const between = status();
  act(() => {
    audio().dispatchEvent(new Event('ended'));
  });
  return between;
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const status = () => text('.aurin-life-talk-status');
/**
 * Joins the paragraphs and the punch text in document order, which lets the tests compare the
 * typed story as one string. Without a card it gives an empty string.
 */
const cardText = () => {
  const card = document.querySelector('.aurin-life-talk-card');
  return card ? Array.from(card.querySelectorAll('p, .aurin-life-talk-punch-text')).map((part) => part.textContent).join('') : '';
};
const bar = () => document.querySelector<HTMLElement>('.aurin-life-talk-progress')!.style.transform;
/**
 * Takes elements with a button role as well, because the paused card is itself a target. The first
 * match in document order is returned.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]')).find(
    (b) => b.textContent?.includes(name) || b.getAttribute('aria-label') === name,
  ) ?? null;

// 20 + 60 + 14 characters.
const HOOK = '想说一句话英语怎么开口呢这句话你会说吗？';
const BODY = '周五晚上你窝在沙发上说好要把电影看完片头还没结束眼皮就开始打架第二天朋友问你结局这句交给你我们一起来说这一句吧好不好呀你';
const PUNCH = 'Hold on，wait！！';
const base = getAurinWord('w001')!;
const WORD: AurinWord = { ...base, lifeTalk: { hook: HOOK, body: BODY, punchEn: PUNCH } };
/**
 * With the 9.4 s recording, 94 characters come to 10 a second: 2 s shows 20, exactly the hook, and
 * 9 s shows 90, which is hook, body and 10 of the punch line.
 */
const TOTAL = 94;

describe('AurinLifeTalk', () => {
  let clock: FakeClock;
  let onSkippable: ReturnType<typeof vi.fn<() => void>>;
  let onFinished: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    clock = installFakeClock();
    Object.assign(media, { durationS: 9.4, position: 0, paused: true, ended: false, srcs: [], plays: 0, loads: 0, nextFrame: 1 });
    media.answers = new Map([['/life-talk/', 'play']]);
    media.frames.clear();
    installMedia();
    // Clears the recorded calls and keeps the implementation, so speaking still returns a resolved
    // promise.
    speech.speakEnglish.mockClear();
    onSkippable = vi.fn<() => void>();
    onFinished = vi.fn<() => void>();
  });
  afterEach(() => {
    restoreMedia();
    clock.restore();
  });

  // Advancing by 0 ms inside `act` lets the first `play()` settle, including its rejection, the
  // try at a second address and the late "pause", before a test looks at the card.
  async function mount(word: AurinWord = WORD) {
    const view = render(<AurinLifeTalk word={word} onSkippable={onSkippable} onFinished={onFinished} />);
    await act(async () => {
      await clock.advance(0);
    });
    return view;
  }
  const advance = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
    });

  it('renders nothing for a word without a life talk', async () => {
    const { container } = await mount({ ...WORD, lifeTalk: undefined as unknown as AurinWord['lifeTalk'] });
    expect(container.innerHTML).toBe('');
    expect(media.plays).toBe(0);
  });

  it('asks for a tap until the recording plays, then types in step with it', async () => {
    // The table plays no part here, because this test puts its own `play` over the installed one.
    media.answers = new Map();
    let release: (() => void) | undefined;
    // The first play stays pending, as a recording still loading does.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media.srcs.push(this.getAttribute('src') ?? '');
      // The promise stays open until `release`, which holds the card in its waiting state long
      // enough to check the invitation to tap.
      return new Promise<void>((resolve) => {
        release = () => {
          media.paused = false;
          this.dispatchEvent(new Event('playing'));
          resolve();
        };
      });
    };
    await mount();
    // On a local page the page's own copy is tried first.
    expect(media.srcs).toEqual(['/aurin-1658/life-talk/w001.mp3']);
    expect(text('.aurin-life-talk-kicker')).toBe('生活里会碰到的那句');
    expect(status()).toBe('点一下，我用自己的声音给你讲');
    expect(text('.aurin-life-talk-start-title')).toBe('点一下开始听');
    expect(text('.aurin-life-talk-start-line')).toBe('一个小故事，把这句话记牢');
    expect(document.querySelector('.aurin-life-talk-card')!.className).toContain('is-idle');
    await act(async () => release!());
    expect(status()).toBe('正在讲…');
    expect(document.querySelector('.aurin-life-talk-start')).toBeNull();
    expect(document.querySelector('.aurin-life-talk-voice')!.className).toContain('is-playing');

    // At 2 s of 9.4 s: the whole hook, and the learner may go on.
    moveTo(2);
    runFrames();
    expect(cardText()).toBe(HOOK);
    // At exactly 20 characters the hook is complete and the body has none yet, so its element must
    // not be there.
    expect(document.querySelector('.aurin-life-talk-body')).toBeNull();
    expect(bar()).toBe(`scaleX(${2 / 9.4})`);
    expect(onSkippable).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.aurin-life-talk-caret')).not.toBeNull();

    // The loop keeps going while it plays: the punch line comes in.
    moveTo(9);
    runFrames();
    expect(cardText()).toBe(`${HOOK}${BODY}${PUNCH.slice(0, 10)}`);
    // One pending frame means the loop asked for its next turn once; two would mean that two loops
    // were running.
    expect(media.frames.size).toBe(1);

    // The pause that comes with the end never shows the card as paused.
    expect(playToEnd()).toBe('正在讲…');
    expect(cardText()).toBe(`${HOOK}${BODY}${PUNCH}`);
    expect(status()).toBe('讲完了，往下继续');
    expect(bar()).toBe('scaleX(1)');
    expect(document.querySelector('.aurin-life-talk-caret')).toBeNull();
    expect(document.querySelector('.aurin-life-talk-voice')!.className).toContain('is-done');
    expect(button('再听一遍')).not.toBeNull();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(onSkippable).toHaveBeenCalledTimes(1);
  });

  // A recording that has not moved frees the learner at 2.5 s. One that has moved without
  // completing the hook does so at 8 s: 0.5 s of 9.4 s is 5 characters, short of 20, and an
  // unknown length gives no share to compute. With no recording at all the report comes at once.
  it.each([
    // [case, when skippable comes, answers, duration, where the recording stands once started]
    ['autoplay refused', 2500, [['/life-talk/', 'refuse']], 9.4, 0],
    ['a recording that plays but does not move', 2500, [['/life-talk/', 'play']], 9.4, 0],
    ['a recording that moves too slowly for the hook', 8000, [['/life-talk/', 'play']], 9.4, 0.5],
    ['a recording of unknown length', 8000, [['/life-talk/', 'play']], NaN, 3],
    ['both recordings missing', 0, [], 9.4, 0],
  ] as const)('%s: skippable at %i ms', async (_name, skippableMs, answers, duration, at) => {
    media.answers = new Map(answers);
    media.durationS = duration;
    await mount();
    if (at) tickTo(at);
    if (skippableMs > 0) {
      // One millisecond short of the limit there must be no report, and the next one brings it, so
      // the delay is pinned exactly.
      await advance(skippableMs - 1);
      expect(onSkippable).not.toHaveBeenCalled();
      await advance(1);
    }
    expect(onSkippable).toHaveBeenCalledTimes(1);
    // Goes beyond both limits to show that a later timer does not report a second time.
    await advance(8000);
    expect(onSkippable).toHaveBeenCalledTimes(1);
  });

  it('types the story at 90 ms a character when both recordings are missing', async () => {
    media.answers = new Map();
    await mount();
    // Both addresses are tried in order, the local path and then the full address, before the card
    // falls back to typing.
    expect(media.srcs).toEqual(['/aurin-1658/life-talk/w001.mp3', expect.stringMatching(/^https?:\/\/[^/]+\/media\/aurin\/v1\/life-talk\/w001\.mp3$/)]);
    expect(onSkippable).toHaveBeenCalledTimes(1);
    expect(status()).toBe('正在讲…');
    await advance(90 * 20);
    expect(cardText()).toBe(HOOK);
    expect(bar()).toBe(`scaleX(${20 / TOTAL})`);
    // The first 20 characters took 1800 ms. The other 74 need 6660, so this stops at 8459 ms, one
    // before the last character.
    await advance(90 * (TOTAL - 20) - 1);
    expect(status()).toBe('正在讲…');
    expect(onFinished).not.toHaveBeenCalled();
    await advance(1);
    expect(cardText()).toBe(`${HOOK}${BODY}${PUNCH}`);
    expect(status()).toBe('讲完了，往下继续');
    expect(button('再听一遍')).not.toBeNull();
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('pauses for a tap on the punch line, speaks it, and goes on from a tap on the card', async () => {
    await mount();
    tickTo(8.5);
    const punch = button('播放 Hold on，wait！！')!;
    expect(punch.getAttribute('data-v5-feedback')).toBe('media_toggle');
    const playsBefore = media.plays;
    // The voice went on past the last frame drawn; the text stops where it stopped.
    moveTo(8.8);
    // The punch line lies inside the card, so this click also bubbles towards the card's own
    // handler. A resume from there would show as an extra play.
    fireEvent.click(punch);
    await advance(0);
    expect(media.paused).toBe(true);
    expect(status()).toBe('暂停了，点卡片继续');
    // The last drawn position was 8.5 s, or 85 characters. Getting 88 shows that pausing reads the
    // position again, at 8.8 s.
    expect([...cardText()]).toHaveLength(88);
    // The full-width comma and exclamation marks of the story reach the speech call as ASCII ones,
    // with a repeat of 1.
    expect(speech.speakEnglish.mock.calls).toEqual([['Hold on,wait!!', 1]]);
    // The tap on the punch line did not count as one on the card.
    expect(media.plays).toBe(playsBefore);

    const card = button('继续听')!;
    expect(card.className).toContain('is-paused');
    expect(card.tabIndex).toBe(0);
    fireEvent.click(card);
    await advance(0);
    expect(media.plays).toBe(playsBefore + 1);
    expect(status()).toBe('正在讲…');

    // Enter on the card goes on as well.
    fireEvent.click(button('播放 Hold on，wait！！')!);
    await advance(0);
    fireEvent.keyDown(button('继续听')!, { key: 'Enter' });
    await advance(0);
    expect(media.plays).toBe(playsBefore + 2);
    expect(status()).toBe('正在讲…');
  });

  // After 270 ms the typed fallback shows 3 characters at 90 ms each and has already reported
  // skippable. The playing recording still stands at 0, so it shows none and has reported nothing.
  it.each([
    ['plays the recording', 'play', '正在讲…', 0],
    ['types the text when the tap is refused too', 'refuse', '正在讲…', 3],
  ] as const)('after a refused autoplay, the tap %s', async (_name, onTap, statusAfter, typedAfter270) => {
    media.answers = new Map([['/life-talk/', 'refuse']]);
    await mount();
    // A refusal is about the missing gesture, not the file, so the second address is left untried
    // until the tap.
    expect(media.srcs).toHaveLength(1);
    expect(status()).toBe('点一下，我用自己的声音给你讲');
    media.answers = new Map([['/life-talk/', onTap]]);
    fireEvent.click(document.querySelector('.aurin-life-talk-start')!);
    await advance(270);
    expect(status()).toBe(statusAfter);
    expect(cardText()).toBe(HOOK.slice(0, typedAfter270));
    expect(onSkippable).toHaveBeenCalledTimes(onTap === 'refuse' ? 1 : 0);
  });

  it('after a refused autoplay, tries the next address when the first fails on the tap', async () => {
    media.answers = new Map([['/life-talk/', 'refuse']]);
    await mount();
    const [first] = media.srcs;
    // The first address turns out missing; the second has the recording.
    media.answers = new Map<string, Answer>([
      [first, 'missing'],
      ['/life-talk/', 'play'],
    ]);
    fireEvent.click(document.querySelector('.aurin-life-talk-start')!);
    await advance(270);
    expect(media.srcs.slice(1)).toEqual([first, expect.not.stringMatching(`^${first}$`)]);
    expect(status()).toBe('正在讲…');
    // An empty card tells the second recording from the typed fallback, which would have shown 3
    // characters by now. The status also shows that the failed address's late "pause" did not mark
    // the card as paused.
    expect(cardText()).toBe('');
    expect(onSkippable).not.toHaveBeenCalled();
  });

  it('plays again from the start with "再听一遍", reporting nothing new', async () => {
    await mount();
    // At 5 s the text is 50 characters in, past the hook, so the skippable report has been made
    // before the replay.
    tickTo(5);
    playToEnd();
    expect(onFinished).toHaveBeenCalledTimes(1);
    const replay = button('再听一遍')!;
    expect(replay.getAttribute('data-v5-feedback')).toBe('speak');
    fireEvent.click(replay);
    await advance(0);
    expect(media.position).toBe(0);
    expect(cardText()).toBe('');
    expect(bar()).toBe('scaleX(0)');
    expect(status()).toBe('正在讲…');
    tickTo(3);
    expect(cardText().length).toBe(30);
    playToEnd();
    expect(status()).toBe('讲完了，往下继续');
    // The counts are still 1 after a second full run: both reports belong to the step, not to each
    // playing.
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(onSkippable).toHaveBeenCalledTimes(1);
  });

  it('replays a typed story by typing it again', async () => {
    media.answers = new Map();
    await mount();
    await advance(90 * TOTAL);
    fireEvent.click(button('再听一遍')!);
    await advance(90 * 5);
    expect(cardText()).toBe(HOOK.slice(0, 5));
    // Longer than the 89 characters left need, so the second typing surely ends, yet it must not
    // report the finish again.
    await advance(90 * TOTAL);
    expect(status()).toBe('讲完了，往下继续');
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('stops the run when the word changes or the step goes away', async () => {
    const view = await mount();
    // At 1 s the first story shows 10 of its 20 hook characters, so this run is stopped before it
    // could report skippable.
    tickTo(1);
    const other: AurinWord = { ...WORD, id: 'w002', lifeTalk: { hook: '另一个', body: '故事', punchEn: 'Bye.' } };
    view.rerender(<AurinLifeTalk word={other} onSkippable={onSkippable} onFinished={onFinished} />);
    await advance(0);
    expect(media.srcs.at(-1)).toBe('/aurin-1658/life-talk/w002.mp3');
    expect(media.loads).toBe(1);
    // The position equals the full length, so the new story's 9 characters all show, although no
    // "ended" event was fired.
    tickTo(9.4);
    expect(cardText()).toBe('另一个故事Bye.');

    view.unmount();
    await advance(0);
    expect(media.loads).toBe(2);
    expect(media.paused).toBe(true);
    // Waits past the 8 s limit, so a timer left over from either stopped run would show up as an
    // extra report.
    await advance(8000);
    // Only the second run's hook report came; the stopped runs sent nothing more.
    expect(onSkippable).toHaveBeenCalledTimes(1);
  });
});
