import { createRef } from 'react';
import { act, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceBotHandle } from './bot-states';
import type { FrogBotEngine } from './frog-engine';
import { LantuFrogBot, type LantuFrogBotProps } from './LantuFrogBot';
import type { FrogSpeech } from './speech-mouth';

type Call = [string, ...unknown[]];
interface StubEngine {
  uid: string;
  calls: Call[];
}

// Most cases watch the calls the component makes; `real` runs the engine itself.
const engines = vi.hoisted(() => ({ real: false, made: [] as StubEngine[] }));

vi.mock('./frog-engine', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./frog-engine')>();
  return {
    ...actual,
    createFrogBotEngine: (svg: SVGSVGElement, uid: string, reducedMotion: boolean): FrogBotEngine => {
      if (engines.real) return actual.createFrogBotEngine(svg, uid, reducedMotion);
      const stub: StubEngine = { uid, calls: [['create', svg.innerHTML.length > 0, reducedMotion]] };
      engines.made.push(stub);
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          stub.calls.push([name, ...args]);
        };
      return {
        applyState: record('applyState'),
        playQuickAction: record('playQuickAction'),
        setGaze: record('setGaze'),
        pause: record('pause'),
        resume: record('resume'),
        setReducedMotion: record('setReducedMotion'),
        setSpeech: record('setSpeech'),
        destroy: record('destroy'),
      };
    },
  };
});

type ObserverCallback = (entries: Array<{ isIntersecting: boolean }>) => void;
const observers: Array<{ callback: ObserverCallback; options?: IntersectionObserverInit; target?: Element; live: boolean }> = [];
class FakeIntersectionObserver {
  private readonly entry: (typeof observers)[number];
  constructor(callback: ObserverCallback, options?: IntersectionObserverInit) {
    this.entry = { callback, options, live: true };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  disconnect() {
    this.entry.live = false;
  }
}

/** Reports to the live observer of `wrapper`. */
function report(wrapper: Element, isIntersecting: boolean) {
  const observer = observers.find((o) => o.live && o.target === wrapper);
  if (!observer) throw new Error('no live observer on the wrapper');
  act(() => observer.callback([{ isIntersecting }]));
}

function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const wrappers = () => [...document.querySelectorAll<HTMLElement>('.lt-frog-bot-wrap')];
/** The calls after mount whose names are listed. */
const callsOf = (engine: StubEngine, ...names: string[]) => engine.calls.filter(([name]) => names.includes(name));
const lastFreeze = (engine: StubEngine) => callsOf(engine, 'pause', 'resume').at(-1)?.[0];

/** Runs the engine itself, with a bob animation that happy-dom does not reject on cancel. */
function useRealEngine() {
  engines.real = true;
  const quiet = { cancel() {}, pause() {}, play() {} } as unknown as Animation;
  vi.spyOn(Element.prototype, 'animate').mockReturnValue(quiet);
}

beforeEach(() => {
  engines.real = false;
  engines.made.length = 0;
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'hidden');
});

describe('LantuFrogBot', () => {
  it('is a 160 px image named "蘑蘑" by default, with the caller’s classes after its own', () => {
    const { rerender } = render(<LantuFrogBot />);
    const frog = screen.getByRole('img', { name: '蘑蘑' });
    expect(frog.className).toBe('lt-face-bot-wrap lt-frog-bot-wrap');
    expect([frog.style.width, frog.style.height]).toEqual(['160px', '160px']);
    rerender(<LantuFrogBot size={72} label="小蛙" className="is-small" />);
    expect(screen.getByRole('img', { name: '小蛙' }).className).toBe('lt-face-bot-wrap lt-frog-bot-wrap is-small');
    expect(frog.style.width).toBe('72px');
  });

  it('takes no colour: a colour prop changes nothing on screen', () => {
    useRealEngine();
    const markup = (props: LantuFrogBotProps) => {
      const { container, unmount } = render(<LantuFrogBot {...props} />);
      const uid = container.querySelector('[id$="-frog-root"]')!.id.replace(/-frog-root$/, '');
      const html = container.innerHTML.replaceAll(uid, 'UID');
      unmount();
      return html;
    };
    const plain = markup({});
    const coloured = markup({ color: '#ff0000' });
    expect(coloured).toBe(plain);
    expect(coloured).not.toContain('ff0000');
  });

  it('gives two frogs their own ids, each clip and gradient resolving inside its own drawing', () => {
    useRealEngine();
    render(
      <>
        <LantuFrogBot />
        <LantuFrogBot state="proud" />
      </>,
    );
    const svgs = wrappers().map((wrap) => wrap.querySelector('svg')!);
    const prefixes = svgs.map((svg) => svg.querySelector('[id$="-frog-root"]')!.id.replace(/-frog-root$/, ''));
    expect(prefixes[0]).not.toBe(prefixes[1]);
    const allIds = [...document.querySelectorAll('[id]')].map((el) => el.id);
    expect(new Set(allIds).size).toBe(allIds.length);
    svgs.forEach((svg, i) => {
      expect(svg.innerHTML).not.toContain('__UID__');
      for (const el of svg.querySelectorAll('[id]')) expect(el.id.startsWith(`${prefixes[i]}-`)).toBe(true);
      const refs = [...svg.querySelectorAll('[clip-path], [fill^="url("]')].map(
        (el) => /url\(#([^)]+)\)/.exec(el.getAttribute('clip-path') ?? el.getAttribute('fill') ?? '')![1],
      );
      expect(refs).toEqual(expect.arrayContaining([`${prefixes[i]}-head-clip`, `${prefixes[i]}-eye-clip-l`, `${prefixes[i]}-star-eye-grad`]));
      for (const id of refs) expect(svg.querySelector(`defs [id="${id}"]`)).not.toBeNull();
    });
  });

  it('mounts with the drawing in place, then applies its state; unmounting destroys the engine and empties the drawing', () => {
    const { unmount } = render(<LantuFrogBot state="listening" reducedMotion />);
    const [engine] = engines.made;
    expect(engine.calls.slice(0, 2)).toEqual([
      ['create', true, true],
      ['applyState', 'listening'],
    ]);
    const wrap = wrappers()[0];
    const svg = wrap.querySelector('svg')!;
    expect(svg.querySelector(`[id="${engine.uid}-mouth-talk"]`)).not.toBeNull();
    // The sleep letters are boxes of their own next to the drawing, in the breath box inside the bob box.
    const letter = wrap.querySelector(`[id="${engine.uid}-zzz-2"]`)!;
    expect(svg.contains(letter)).toBe(false);
    expect(letter.closest('.lt-frog-breath')).toBe(svg.parentElement);
    expect(svg.parentElement?.parentElement?.className).toBe('lt-frog-bob');
    unmount();
    expect(engine.calls.at(-1)).toEqual(['destroy']);
    expect(svg.innerHTML).toBe('');
    expect(letter.isConnected).toBe(false);
  });

  it('keeps the drawing across re-renders and passes prop changes on', () => {
    const speech: FrogSpeech = { audio: null, words: [] };
    const { rerender } = render(<LantuFrogBot state="idle" />);
    const [engine] = engines.made;
    engine.calls.length = 0;
    rerender(<LantuFrogBot state="celebrate" reducedMotion speech={speech} />);
    rerender(<LantuFrogBot state="celebrate" reducedMotion speech={{ ...speech }} />);
    expect(callsOf(engine, 'applyState', 'setReducedMotion', 'setSpeech')).toEqual([
      ['setReducedMotion', true],
      ['setSpeech', speech],
      ['applyState', 'celebrate'],
      ['setSpeech', { ...speech }],
    ]);
    expect(engines.made).toHaveLength(1);
    expect(wrappers()[0].querySelector(`[id="${engine.uid}-frog-root"]`)).not.toBeNull();
  });

  it('plays the quick action for each new nonce, and nothing for a repeat or for no action', () => {
    const { rerender } = render(<LantuFrogBot quickAction="bounce" quickActionNonce={1} />);
    const [engine] = engines.made;
    rerender(<LantuFrogBot quickAction="bounce" quickActionNonce={2} />);
    rerender(<LantuFrogBot quickAction="bounce" quickActionNonce={3} />);
    rerender(<LantuFrogBot quickAction="bounce" quickActionNonce={3} state="happy" />);
    rerender(<LantuFrogBot quickAction={null} quickActionNonce={4} state="happy" />);
    expect(callsOf(engine, 'playQuickAction')).toEqual([
      ['playQuickAction', 'bounce'],
      ['playQuickAction', 'bounce'],
      ['playQuickAction', 'bounce'],
    ]);
  });

  it('marks its wrapper with the last quick action that played and a running count, none under reduced motion or for an unknown name', () => {
    const ref = createRef<FaceBotHandle>();
    const { rerender } = render(<LantuFrogBot ref={ref} quickAction="bounce" quickActionNonce={1} />);
    const mark = () => {
      const wrap = wrappers()[0];
      return [wrap.dataset.quickAction ?? null, wrap.dataset.quickCount ?? null];
    };
    expect(mark()).toEqual(['bounce', '1']);
    act(() => ref.current!.playQuickAction('shake'));
    expect(mark()).toEqual(['shake', '2']);
    act(() => ref.current!.playQuickAction('moonwalk'));
    expect(mark()).toEqual(['shake', '2']);
    // A re-render keeps the mark: it lasts until another action plays.
    rerender(<LantuFrogBot ref={ref} quickAction="bounce" quickActionNonce={1} state="happy" />);
    expect(mark()).toEqual(['shake', '2']);
    rerender(<LantuFrogBot ref={ref} quickAction="bounce" quickActionNonce={1} reducedMotion />);
    act(() => ref.current!.playQuickAction('wave'));
    expect(mark()).toEqual(['shake', '2']);
  });

  it('freezes while out of view, on a hidden page or while paused, and each frog on its own', () => {
    const { rerender } = render(
      <>
        <LantuFrogBot />
        <LantuFrogBot />
      </>,
    );
    const [first, second] = engines.made;
    const [firstWrap] = wrappers();
    expect(observers.map((o) => o.options?.threshold)).toEqual([0.01, 0.01]);
    expect([lastFreeze(first), lastFreeze(second)]).toEqual(['resume', 'resume']);

    report(firstWrap, false);
    expect([lastFreeze(first), lastFreeze(second)]).toEqual(['pause', 'resume']);
    report(firstWrap, true);
    expect(lastFreeze(first)).toBe('resume');

    setPageHidden(true);
    expect([lastFreeze(first), lastFreeze(second)]).toEqual(['pause', 'pause']);
    setPageHidden(false);
    expect([lastFreeze(first), lastFreeze(second)]).toEqual(['resume', 'resume']);

    // While `paused` holds, coming into view does not wake it.
    rerender(
      <>
        <LantuFrogBot paused />
        <LantuFrogBot />
      </>,
    );
    expect(lastFreeze(first)).toBe('pause');
    report(wrappers()[0], true);
    setPageHidden(false);
    expect([lastFreeze(first), lastFreeze(second)]).toEqual(['pause', 'resume']);
    // The last report still counts after the watch is set up again.
    report(wrappers()[0], false);
    rerender(
      <>
        <LantuFrogBot />
        <LantuFrogBot />
      </>,
    );
    expect(lastFreeze(first)).toBe('pause');
  });

  it('follows the pointer within ±0.6 while asked to, and looks ahead when it leaves', () => {
    const { rerender } = render(<LantuFrogBot followPointer />);
    const [engine] = engines.made;
    const wrap = wrappers()[0];
    wrap.getBoundingClientRect = () => ({ left: 100, top: 200, width: 160, height: 160 }) as DOMRect;
    const move = (clientX: number, clientY: number) => wrap.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY }));
    move(180 + 40, 200); // a quarter across to the right, top edge
    move(0, 999); // far outside on both axes
    wrap.dispatchEvent(new PointerEvent('pointerleave'));
    expect(callsOf(engine, 'setGaze')).toEqual([
      ['setGaze', 0.5, -0.6],
      ['setGaze', -0.6, 0.6],
      ['setGaze', 0, 0],
    ]);
    rerender(<LantuFrogBot />);
    move(180, 280);
    expect(callsOf(engine, 'setGaze')).toHaveLength(3);
  });

  it('forwards the handle to the engine while mounted and does nothing after unmount', () => {
    const ref = createRef<FaceBotHandle>();
    const { unmount } = render(<LantuFrogBot ref={ref} />);
    const [engine] = engines.made;
    const handle = ref.current!;
    const drive = () => {
      handle.applyState('sad');
      handle.chooseExpression(3);
      handle.playQuickAction('wave');
      handle.setGaze(0.2, -0.1);
      handle.pause();
      handle.resume();
    };
    engine.calls.length = 0;
    drive();
    expect(engine.calls).toEqual([['applyState', 'sad'], ['playQuickAction', 'wave'], ['setGaze', 0.2, -0.1], ['pause'], ['resume']]);
    unmount();
    engine.calls.length = 0;
    expect(drive).not.toThrow();
    expect(engine.calls).toEqual([]);
  });

  it('without speech keeps the talking mouth hidden and shows the mood’s mouth', async () => {
    useRealEngine();
    render(<LantuFrogBot state="happy" />);
    const svg = wrappers()[0].querySelector('svg')!;
    const part = (name: string) => svg.querySelector<SVGElement>(`[id$="-${name}"]`)!;
    // Until the blend to "happy" has run its course.
    await waitFor(() => expect(part('frog-root').style.transform).toContain('translate(0px,-8px)'));
    const opacity = (name: string) => part(name).style.opacity || part(name).getAttribute('opacity');
    expect(opacity('mouth-talk')).toBe('0');
    expect(opacity('mouth-smile')).toBe('1');
    expect(opacity('mouth')).toBe('1');
  });
});
