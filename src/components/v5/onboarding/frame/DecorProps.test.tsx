/*
 * Renders DecorProps and reads back the resulting markup: class names, text, inline styles and
 * image sources. The expected float times, bar heights and still indices depend on the constants
 * and functions of wall-rules, so changing a rule there means changing the numbers here.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BUBBLE_STILLS } from '../media/onboarding-media';
import type { DecorProp } from '../stage/pages';
import { DecorProps } from './DecorProps';

afterEach(cleanup);

/**
 * Takes one parameter on purpose: used directly as a map callback, it ignores the index and array
 * that map also passes.
 */
const word = (text: string): DecorProp => ({ kind: 'word', x: 10, y: 20, tilt: -6, text });

describe('DecorProps', () => {
  it('draws at most the first four, placed, turned and staggered, hidden from assistive technology', () => {
    // Five props, one more than the cap, so that the slice has something to cut.
    const props: DecorProp[] = ['one', 'two', 'three', 'four', 'five'].map(word);
    const { container } = render(<DecorProps props={props} still={false} />);
    const root = container.querySelector('.ob4-props');
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    const drawn = [...container.querySelectorAll<HTMLElement>('.ob4-prop')];
    expect(drawn.map((prop) => prop.textContent)).toEqual(['one', 'two', 'three', 'four']);
    expect([drawn[0].style.left, drawn[0].style.top]).toEqual(['10%', '20%']);
    expect((drawn[0].querySelector('.ob4-prop__tilt') as HTMLElement).style.transform).toBe('rotate(-6deg)');
    // The period goes by position and is back at 7 s for the fourth prop. The delay grows by -1.7
    // s per position, so position 2 gets -3.4 s.
    expect(drawn.map((prop) => prop.style.getPropertyValue('--ob4-float-s'))).toEqual(['7s', '8.6s', '10.2s', '7s']);
    expect(drawn[2].style.getPropertyValue('--ob4-float-delay')).toBe('-3.4s');
  });

  it('draws nothing when the page is still', () => {
    const { container } = render(<DecorProps props={[word('hello')]} still />);
    // Not even the wrapper is left, because the component returns null before building it.
    expect(container.innerHTML).toBe('');
  });

  it('draws six wave bars and four sprocket holes', () => {
    const { container } = render(
      <DecorProps
        props={[
          { kind: 'wave', x: 0, y: 0 },
          { kind: 'sprocket', x: 0, y: 0 },
        ]}
        still={false}
      />,
    );
    const bars = [...container.querySelectorAll<HTMLElement>('.ob4-prop__wave i')];
    expect(bars.map((bar) => bar.style.height)).toEqual(['10px', '20px', '30px', '18px', '24px', '12px']);
    expect(container.querySelectorAll('.ob4-prop__sprocket i')).toHaveLength(4);
  });

  it('shows a bubble still by frame, else by position, modulo the stills, at 64 px by default', () => {
    // The wrapped index below holds only for twelve stills, so a changed list fails here first.
    expect(BUBBLE_STILLS).toHaveLength(12);
    const { container } = render(
      <DecorProps
        props={[
          { kind: 'bubble', x: 0, y: 0, frame: 13 },
          { kind: 'bubble', x: 0, y: 0, size: 90 },
          { kind: 'bubble', x: 0, y: 0, frame: 0 },
        ]}
        still={false}
      />,
    );
    const bubbles = [...container.querySelectorAll<HTMLElement>('.ob4-prop__bubble')];
    const srcs = bubbles.map((bubble) => bubble.querySelector('img')?.getAttribute('src'));
    // Frame 13 gives 13 % 12 = 1; without a frame, position 1 gives 1; frame 0 stays 0 although
    // its position is 2, so zero must not be taken for a missing frame.
    expect(srcs).toEqual([BUBBLE_STILLS[1].src, BUBBLE_STILLS[1].src, BUBBLE_STILLS[0].src]);
    expect([bubbles[0].style.width, bubbles[1].style.width]).toEqual(['64px', '90px']);
  });
});
