/*
 * Renders the weak-network sheet from hand-built blocks and checks it through roles, accessible
 * names and text, without the controller or a real request. One helper mounts the sheet with fresh
 * callback spies and another supplies a complete idle block, so a case states just the fields it
 * depends on. The cases run from an absent block through titles and texts to the two buttons and
 * the backdrop.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { ChallengeNetworkBlockSheet, type ChallengeNetworkBlockView } from './NetworkBlockSheet';

function renderSheet(block: ChallengeNetworkBlockView | null) {
  const handlers = { onRetry: vi.fn(), onBackToMap: vi.fn() };
  const view = render(<ChallengeNetworkBlockSheet block={block} {...handlers} />);
  return { ...handlers, view };
}

/**
 * Overrides are spread last, so block({ retrying: true }) is still an http_5xx block with its
 * message.
 */
const block = (fields: Partial<ChallengeNetworkBlockView> = {}): ChallengeNetworkBlockView => ({
  errorType: 'http_5xx',
  message: '服务器出了点问题，当前进度还没同步。稍后点重试。',
  retryMessage: '',
  retrying: false,
  ...fields,
});

describe('ChallengeNetworkBlockSheet', () => {
  it('draws nothing without a block', () => {
    renderSheet(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The name resolves through aria-labelledby, so a broken link to the heading fails here as well
  // as a wrong title.
  it.each([
    ['http_5xx', '暂时连不上服务器'],
    ['failed_to_fetch', '暂时连不上服务器'],
    ['offline', '没有连上网络'],
    ['timeout', '网络太慢了'],
    ['unknown', '没能同步'],
  ] as const)('titles a %s block "%s"', (errorType, title) => {
    renderSheet(block({ errorType }));
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
  });

  it('shows the message, the fallback for an empty one, and the last failed retry', () => {
    const { view } = renderSheet(block({ retryMessage: '服务器还是没有回应。过一会儿再试。' }));
    const sheet = screen.getByRole('dialog');
    expect(sheet.textContent).toContain('服务器出了点问题，当前进度还没同步。稍后点重试。');
    expect(within(sheet).getByRole('status').textContent).toBe('服务器还是没有回应。过一会儿再试。');
    // This block also falls back to the empty retryMessage, so the status line from the first
    // render must disappear.
    view.rerender(<ChallengeNetworkBlockSheet block={block({ message: '' })} onRetry={vi.fn()} onBackToMap={vi.fn()} />);
    expect(screen.getByRole('dialog').textContent).toContain('当前进度暂时无法同步。请换到信号更好的地方后重试。');
    expect(within(screen.getByRole('dialog')).queryByRole('status')).toBeNull();
  });

  it('retries and goes back; while a retry runs neither button responds', () => {
    const idle = renderSheet(block());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    fireEvent.click(screen.getByRole('button', { name: '回到地图' }));
    expect(idle.onRetry).toHaveBeenCalledTimes(1);
    expect(idle.onBackToMap).toHaveBeenCalledTimes(1);
    // Without this unmount, two sheets would be in the document and the single-match lookup of
    // 回到地图 below would throw.
    act(() => idle.view.unmount());

    const busy = renderSheet(block({ retrying: true }));
    const retry = screen.getByRole('button', { name: '重试中...' }) as HTMLButtonElement;
    const back = screen.getByRole('button', { name: '回到地图' }) as HTMLButtonElement;
    expect(retry.disabled && back.disabled).toBe(true);
    fireEvent.click(retry);
    fireEvent.click(back);
    expect(busy.onRetry).not.toHaveBeenCalled();
    expect(busy.onBackToMap).not.toHaveBeenCalled();
  });

  it('is not dismissed from its backdrop', () => {
    const { onBackToMap } = renderSheet(block());
    // The backdrop is aria-hidden and has no role, so it is reached by position: it must stay
    // directly before the dialog.
    fireEvent.click(screen.getByRole('dialog').previousElementSibling!);
    expect(onBackToMap).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
