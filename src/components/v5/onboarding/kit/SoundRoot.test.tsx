import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  subscribeV5AudioPlayback,
  type V5AudioPlayback,
} from '@/components/v5/v5-audio-bus';
import { emitContact } from '../stage/contact';
import { createScoreClock, scoreFor } from '../stage/scores';
import { TONES } from './sound-rules';
import { SoundRoot, type SoundRootFeedback } from './SoundRoot';

const clip = vi.hoisted(() => ({ playing: false }));
vi.mock('./clip-playback', () => ({ isClipAudioPlaying: () => clip.playing }));

const haptics = vi.hoisted(() => ({ played: [] as string[] }));
vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  playV5HapticFamily: (family: string) => haptics.played.push(family),
}));

// Each tone is known by its first oscillator (wave and frequency).
const TONE_BY_FIRST_NOTE = new Map(Object.entries(TONES).map(([name, notes]) => [`${notes[0].wave}:${notes[0].frequency}`, name]));
let playbacks: V5AudioPlayback[] = [];
let stopLog: () => void = () => {};

function heard(): string[] {
  return playbacks.map((p) => TONE_BY_FIRST_NOTE.get(`${p.waveform}:${p.frequency}`)).filter((name): name is string => !!name);
}

const ON: SoundRootFeedback = { settings: { soundEnabled: true, hapticEnabled: true } };

beforeEach(() => {
  vi.useFakeTimers();
  installFakeAudioContext();
  playbacks = [];
  haptics.played = [];
  clip.playing = false;
  stopLog = subscribeV5AudioPlayback((p) => playbacks.push(p));
});

afterEach(() => {
  stopLog();
  resetV5AudioBusForTesting();
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'hidden');
});

/** Lets the stage observer see the changes, then runs the timers due by `ms`. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function contactFrom(element: Element | null, contact: Parameters<typeof emitContact>[1]): void {
  act(() => emitContact(element, contact));
}

describe('contacts', () => {
  it('turn into the resolved tone at its level, with the kind vibration', () => {
    const view = render(
      <SoundRoot page="05" feedback={ON}>
        <b id="prop" />
      </SoundRoot>,
    );
    const prop = view.container.querySelector('#prop');
    contactFrom(prop, { kind: 'land', energy: 0.5 });
    expect(heard()).toEqual(['ob_thud']);
    expect(playbacks[0].volume).toBeCloseTo(TONES.ob_thud[0].gain * 0.725, 6);
    expect(haptics.played).toEqual(['land']);

    contactFrom(prop, { kind: 'notch', pitch: 12, energy: 1 });
    expect(playbacks.at(-1)?.frequency).toBeCloseTo(TONES.ob_tick[0].frequency * 2, 6);
    expect(haptics.played).toEqual(['land', 'notch']);

    contactFrom(prop, { kind: 'sound' });
    expect(playbacks).toHaveLength(2);
    expect(haptics.played).toHaveLength(2);
  });

  it.each([
    { name: 'sound off', settings: { soundEnabled: false, hapticEnabled: true }, tones: [], buzz: ['stamp'] },
    { name: 'haptics off', settings: { soundEnabled: true, hapticEnabled: false }, tones: ['ob_stamp'], buzz: [] },
  ])('follow the switches: $name', ({ settings, tones, buzz }) => {
    const view = render(
      <SoundRoot page="05" feedback={{ settings }}>
        <b id="prop" />
      </SoundRoot>,
    );
    contactFrom(view.container.querySelector('#prop'), { kind: 'stamp' });
    expect(heard()).toEqual(tones);
    expect(haptics.played).toEqual(buzz);
  });

  it.each([
    ['a clip line plays', () => void (clip.playing = true)],
    ['the page is hidden', () => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })],
  ])('are silent while %s', (_, silence) => {
    const view = render(
      <SoundRoot page="05" feedback={ON}>
        <b id="prop" />
      </SoundRoot>,
    );
    silence();
    contactFrom(view.container.querySelector('#prop'), { kind: 'success' });
    expect(playbacks).toEqual([]);
    expect(haptics.played).toEqual([]);
  });

  it('reach a root placed beside the scene, and stop at unmount', () => {
    const view = render(
      <section>
        <SoundRoot page="05" feedback={ON} />
        <b id="prop" />
      </section>,
    );
    const prop = view.container.querySelector('#prop');
    contactFrom(prop, { kind: 'warn' });
    expect(heard()).toEqual(['ob_buzz']);
    act(() => view.unmount());
    const orphan = document.createElement('b');
    document.body.append(orphan);
    contactFrom(orphan, { kind: 'warn' });
    expect(heard()).toEqual(['ob_buzz']);
    orphan.remove();
  });
});

describe('page cues', () => {
  it('"25" ticks each recap row on its stagger', async () => {
    render(
      <SoundRoot page="25" feedback={ON}>
        <ul>
          <li className="ob4-recap__row" />
          <li className="ob4-recap__row" />
          <li className="ob4-recap__row" />
        </ul>
      </SoundRoot>,
    );
    await settle(429);
    expect(heard()).toEqual([]);
    await settle(1);
    expect(heard()).toEqual(['ob_tick']);
    await settle(220);
    expect(heard()).toEqual(['ob_tick', 'ob_tick']);
    await settle(220);
    expect(heard()).toHaveLength(3);
    await settle(2000);
    expect(heard()).toHaveLength(3);
  });

  it('"25" on a revisit does not sound the rows already on screen', async () => {
    render(
      <SoundRoot page="25" feedback={ON} revisit>
        <li className="ob4-recap__row" />
      </SoundRoot>,
    );
    await settle(3000);
    expect(playbacks).toEqual([]);
  });

  it('"26" checks the ready rows of the building block, and a row once it is ready', async () => {
    const view = render(
      <SoundRoot page="26" feedback={ON}>
        <div className="ob4-building">
          <p className="ob4-checkrow" />
          <p className="ob4-checkrow" />
          <p className="ob4-checkrow is-soon" id="soon" />
        </div>
        <p className="ob4-checkrow" />
      </SoundRoot>,
    );
    await settle(500);
    expect(heard()).toEqual(['ob_check']);
    await settle(550);
    expect(heard()).toEqual(['ob_check', 'ob_check']);
    await settle(3000);
    expect(heard()).toHaveLength(2);

    view.container.querySelector('#soon')?.classList.remove('is-soon');
    await settle(0);
    await settle(500 + 550 * 2);
    expect(heard()).toHaveLength(3);
  });

  it('"02" pops once when the choices show', async () => {
    const Scene = ({ shown }: { shown: boolean }) => (
      <SoundRoot page="02" feedback={ON}>
        <div className="ob4-open__choices" hidden={!shown} />
      </SoundRoot>
    );
    const view = render(<Scene shown={false} />);
    await settle(1000);
    expect(heard()).toEqual([]);
    view.rerender(<Scene shown />);
    await settle(0);
    expect(heard()).toEqual(['ob_pop']);
    view.rerender(<Scene shown={false} />);
    await settle(0);
    view.rerender(<Scene shown />);
    await settle(0);
    expect(heard()).toEqual(['ob_pop']);
  });

  it('"11" pops for the ask and plays confetti when it comes', async () => {
    const Scene = ({ done }: { done: boolean }) => (
      <SoundRoot page="11" feedback={ON}>
        <div className="ob4-relisten__ask" />
        {done && <div className="ob4-confetti" />}
      </SoundRoot>
    );
    const view = render(<Scene done={false} />);
    await settle(0);
    expect(heard()).toEqual(['ob_pop']);
    view.rerender(<Scene done />);
    await settle(0);
    expect(heard()).toEqual(['ob_pop', 'ob_confetti']);
  });

  it('"19" swishes on each rise of the clock drawing\'s beat', async () => {
    const Scene = ({ beat }: { beat: number }) => (
      <SoundRoot page="19" feedback={ON}>
        <svg data-clock="" data-beat={beat} />
      </SoundRoot>
    );
    const view = render(<Scene beat={0} />);
    await settle(0);
    expect(heard()).toEqual([]);
    for (const beat of [1, 1, 2, 0, 3]) {
      view.rerender(<Scene beat={beat} />);
      await settle(0);
    }
    expect(heard()).toEqual(['ob_swish', 'ob_swish', 'ob_swish']);
  });

  it('the first radio tap of a page plays once, pitched by its place in its group', () => {
    const view = render(
      <SoundRoot page="16" feedback={ON}>
        <div role="radiogroup">
          {['旅行', '工作', '追剧'].map((label) => (
            <button key={label} type="button" role="radio" aria-checked="false">
              {label}
            </button>
          ))}
        </div>
        <button type="button">其他</button>
      </SoundRoot>,
    );
    const [, , third, plain] = Array.from(view.container.querySelectorAll('button'));
    act(() => plain.click());
    expect(playbacks).toEqual([]);
    act(() => third.click());
    expect(playbacks).toHaveLength(1);
    expect(playbacks[0].frequency).toBeCloseTo(TONES.ob_select[0].frequency * Math.pow(2, 4 / 12), 6);
    act(() => third.click());
    expect(playbacks).toHaveLength(1);
    expect(haptics.played).toEqual([]);
  });

  it('entry cues follow the score marks, and a revisit plays none', async () => {
    const clock = createScoreClock(scoreFor('01'));
    const view = render(<SoundRoot page="01" feedback={ON} clock={clock} />);
    act(() => {
      clock.start();
    });
    await settle(166);
    expect(heard()).toEqual([]);
    await settle(1);
    expect(heard()).toEqual(['ob_swish']);
    await settle(3000);
    expect(heard()).toEqual(['ob_swish', 'ob_pop']);
    act(() => view.unmount());

    playbacks = [];
    const again = createScoreClock(scoreFor('01'));
    render(<SoundRoot page="01" feedback={ON} clock={again} revisit />);
    act(() => {
      again.start();
    });
    await settle(4000);
    expect(playbacks).toEqual([]);
  });

  it('timed entry cues are dropped when the page changes first', async () => {
    const view = render(<SoundRoot page="35" feedback={ON} />);
    await settle(200);
    view.rerender(<SoundRoot page="34" feedback={ON} />);
    await settle(1000);
    expect(playbacks).toEqual([]);
    view.rerender(<SoundRoot page="35" feedback={ON} />);
    await settle(333);
    expect(heard()).toEqual(['ob_confetti']);
  });
});
