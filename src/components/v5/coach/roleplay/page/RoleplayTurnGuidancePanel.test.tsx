/*
 * Exercises the turn guidance panel: folding, numbered items, coach help, rotation and the report
 * that the list has been seen. Visibility depends on layout, which the test DOM does not compute,
 * so the setup fakes element boxes and removes IntersectionObserver. Tests then move listBox and
 * dispatch scroll events on body to bring the list into view.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleplayTurnGuidancePanel, type RoleplayTurnGuidancePanelProps } from './RoleplayTurnGuidancePanel';
import type { RoleplayTurnGuidance } from '../session/roleplay-session-types';

/**
 * The id also feeds the opportunity and token, so two guidances differ throughout. Only the first
 * item has an assetId, which lets one fixture cover items with and without coach help.
 */
const guidance = (id: string): RoleplayTurnGuidance => ({
  id,
  opportunityId: `op-${id}`,
  presentationToken: `token-${id}`,
  items: [
    { id: 'i1', labelZh: '问钥匙在哪里', assetId: 'asset-key' },
    { id: 'i2', labelZh: '说你是新来的' },
  ],
});

// Element boxes by selector: the list and the body; window height 800 (happy-dom's default is 768).
let listBox = { top: 100, bottom: 300, width: 300 };
/**
 * Recreated for each test and passed to the panel as its scrolling container.
 */
let body: HTMLElement;

beforeEach(() => {
  // Without the observer, the panel has to work out visibility from the boxes and scroll events
  // that these tests control.
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.stubGlobal('innerHeight', 800);
  body = document.createElement('div');
  document.body.append(body);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function rect(this: Element) {
    // listBox is read at call time, so reassigning it in a test affects the next measurement.
    // Elements other than body and the ol get a zero-sized box.
    const { top, bottom, width } = this === body ? { top: 0, bottom: 700, width: 400 } : this.localName === 'ol' ? listBox : { top: 0, bottom: 0, width: 0 };
    return { x: 0, y: top, left: 0, right: width, top, bottom, width, height: bottom - top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  body.remove();
  // Module-level state, so a box moved by one test would otherwise carry into the next.
  listBox = { top: 100, bottom: 300, width: 300 };
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderPanel(fields: Partial<RoleplayTurnGuidancePanelProps> = {}) {
  const props: RoleplayTurnGuidancePanelProps = {
    guidance: guidance('g1'),
    hidden: false,
    busy: false,
    onToggle: vi.fn(),
    onRotate: vi.fn(),
    onVisible: vi.fn(),
    onHelp: vi.fn(),
    body,
    ...fields,
  };
  const view = render(<RoleplayTurnGuidancePanel {...props} />);
  // Merges onto the props of the first render, not onto the previous update. A panel first
  // rendered hidden returns to hidden unless an update passes hidden: false again.
  return { ...view, props, update: (next: Partial<RoleplayTurnGuidancePanelProps>) => view.rerender(<RoleplayTurnGuidancePanel {...props} {...next} />) };
}

describe('RoleplayTurnGuidancePanel', () => {
  it.each([
    [false, '收起', 'true'],
    [true, '展开方向', 'false'],
  ])('hidden %s: the toggle reads "%s" with aria-expanded %s and calls onToggle', (hidden, text, expanded) => {
    const { props } = renderPanel({ hidden });
    expect(screen.getByRole('region', { name: '这一刻可以怎么回应' }).textContent).toContain('这一刻，你可以…');
    const toggle = screen.getByRole('button', { name: text });
    expect(toggle.getAttribute('aria-expanded')).toBe(expanded);
    fireEvent.click(toggle);
    expect(props.onToggle).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('问钥匙在哪里') === null).toBe(hidden);
    expect(screen.queryByRole('button', { name: '换一批' }) === null).toBe(hidden);
  });

  it('numbers the items; only an item with an asset asks the coach, with its asset id', () => {
    const { props } = renderPanel();
    const items = screen.getAllByRole('listitem');
    // The number, label and button text run together; the second item ends after its label because
    // it has no help button.
    expect(items.map((item) => item.textContent)).toEqual(['1问钥匙在哪里怎么说', '2说你是新来的']);
    const help = screen.getByRole('button', { name: '请教练帮助：问钥匙在哪里' });
    expect(help.textContent).toBe('怎么说');
    expect(screen.getAllByRole('button', { name: /^请教练帮助/ })).toHaveLength(1);
    fireEvent.click(help);
    expect(props.onHelp).toHaveBeenCalledWith('asset-key');
    fireEvent.click(screen.getByRole('button', { name: '换一批' }));
    expect(props.onRotate).toHaveBeenCalledTimes(1);
  });

  it('disables help and rotation while busy, not the toggle', () => {
    renderPanel({ busy: true });
    const disabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    expect([disabled('请教练帮助：问钥匙在哪里'), disabled('换一批'), disabled('收起')]).toEqual([true, true, false]);
  });

  it('reports the open list fully on screen once per guidance id, never while folded', () => {
    // The bottom edge at 760 is inside the 800 window but below the body's 700, so it is the body
    // that cuts the list off.
    listBox = { top: 600, bottom: 760, width: 300 }; // past the body's bottom
    const { props, update } = renderPanel({ hidden: true });
    // act flushes the updates the event causes, and void drops dispatchEvent's boolean so the
    // callback returns nothing.
    const scroll = () => act(() => void body.dispatchEvent(new Event('scroll')));
    scroll();
    update({ hidden: false });
    expect(props.onVisible).not.toHaveBeenCalled();

    // Now 400 to 560 lies within the body's 0 to 700, and the second scroll checks that the report
    // is not repeated.
    listBox = { top: 400, bottom: 560, width: 300 };
    scroll();
    scroll();
    expect(props.onVisible).toHaveBeenCalledTimes(1);
    expect(props.onVisible).toHaveBeenCalledWith(props.guidance);

    // Folding and unfolding does not report the same guidance again; new guidance reports.
    update({ hidden: true });
    update({ hidden: false });
    const next = guidance('g2');
    // hidden: false is restated because this panel started hidden. No scroll follows: the list is
    // still in view, so the new id is enough for a second report.
    update({ guidance: next, hidden: false });
    expect(props.onVisible).toHaveBeenCalledTimes(2);
    expect(props.onVisible).toHaveBeenLastCalledWith(next);
  });
});
