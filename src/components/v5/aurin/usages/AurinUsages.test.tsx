/*
 * Mounts the usages step against a mocked voice and a fake clock, then checks the page and the
 * callbacks as the run moves on. A line gives way to the next once its minimum time has passed and
 * its speech promise has settled, so the tests drive the two separately: time through `advance`,
 * speech through `speech.pending`. `finishLine` does both for one line. The clock has to be
 * installed before `mount`, because mounting starts the run's timers.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, settle, type FakeClock } from '@test-kit';
import { AurinUsages, type AurinUsagesProps } from './AurinUsages';
import { usageMinMs, type AurinUsageLine } from './usages-rules';

/** Each line is spoken until the test ends it; the voice reads as audible while `audible` is set. */
const speech = vi.hoisted(() => ({
  pending: [] as Array<{ en: string; done: () => void }>,
  audible: false,
  speakEnglish: vi.fn(),
  cancelKavelaSpeak: vi.fn(),
  getActiveKavelaAudio: vi.fn(),
}));
// `vi.mock` is moved above the imports, so the object it hands out has to come from `vi.hoisted`;
// a plain const would not be initialised yet.
vi.mock('../speech/english-speech', () => speech);

const line = (wordId: string, en: string, extra: Partial<AurinUsageLine> = {}): AurinUsageLine => ({
  wordId,
  core: wordId === 'w011' ? 'pick up' : 'hold on',
  wordZh: wordId === 'w011' ? '你能顺路买点牛奶吗' : '等一下，我马上就到',
  en,
  zh: `译：${en}`,
  ...extra,
});
/**
 * Three marking cases: the core split by another word, the core in one piece, and "picked", which
 * is not "pick" and leaves "up" as the one marked token.
 */
const PICK = [line('w011', "I'll pick you up at six."), line('w011', 'Pick up your toys.'), line('w011', 'She picked up some French.', { sense: '引申·随手学会' })];

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
  speech.pending.length = 0;
  speech.audible = false;
  // The reset also drops the implementation, so it is set again for each test. The promise stays
  // pending until `done` is called, and a line that is never ended holds the run where it is.
  speech.speakEnglish.mockReset().mockImplementation((en: string) => {
    const spoken = deferred<void>();
    speech.pending.push({ en, done: () => spoken.resolve() });
    return spoken.promise;
  });
  speech.cancelKavelaSpeak.mockReset();
  // Reads `speech.audible` when called, so a test can set it at any time before the run's 2.5 s
  // check. A null element counts as silent.
  speech.getActiveKavelaAudio.mockReset().mockImplementation(() => (speech.audible ? { paused: false, currentTime: 0.4 } : null));
  vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
});
afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

async function mount(overrides: Partial<AurinUsagesProps> = {}) {
  const props: AurinUsagesProps = { lines: PICK, showWordTag: false, onLastEn: vi.fn(), onFirstDone: vi.fn(), ...overrides };
  const view = render(<AurinUsages {...props} />);
  await settle();
  return { props, view };
}

/**
 * A fired timer resolves a promise, and the code waiting on that promise sets the state, so the
 * pending work is settled before the page is read.
 */
async function advance(ms: number) {
  await act(() => clock.advance(ms));
  await settle();
}

/** Ends the line being spoken and waits out its time and the pause. */
async function finishLine(en: string) {
  speech.pending.find((entry) => entry.en === en)?.done();
  await advance(usageMinMs(en) + 240);
}

const shownEn = () => Array.from(document.querySelectorAll('.aurin-usages-en'), (p) => p.textContent);
const cores = () => Array.from(document.querySelectorAll('.aurin-usages-line'), (li) => Array.from(li.querySelectorAll('.is-core'), (t) => t.textContent));
const spoken = () => speech.speakEnglish.mock.calls.map(([en, repeat]) => `${String(en)}×${String(repeat)}`);
const speaker = (en: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="播放 ${en}"]`)!;

describe('AurinUsages', () => {
  it('reveals the lines in turn, each spoken once, with its tokens, sense and meaning', async () => {
    const { props } = await mount();
    expect(document.querySelector('.aurin-usages-kicker')!.textContent).toBe('这个词还能这么用');
    expect(shownEn()).toEqual(["I'll pick you up at six."]);
    expect(spoken()).toEqual(["I'll pick you up at six.×1"]);
    expect(props.onLastEn).toHaveBeenLastCalledWith("I'll pick you up at six.");
    await finishLine(PICK[0].en);
    await finishLine(PICK[1].en);
    expect(shownEn()).toEqual(PICK.map((l) => l.en));
    expect(spoken()).toEqual(PICK.map((l) => `${l.en}×1`));
    // Compares the whole call list, so a sentence reported twice, for instance on a re-render,
    // would fail here.
    expect((props.onLastEn as ReturnType<typeof vi.fn>).mock.calls).toEqual(PICK.map((l) => [l.en]));
    expect(cores()).toEqual([['pick', 'up'], ['Pick', 'up'], ['up']]);

    const lines = document.querySelectorAll<HTMLElement>('.aurin-usages-line');
    expect(lines[0].style.getPropertyValue('--token-count')).toBe('6');
    const tokens = lines[0].querySelectorAll<HTMLElement>('.aurin-usages-token');
    expect(Array.from(tokens, (t) => t.style.getPropertyValue('--token-index'))).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(Array.from(document.querySelectorAll('.aurin-usages-sense'), (s) => s.textContent)).toEqual(['引申·随手学会']);
    expect(lines[2].querySelector('.aurin-usages-zh')!.textContent).toBe('译：She picked up some French.');
    expect(speaker(PICK[0].en).getAttribute('data-v5-feedback')).toBe('media_toggle');
    expect(document.querySelector('.aurin-usages-word-tag')).toBeNull();
    // The newest line is brought into view each time one is added.
    expect(vi.mocked(Element.prototype.scrollIntoView)).toHaveBeenLastCalledWith({ block: 'nearest', behavior: 'smooth' });
    expect(vi.mocked(Element.prototype.scrollIntoView).mock.contexts.at(-1)).toBe(lines[2]);
  });

  it('after a speaker tap plays that line, cuts off the one speaking and shows the rest silently', async () => {
    const lines = [...PICK, line('w011', 'Why didn’t you pick up?')];
    await mount({ lines });
    await finishLine(lines[0].en);
    expect(shownEn()).toHaveLength(2);
    await act(() => {
      fireEvent.click(speaker(lines[0].en));
    });
    expect(spoken().at(-1)).toBe(`${lines[0].en}×1`);
    // The real voice settles the line it cut off; the run then keeps its times.
    speech.pending.find((entry) => entry.en === lines[1].en)!.done();
    // The second line has four words (760 ms) and the third five (870 ms); with two pauses of 240
    // ms that makes 2110 ms, the moment the fourth line appears.
    await advance(usageMinMs(lines[1].en) + 240 + usageMinMs(lines[2].en) + 240);
    expect(shownEn()).toEqual(lines.map((l) => l.en));
    // The third call is the tap itself. The last two lines are revealed without a call, because
    // the run looks at the take-over flag as it reveals a line.
    expect(spoken()).toEqual([`${lines[0].en}×1`, `${lines[1].en}×1`, `${lines[0].en}×1`]);
  });

  it('reports first-done once: at 2.5 s while the voice is silent, else at 8 s', async () => {
    const quiet = await mount();
    // The first line's speech is still pending here, so the report can come from nothing but the
    // 2.5 s timer.
    await advance(2499);
    expect(quiet.props.onFirstDone).not.toHaveBeenCalled();
    await advance(1);
    expect(quiet.props.onFirstDone).toHaveBeenCalledTimes(1);
    // Finishing the first line is a second occasion to report, and the following 10 s pass the 8 s
    // timer; neither may call the callback again.
    await finishLine(PICK[0].en);
    await advance(10_000);
    expect(quiet.props.onFirstDone).toHaveBeenCalledTimes(1);
    quiet.view.unmount();

    speech.audible = true;
    const playing = await mount();
    await advance(7999);
    expect(playing.props.onFirstDone).not.toHaveBeenCalled();
    await advance(1);
    expect(playing.props.onFirstDone).toHaveBeenCalledTimes(1);
  });

  it('shows only the kicker and reports at once for an empty list', async () => {
    // With no lines the run never waits, so it reports while the component is still mounting, with
    // no clock movement.
    const { props } = await mount({ lines: [] });
    expect(document.querySelectorAll('.aurin-usages-line')).toHaveLength(0);
    expect(props.onFirstDone).toHaveBeenCalledTimes(1);
  });

  it('heads each change of word with its meaning when tags are on', async () => {
    const lines = [line('w011', 'Pick up.'), line('w011', 'Pick it up.'), line('w012', 'Hold on.')];
    await mount({ lines, showWordTag: true });
    await finishLine(lines[0].en);
    await finishLine(lines[1].en);
    expect(Array.from(document.querySelectorAll('.aurin-usages-line'), (li) => li.querySelector('.aurin-usages-word-tag')?.textContent ?? null)).toEqual([
      '你能顺路买点牛奶吗',
      null,
      '等一下，我马上就到',
    ]);
  });

  it('keeps its run for an equal list, starts a new one for other content, and stops the voice on leaving', async () => {
    const { props, view } = await mount();
    await finishLine(PICK[0].en);
    // New array and new objects, but the same ids and sentences give the same run key, so the
    // effect does not restart.
    view.rerender(<AurinUsages {...props} lines={PICK.map((l) => ({ ...l }))} />);
    await settle();
    expect(shownEn()).toHaveLength(2);
    expect(speech.cancelKavelaSpeak).not.toHaveBeenCalled();

    const other = [line('w012', 'Hold on tight.')];
    view.rerender(<AurinUsages {...props} lines={other} />);
    await settle();
    // The changed key runs the effect's cleanup, which stops the old run and its voice before the
    // new run starts.
    expect(speech.cancelKavelaSpeak).toHaveBeenCalledTimes(1);
    expect(shownEn()).toEqual(['Hold on tight.']);
    expect(spoken().at(-1)).toBe('Hold on tight.×1');

    const calls = speech.speakEnglish.mock.calls.length;
    act(() => view.unmount());
    expect(speech.cancelKavelaSpeak).toHaveBeenCalledTimes(2);
    await advance(20_000);
    speech.pending.forEach((entry) => entry.done());
    await advance(20_000);
    expect(speech.speakEnglish.mock.calls.length).toBe(calls);
    // The one report belongs to the first run, after its first line. The second run was stopped
    // before any time passed, so it had nothing to report.
    expect(props.onFirstDone).toHaveBeenCalledTimes(1);
  });
});
