/*
 * Renders the depth rail against a hand-built stage with fixed rects and reads the result from the
 * document, since the rail is portalled into the phone and not into the render container. The
 * stage's screen attribute and the sheet flag together decide the depth, and the rects decide the
 * height. One test changes the attribute after the render to see the rail follow it.
 */
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '@test-kit';
import { ChainRail } from './ChainRail';

/**
 * Fixes an element's rect, as the test DOM does no layout of its own to measure.
 */
function place(element: Element, top: number, height: number) {
  element.getBoundingClientRect = () => ({ left: 0, top, width: 390, height, right: 390, bottom: top + height, x: 0, y: top, toJSON: () => ({}) });
}

/** A stage naming its screen, with a phone holding the layer and its strip box. */
function stage(screenName: string) {
  // The attribute sits on an ancestor of the phone, the first place the rail looks for the screen
  // name.
  const root = document.createElement('div');
  root.setAttribute('data-cv2-screen', screenName);
  root.innerHTML = '<div class="cv2-phone"><div class="fc-layer"><div class="fc-box"></div></div></div>';
  document.body.append(root);
  const phone = root.querySelector('.cv2-phone')!;
  const layer = root.querySelector<HTMLElement>('.fc-layer')!;
  place(phone, 20, 844);
  place(root.querySelector('.fc-box')!, 140, 240);
  return { root, phone, layer };
}

const rail = () => document.querySelector<HTMLElement>('.fc-rail');

// The stages are appended by hand, so they are removed by hand: `rail()` searches the whole
// document, and so does the rail's last fallback for a screen name.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('ChainRail', () => {
  // The sheet flag matters only on the map screen: `v-sheet` gives 2 either way, and `v-card`
  // gives null, which draws no rail.
  it.each<[string, boolean, number | null]>([
    ['v-map', false, 1],
    ['v-map', true, 0],
    ['v-sheet', true, 2],
    ['v-sheet', false, 2],
    ['v-card', false, null],
  ])('on %s with the sheet open %s shows depth %s', (screenName, libOpen, depth) => {
    const { phone, layer } = stage(screenName);
    render(<ChainRail layer={layer} libOpen={libOpen} />);
    if (depth === null) {
      expect(rail()).toBeNull();
      return;
    }
    const nav = rail()!;
    expect(nav.parentElement).toBe(phone);
    expect(nav.getAttribute('aria-hidden')).toBe('true');
    expect(nav.getAttribute('data-fc-depth')).toBe(String(depth));
    // Exactly one dot may be lit, the one whose index equals the depth: depth 2 gives false,
    // false, true.
    expect([...nav.querySelectorAll('.fc-rail-dot')].map((dot) => dot.classList.contains('on'))).toEqual([0, 1, 2].map((d) => d === depth));
    expect(nav.querySelector(`.at-${depth}`)).not.toBeNull();
    // Level with the strip box's centre, in the phone's px: 140 + 120 - 20.
    expect(nav.style.top).toBe('240px');
  });

  it('follows the stage screen as it changes', async () => {
    const { root, layer } = stage('v-map');
    render(<ChainRail layer={layer} libOpen={false} />);
    expect(rail()?.getAttribute('data-fc-depth')).toBe('1');
    root.setAttribute('data-cv2-screen', 'v-sheet');
    // A MutationObserver reports after the current code has finished and the state update follows,
    // so the new depth is there only after a wait.
    await settle();
    expect(rail()?.getAttribute('data-fc-depth')).toBe('2');
    root.setAttribute('data-cv2-screen', 'v-card');
    await settle();
    expect(rail()).toBeNull();
  });

  // The layer has no `.cv2-phone` ancestor, which leaves the rail without an element to portal
  // into.
  it('draws nothing outside a phone', () => {
    const layer = document.createElement('div');
    document.body.append(layer);
    render(<ChainRail layer={layer} libOpen={false} />);
    expect(rail()).toBeNull();
  });
});
