import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { V5LoadingTip } from './V5LoadingTip';
import { FaceBotEmptyMark } from './FaceBotEmptyMark';
import { V5_COPY_EVENT } from './copy-events';
import { getV5LoadingTip } from './loading-tips';

describe('V5LoadingTip', () => {
  let events: Record<string, unknown>[];
  const record = (event: Event) => events.push((event as CustomEvent).detail);
  beforeEach(() => {
    events = [];
    window.addEventListener(V5_COPY_EVENT, record);
  });
  afterEach(() => window.removeEventListener(V5_COPY_EVENT, record));

  it('renders and announces nothing while inactive', () => {
    const { container } = render(<V5LoadingTip active={false} scene="gate_enter" flowKey="gate-enter-loading" />);
    expect(container.innerHTML).toBe('');
    expect(events).toEqual([]);
  });

  it('shows the line picked by scene and flow key in a polite status, and reports the view', () => {
    const expected = getV5LoadingTip({ scene: 'module_switch', seed: 'watch-tab-loading' });
    render(<V5LoadingTip active scene="module_switch" flowKey="watch-tab-loading" className="is-inline" />);
    const tip = screen.getByRole('status');
    expect(tip.getAttribute('aria-live')).toBe('polite');
    expect(tip.getAttribute('data-copy-id')).toBe(expected.id);
    expect(tip.className).toBe('v5-loading-tip is-inline');
    expect(tip.textContent).toBe(expected.text);
    expect(events).toEqual([
      expect.objectContaining({
        event_name: 'v5_loading_tip_view',
        copy_id: expected.id,
        scene: 'module_switch',
        text_length: expected.text.length,
        flow_key: 'watch-tab-loading',
      }),
    ]);
  });

  it('seeds with the scene without a flow key, keeps its line for its life and announces again when shown again', () => {
    const view = render(<V5LoadingTip active scene="settlement_loading" />);
    const id = screen.getByRole('status').getAttribute('data-copy-id');
    expect(id).toBe(getV5LoadingTip({ scene: 'settlement_loading', seed: 'settlement_loading' }).id);
    expect(events[0].flow_key).toBeNull();

    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="another-flow" />);
    expect(screen.getByRole('status').getAttribute('data-copy-id')).toBe(id);
    view.rerender(<V5LoadingTip active={false} scene="gate_enter" flowKey="another-flow" />);
    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="another-flow" />);
    expect(events.map((event) => event.copy_id)).toEqual([id, id, id]);
  });

  it.each([
    [{ shell: true }, true],
    [{ className: 'scene v5-loading-tip-shell' }, true],
    [{ className: 'v5-loading-tip-shellx' }, false],
    [{}, false],
  ])('with %o shows the mascot: %s', (props, mascot) => {
    render(<V5LoadingTip active {...props} />);
    expect(screen.getByRole('status').querySelector('.v5-loading-tip-mascot') !== null).toBe(mascot);
  });
});

describe('FaceBotEmptyMark', () => {
  it('shows its fallback while the face bot is not there', () => {
    render(<FaceBotEmptyMark variant="empty-list" size={148} fallback={<span>空</span>} />);
    expect(screen.getByText('空')).toBeTruthy();
  });
});
