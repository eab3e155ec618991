/*
 * Renders each skeleton on its own and checks the DOM it supplies before anything drives it:
 * hooks, class names, roles, accessible names and starting values. The map and sheet are matched
 * through their `data-cv2` attributes, the answer card through its classes. The name lists are
 * exact for hooks, so adding or removing one in a skeleton means editing the list here too.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { CardViewSkeleton, MapViewSkeleton, SheetSkeleton } from './StageViews';

const MAP_HOOKS = [
  'content', 'ground', 'far', 'near', 'pxMid', 'pxFar', 'where', 'strip', 'caret', 'passed', 'pct',
  'frame', 'title', 'state', 'meta', 'en', 'look', 'wall', 'wallTxt', 'surface', 'back', 'backT', 'nodeFx', 'toast',
];
const SHEET_HOOKS = ['scrim', 'sheet', 'stage', 'shInfo', 'shGoW', 'shGo', 'shHint', 'shBar', 'fly'];
const CARD_CLASSES = [
  'cv2-answer', 'cv2-aground', 'cv2-abar', 'cv2-icon', 'cv2-prog', 'cv2-combo-cnt', 'cv2-gems', 'cv2-press',
  'cv2-vvhost', 'cv2-col', 'cv2-ahead', 'cv2-ava', 'cv2-sent', 'cv2-opts', 'cv2-speed', 'cv2-dock', 'cv2-fx',
  'cv2-cf-host', 'cv2-coach',
];

/**
 * Duplicates are kept and the root itself is not searched, so a hook rendered twice appears twice
 * in the result.
 */
function hooksOf(root: Element): string[] {
  return Array.from(root.querySelectorAll('[data-cv2]'), (el) => el.getAttribute('data-cv2') ?? '');
}

describe('stage view skeletons', () => {
  // Views are wrapped in functions so that each element is created inside its own test.
  it.each([
    ['map view', () => <MapViewSkeleton film="《寻梦环游记》" gems={12} gemLabel="宝石" />, MAP_HOOKS],
    ['gate sheet', () => <SheetSkeleton />, SHEET_HOOKS],
  ])('the %s carries every hook exactly once', (_name, view, hooks) => {
    const { container } = render(view());
    // Sorting both sides ignores document order but still fails on a missing, extra or repeated
    // hook. The expected list is copied first because `sort` works in place.
    expect(hooksOf(container).sort()).toEqual([...hooks].sort());
  });

  it('the answer card carries every region exactly once, with its fixed texts and roles', () => {
    const { container, getByRole } = render(
      <CardViewSkeleton gems={7} gemLabel="宝石" coachSrc="/brand/lantu-frog-mascot.png" onExit={() => {}} />,
    );
    // The class name is passed as the assertion message, so a failure in the loop tells which
    // region is missing or doubled. Unlike the hook check, this accepts classes that are not
    // listed.
    for (const name of CARD_CLASSES) expect(container.querySelectorAll(`.${name}`), name).toHaveLength(1);
    expect(getByRole('region', { name: '答题' })).toBeTruthy();
    expect(getByRole('progressbar', { name: '本关进度' })).toBeTruthy();
    expect(getByRole('radiogroup', { name: '选项' })).toBeTruthy();
    expect(container.querySelector('.cv2-ahead p')?.textContent).toBe('听到的是哪个词？');
    // The region exists from the start but is hidden, with its number already at 3.0.
    expect(container.querySelector<HTMLElement>('.cv2-press')?.hidden).toBe(true);
    expect(container.querySelector('.cv2-press .num')?.textContent).toBe('3.0');
    expect(container.querySelector('.cv2-gems')?.getAttribute('aria-label')).toBe('宝石 7');
    const peaks = Array.from(container.querySelectorAll('[data-peak]'), (el) => el.getAttribute('data-peak'));
    expect(peaks.sort()).toEqual(['card', 'coach', 'confetti']);
  });

  it('the card\'s close button leaves before any card was entered', () => {
    const onExit = vi.fn();
    const { getByRole } = render(<CardViewSkeleton gems={0} gemLabel="宝石" coachSrc="" onExit={onExit} />);
    // `getByRole` throws unless exactly one button has this name, so the click cannot land on
    // another control.
    fireEvent.click(getByRole('button', { name: '返回地图' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('the wheel surface is the map view\'s one primary control, a labelled slider', () => {
    const { container, getByRole } = render(<MapViewSkeleton film="《寻梦环游记》" gems={0} gemLabel="宝石" />);
    const slider = getByRole('slider', { name: '拇指轮：转动选择关卡，回车打开' });
    // The count over the whole view and the attribute on the slider are both needed: together they
    // prove that the single primary element is the slider.
    expect(container.querySelectorAll('[data-primary]')).toHaveLength(1);
    expect(slider.hasAttribute('data-primary')).toBe(true);
    expect(getByRole('heading', { name: '《寻梦环游记》' })).toBeTruthy();
  });
});
