import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { getFeelCodebook } from '@/lib/feel';
import type { SealEvent } from './seal-controller';
import { Settlement2, type Settlement2Props } from './Settlement2';
import { Settlement2VisualBoundary } from './Settlement2Visual';

// A star that cannot be drawn, for the drawing failure: the stars are drawn only inside the visual.
const drawing = vi.hoisted(() => ({ brokenStar: false }));
vi.mock('@/components/v5/icons', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/components/v5/icons')>();
  function LtIcon(props: Parameters<typeof actual.LtIcon>[0]) {
    if (drawing.brokenStar && props.name === 'star') throw new Error('the star cannot be drawn');
    return createElement(actual.LtIcon, props);
  }
  return { ...actual, LtIcon };
});

const FORMS = getFeelCodebook()!.wheel.forms;
// 1.5 of 2 film seconds sealed: two stars, 36 frames
const SENTENCES = [
  { id: 'clip@10', sec: 1.5, sealed: true },
  { id: 'clip@40', sec: 0.5, sealed: false },
];

let log: string[];
const brief = (event: SealEvent) =>
  event.type === 'impact' ? `${event.cue}@${event.t}` : event.type === 'settle' ? `settle:${event.reason}` : 'end';

function renderSeal(overrides: Partial<Settlement2Props> = {}) {
  const props: Settlement2Props = {
    sentences: SENTENCES,
    framesPerSec: 24,
    forms: FORMS,
    wheel: null,
    subtitle: '机场告别',
    facts: ['+30 经验', '答对 75%', '用时 1:05'],
    frame: null,
    actionLabel: '返回地图',
    onImpact: (event) => log.push(brief(event)),
    onSettle: (event) => log.push(brief(event)),
    onEnd: (event) => log.push(brief(event)),
    ...overrides,
  };
  return render(<Settlement2 {...props} />);
}

// frames come every 16 ms; the first (at 16 ms) is the start, so 500 ms of frames end 480 ms into the timeline
const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const rollValue = () => document.querySelector('.seal-roll-value')?.textContent;
const litStars = () => document.querySelectorAll('.seal-star[data-on]').length;
const primary = () => screen.getByRole('button', { name: '返回地图' });

function systemReducedMotion(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: on && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
}

beforeEach(() => {
  log = [];
  drawing.brokenStar = false;
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Settlement2', () => {
  it('plays its cues once each on the frame clock, settles at the end of the timeline and ends on the button', () => {
    renderSeal();
    expect(screen.getByRole('group', { name: '封存 1.5 片秒，2 星' })).toBeTruthy();
    expect(screen.getByText('36 帧 · 每片秒 24 帧')).toBeTruthy();
    expect(screen.getByText('/ 2.0 片秒')).toBeTruthy();
    expect(rollValue()).toBe('0.0');

    frames(200);
    expect(log).toEqual(['gate@0']);
    const rolling = Number(rollValue());
    expect(rolling).toBeGreaterThan(0);
    expect(rolling).toBeLessThan(1.5);

    frames(900);
    expect(log).toEqual(['gate@0', 'star@900', 'star@1020']);
    expect(rollValue()).toBe('1.5');
    expect(litStars()).toBe(2);

    frames(1400);
    expect(log).toEqual(['gate@0', 'star@900', 'star@1020', 'wheel@1200', 'settle:timeline']);
    frames(3000);
    expect(log).toHaveLength(5);

    fireEvent.click(primary());
    fireEvent.click(primary());
    expect(log.slice(5)).toEqual(['end']);
  });

  it('a press during play skips and ends in one step: the wheel, the settle, the end, and no star after', () => {
    renderSeal();
    frames(500);
    fireEvent.click(primary());
    expect(log).toEqual(['gate@0', 'wheel@480', 'settle:skip', 'end']);
    frames(3000);
    expect(log).toHaveLength(4);
    // the final frame stands
    expect(rollValue()).toBe('1.5');
  });

  it('a tap on the result card skips to the final frame and leaves the ending to the button', () => {
    renderSeal();
    frames(200);
    fireEvent.click(screen.getByRole('group', { name: /封存/ }));
    expect(log).toEqual(['gate@0', 'wheel@176', 'settle:skip']);
    fireEvent.click(screen.getByRole('group', { name: /封存/ }));
    expect(log).toHaveLength(3);
    expect(rollValue()).toBe('1.5');
    fireEvent.click(primary());
    expect(log.at(-1)).toBe('end');
  });

  it.each([
    ['the app asks for reduced motion', true, false],
    ['the system asks for reduced motion', false, true],
  ])('%s: the final frame at once, the quiet cues on the first frame, no frame loop', (_name, app, system) => {
    systemReducedMotion(system);
    renderSeal({ reducedMotion: app });
    expect(rollValue()).toBe('1.5');
    expect(litStars()).toBe(2);
    expect(log).toEqual([]);
    frames(16);
    expect(log).toEqual(['gate@0', 'wheel@0', 'settle:quiet']);
    frames(3000);
    expect(log).toHaveLength(3);
    expect(document.querySelector('.seal-settle')?.getAttribute('data-settle-reason')).toBe('quiet');
  });

  it('reduced motion asked for during play settles quietly at once, with no star after', () => {
    const { rerender } = renderSeal();
    frames(500);
    rerender(
      <Settlement2
        sentences={SENTENCES}
        framesPerSec={24}
        forms={FORMS}
        wheel={null}
        subtitle="机场告别"
        facts={[]}
        frame={null}
        actionLabel="返回地图"
        reducedMotion
        onImpact={(event) => log.push(brief(event))}
        onSettle={(event) => log.push(brief(event))}
        onEnd={(event) => log.push(brief(event))}
      />,
    );
    expect(log).toEqual(['gate@0', 'wheel@0', 'settle:quiet']);
    frames(3000);
    expect(log).toHaveLength(3);
    expect(rollValue()).toBe('1.5');
  });

  it('a drawing failure leaves the ring track, settles as fallback and keeps the card and button usable', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    drawing.brokenStar = true;
    renderSeal();
    frames(100);
    expect(log).toEqual(['gate@0', 'wheel@0', 'settle:fallback']);
    expect(document.querySelector('.seal-visual.is-still .seal-ring-track')).toBeTruthy();
    expect(document.querySelector('.seal-wheel')).toBeNull();
    expect(screen.getByText('机场告别')).toBeTruthy();
    expect(rollValue()).toBe('1.5');
    fireEvent.click(primary());
    expect(log.at(-1)).toBe('end');
  });

  it('names the button by its spoken label, keeps it shut while disabled and offers the close button only when asked', () => {
    const onClose = vi.fn();
    const { rerender } = renderSeal({ actionLabel: '结算中...', actionAriaLabel: '打开宝箱奖励', actionDisabled: true });
    const button = screen.getByRole('button', { name: '打开宝箱奖励' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '退出结算页' })).toBeNull();
    rerender(
      <Settlement2
        sentences={SENTENCES}
        framesPerSec={24}
        forms={FORMS}
        wheel={null}
        subtitle="机场告别"
        facts={[]}
        frame={null}
        actionLabel="返回地图"
        onClose={onClose}
        onImpact={() => {}}
        onSettle={() => {}}
        onEnd={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '退出结算页' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Settlement2VisualBoundary', () => {
  function Boom(): never {
    throw new Error('cannot draw');
  }

  it('reports the failure once and shows only the ring track in place of its children', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onFail = vi.fn();
    const { container } = render(
      <Settlement2VisualBoundary onFail={onFail}>
        <Boom />
      </Settlement2VisualBoundary>,
    );
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.seal-ring-track')).toBeTruthy();
    expect(container.querySelectorAll('.seal-visual > *')).toHaveLength(1);
  });
});
