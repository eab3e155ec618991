/*
 * Renders the page frame with small probe elements and checks its structure through class names
 * and child order, then clicks its buttons to see which callback runs. The optional parts are
 * tested both absent and present, because an absent one must leave no empty wrapper behind.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AurinShellPage, type AurinShellPageProps } from './AurinShellPage';

/**
 * Overrides are spread last and so win over the defaults. The props are returned along with the
 * root so that a test can inspect the very spies the page was given.
 */
function mount(overrides: Partial<AurinShellPageProps> = {}) {
  const props: AurinShellPageProps = {
    title: '我起晚了',
    onExit: vi.fn(),
    capSheet: false,
    onCapClose: vi.fn(),
    children: <p className="probe-body">body</p>,
    ...overrides,
  };
  const view = render(<AurinShellPage {...props} />);
  const root = view.container.querySelector('.aurin-shell') as HTMLElement;
  return { props, root };
}

/**
 * Looks through the whole document by visible text, so it does not depend on where in the frame
 * the button sits; null means it is not shown.
 */
const capClose = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '返回讲解') ?? null;

describe('AurinShellPage', () => {
  it('holds only the back button and the title in its top bar, and no dock, when given neither', () => {
    const { root, props } = mount();
    const top = root.querySelector('.aurin-shell-top')!;
    // Comparing the full list of children, rather than looking for two of them, also rules out an
    // empty tools wrapper.
    expect(Array.from(top.children).map((child) => child.className)).toEqual(['aurin-shell-back', 'aurin-shell-title']);
    expect(top.querySelector('.aurin-shell-title')!.textContent).toBe('我起晚了');
    expect(root.querySelector('.aurin-shell-dock')).toBeNull();
    expect(root.querySelector('.aurin-shell-body .probe-body')).not.toBeNull();
    expect(capClose()).toBeNull();

    const back = top.querySelector('.aurin-shell-back') as HTMLButtonElement;
    expect(back.getAttribute('aria-label')).toBe('返回地图');
    expect(back.getAttribute('data-v5-feedback')).toBe('nav_back');
    expect(back.querySelector('svg')).not.toBeNull();
    fireEvent.click(back);
    expect(props.onExit).toHaveBeenCalledTimes(1);
  });

  it('places the tools after the title and the dock under the body', () => {
    const { root } = mount({ tools: <button type="button">tool</button>, dock: <button type="button">dock</button> });
    const top = root.querySelector('.aurin-shell-top')!;
    expect(top.lastElementChild!.className).toBe('aurin-shell-tools');
    expect(top.lastElementChild!.textContent).toBe('tool');
    // The order matters as well as the presence: the dock has to follow the body.
    expect(Array.from(root.children).map((child) => child.className)).toEqual(['aurin-shell-top', 'aurin-shell-body', 'aurin-shell-dock']);
    expect(root.querySelector('.aurin-shell-dock')!.textContent).toBe('dock');
  });

  // Crosses both switches to show they are independent. The cap-sheet class comes before the tone
  // class, and unused entries are filtered out before joining, so the exact string has no stray
  // blanks.
  it.each([
    [false, undefined, 'aurin-shell', false],
    [true, undefined, 'aurin-shell is-cap-sheet', true],
    [false, 'life-talk-dh' as const, 'aurin-shell is-life-talk-dh', false],
    [true, 'life-talk-dh' as const, 'aurin-shell is-cap-sheet is-life-talk-dh', true],
  ])('capSheet %s, tone %s: root class %j, "返回讲解" shown %s', (capSheet, tone, rootClass, shown) => {
    const { root, props } = mount({ capSheet, tone });
    expect(root.className).toBe(rootClass);
    expect(capClose() !== null).toBe(shown);
    if (shown) {
      fireEvent.click(capClose()!);
      expect(props.onCapClose).toHaveBeenCalledTimes(1);
      // Closing the caption sheet must not leave the page as well.
      expect(props.onExit).not.toHaveBeenCalled();
    }
  });
});
