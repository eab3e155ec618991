import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTodayLineChain } from '../film/today-film';
import { introSceneStyles } from '../intro';
import { ModeIntro } from './ModeIntro';
import type { ModeIntroMode } from './mode-intros';

// The scenes draw on their own; here each one only reports that it started.
const scenes = vi.hoisted(() => ({ started: [] as string[] }));
// vi.mock is hoisted above the imports, so its factory can only use the log because that was
// created through vi.hoisted.
vi.mock('./IntroScene', async () => {
  const { useEffect } = await import('react');
  return {
    IntroScene: ({ scene, reduced }: { scene: string; reduced: boolean }) => {
      // Keyed on the scene, the effect logs a mount or a change of scene but not a plain
      // re-render, so a second entry for one scene proves that its element was created anew.
      useEffect(() => {
        scenes.started.push(scene);
      }, [scene]);
      return <div data-scene={scene} data-reduced={String(reduced)} />;
    },
  };
});

const FILM = buildTodayLineChain(null, null);

let viewport = { width: 390, height: 844 };
beforeEach(() => {
  scenes.started = [];
  viewport = { width: 390, height: 844 };
  // The getter reads the variable on each access, which lets a test swap the viewport after the
  // dialog has mounted.
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => viewport.width);
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => viewport.height);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(mode: ModeIntroMode = 's1', reducedMotion = false) {
  const onDone = vi.fn();
  const view = render(<ModeIntro mode={mode} film={FILM} reducedMotion={reducedMotion} onDone={onDone} />);
  return { ...view, onDone, dialog: screen.getByRole('dialog') };
}

const stage = () => screen.getByRole('group');
const shown = () => stage().querySelector('[data-scene]')?.getAttribute('data-scene');
/**
 * Gives one entry per step; a page still to come has no data-state attribute and therefore reads
 * as null.
 */
const steps = () => [...screen.getByRole('list', { name: '三幕' }).querySelectorAll('li')].map((item) => item.getAttribute('data-state'));
const press = (key: string) => {
  // Without cancelable, preventDefault would have no effect and the returned value would be false
  // even for a key the dialog handles.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event.defaultPrevented;
};
/**
 * No move events are sent, because the dialog judges a gesture from its press and release points
 * alone.
 */
const drag = (from: readonly [number, number], to: readonly [number, number]) => {
  fireEvent.pointerDown(stage(), { pointerId: 1, clientX: from[0], clientY: from[1] });
  fireEvent.pointerUp(stage(), { pointerId: 1, clientX: to[0], clientY: to[1] });
};
const toLastPage = () => {
  fireEvent.click(screen.getByRole('button', { name: '下一页' }));
  fireEvent.click(screen.getByRole('button', { name: '下一页' }));
};

describe('ModeIntro', () => {
  it('is a modal dialog named for its mode, with the "三幕" steps, the slide and its page title', () => {
    const { dialog } = open('s2');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('思维 · System 2 介绍');
    expect(dialog.getAttribute('data-mode')).toBe('s2');
    expect(steps()).toEqual(['run', null, null]);
    expect(screen.getByRole('list', { name: '三幕' }).querySelector('[aria-current="step"]')).toBe(screen.getAllByRole('listitem')[0]);
    expect(stage().getAttribute('aria-roledescription')).toBe('slide');
    expect(stage().getAttribute('aria-label')).toBe('1 / 3');
    expect(stage().getAttribute('data-v5-feedback')).toBe('tap');
    expect(shown()).toBe('s2-literal');
    expect(screen.getByRole('heading').textContent).toBe('字面说不通');
    expect(screen.getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '关闭介绍' }).getAttribute('data-v5-feedback')).toBe('nav_back');
  });

  it('turns pages with its buttons, starting each page afresh, and offers the go button on the last page', () => {
    const { dialog } = open('s1');
    toLastPage();
    expect(stage().getAttribute('aria-label')).toBe('3 / 3');
    expect(steps()).toEqual(['done', 'done', 'run']);
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    const go = screen.getByRole('button', { name: '进入本能' });
    expect(go.className.split(' ')).toEqual(expect.arrayContaining(['lt-go', 'is-block']));
    expect(go.hasAttribute('data-primary')).toBe(true);
    expect(go.getAttribute('data-v5-feedback')).toBe('nav_enter');

    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(stage().getAttribute('data-dir')).toBe('-1');
    expect(shown()).toBe('s1-reflex');
    // Going back logs s1-reflex a second time: the page element is keyed by mode and page, so
    // returning mounts a new scene instead of reviving the old one.
    expect(scenes.started).toEqual(['s1-capsule', 's1-reflex', 's1-chain', 's1-reflex']);
    expect(dialog.className).not.toContain('out');
  });

  it('restarts the bar of a page that becomes current again and runs it over the page length', () => {
    open('s1');
    const runFill = () => screen.getByRole('list', { name: '三幕' }).querySelector('[data-state="run"] i') as HTMLElement;
    const first = runFill();
    expect(first.style.getPropertyValue('--ms')).toBe('5600ms');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(runFill().style.getPropertyValue('--ms')).toBe('4600ms');
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    // The fill's key follows its state, run to done to run here, so the first page gets a
    // different element and its animation can start over.
    expect(runFill()).not.toBe(first);
  });

  it('moves with the arrow keys, holding the page at either end but keeping the direction', () => {
    open('s1');
    // The key is consumed even though page 1 has nothing before it; only the direction changes, to
    // -1.
    expect(press('ArrowLeft')).toBe(true);
    expect(stage().getAttribute('aria-label')).toBe('1 / 3');
    expect(stage().getAttribute('data-dir')).toBe('-1');
    expect(press('ArrowRight')).toBe(true);
    press('ArrowRight');
    // This third press is the one that meets the end: the pages go 1, 2, 3 and then stay at 3.
    press('ArrowRight');
    expect(stage().getAttribute('aria-label')).toBe('3 / 3');
    expect(stage().getAttribute('data-dir')).toBe('1');
    expect(press('a')).toBe(false);
  });

  // The dialog is 300 px wide here (no layout: the window's width): its left third ends at 100 px.
  it.each([
    ['a leftward swipe goes on', 1, [200, 300], [140, 310], 2],
    ['a rightward swipe goes back', 2, [100, 300], [160, 290], 1],
    ['a mostly vertical move is no swipe and no tap', 1, [200, 300], [150, 360], 1],
    ['a short drag does nothing', 2, [200, 300], [220, 300], 2],
    ['a tap in the left third goes back', 2, [60, 300], [62, 303], 1],
    ['a tap elsewhere goes on', 2, [150, 300], [150, 300], 3],
    ['a tap on the right of the last page does nothing', 3, [250, 300], [250, 300], 3],
  ] as const)('%s', (_name, startPage, from, to, endPage) => {
    viewport = { width: 300, height: 700 };
    open('s1');
    for (let page = 1; page < startPage; page += 1) fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // With a width of 300, moving from x 200 to 140 gives dx -60 and dy 10, a swipe onwards. From
    // (200, 300) to (150, 360), dy 60 outweighs dx -50, so nothing turns. A drag of 20 px is too
    // long for a tap and too short for a swipe, while a wobble of 2 by 3 px still counts as a tap.
    drag(from, to);
    expect(stage().getAttribute('aria-label')).toBe(`${endPage} / 3`);
  });

  it('forgets a press the pointer cancelled', () => {
    viewport = { width: 300, height: 700 };
    open('s1');
    fireEvent.pointerDown(stage(), { pointerId: 1, clientX: 200, clientY: 300 });
    fireEvent.pointerCancel(stage(), { pointerId: 1 });
    // Had the press been kept, this release would be a tap at x 200, right of the 100 px boundary,
    // and would turn to page 2.
    fireEvent.pointerUp(stage(), { pointerId: 1, clientX: 200, clientY: 300 });
    expect(stage().getAttribute('aria-label')).toBe('1 / 3');
  });

  it('sizes the scene to the window before paint and again on resize', () => {
    open('s1');
    const scaler = screen.getByRole('group').querySelector('[data-scene]')!.parentElement as HTMLElement;
    const fit = scaler.parentElement as HTMLElement;
    // The scale state starts at 1, which would give 300px; 336px is 300 × 1.12, so the measurement
    // has already been applied.
    expect(fit.style.height).toBe('336px');
    expect(scaler.style.transform).toBe('scale(1.12)');
    viewport = { width: 300, height: 500 };
    // Changing the variable notifies nobody, so the event must be sent by hand. The smallest ratio
    // is then 250 / 300, about 0.833, against 0.8625 for the width, and the box becomes 250px
    // high.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // min(1.12, 276 / 320, 250 / 300)
    expect(fit.style.height).toBe('250px');
    expect(scaler.className).not.toContain(introSceneStyles.still);
  });

  it('closes once, after its leaving fade: the close button twice and Escape call onDone one time', () => {
    // Fake timers have to be in place before the close, or the leaving timeout would run on the
    // real clock.
    vi.useFakeTimers();
    const { onDone, dialog } = open('s1');
    fireEvent.click(screen.getByRole('button', { name: '关闭介绍' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭介绍' }));
    // Escape is still consumed while the dialog is leaving, although the guard in close ignores
    // the request itself.
    expect(press('Escape')).toBe(true);
    expect(dialog.className).toContain('out');
    const pass = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    // 259 ms and then 1 ms bracket the 260 ms fade exactly; the further second would expose a
    // duplicate timer left by the repeated requests.
    pass(259);
    expect(onDone).not.toHaveBeenCalled();
    pass(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    pass(1000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['the go button', () => {
      // The go button is rendered on the last page only, so the pages must be turned first.
      toLastPage();
      fireEvent.click(screen.getByRole('button', { name: '进入本能' }));
    }],
  ])('under reduced motion ends at once through %s, with every bar filling in 1 ms and still scenes', (_name, end) => {
    const { onDone, dialog } = open('s1', true);
    expect(dialog.className).toContain('calm');
    const scaler = stage().querySelector('[data-scene]')!.parentElement as HTMLElement;
    expect(scaler.className).toContain(introSceneStyles.still);
    expect(stage().querySelector('[data-scene]')!.getAttribute('data-reduced')).toBe('true');
    expect((screen.getByRole('list', { name: '三幕' }).querySelector('[data-state="run"] i') as HTMLElement).style.getPropertyValue('--ms')).toBe('1ms');
    // No time is advanced after this, so onDone has to be called within the event itself, without
    // the fade's timeout.
    end();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('takes focus on its own root and gives it back when it goes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus must be on the opener before the dialog mounts, since that is when the dialog records
    // which element to return to.
    opener.focus();
    const { dialog, unmount } = open('s1');
    expect(document.activeElement).toBe(dialog);
    expect(dialog.tabIndex).toBe(-1);
    unmount();
    expect(document.activeElement).toBe(opener);
    // The opener was appended outside the rendered tree, so unmounting leaves it behind. It goes
    // last because focus returns only to an element still in the document.
    opener.remove();
  });
});
