import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { ChainPending } from './ChainPending';

describe('ChainPending', () => {
  it('shows the wait while the catalogue loads', () => {
    const { container } = render(<ChainPending film="机场" error="" onRetry={vi.fn()} onLibrary={vi.fn()} />);
    const root = container.querySelector('.fc.fc-pending')!;
    expect(root.hasAttribute('data-film-chain')).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');
    // `textContent` joins the title and the wait text without a space, as they are neighbouring
    // elements.
    expect(screen.getByRole('status').textContent).toBe('机场正在打开…');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the error with a retry and a way to another film', () => {
    const onRetry = vi.fn();
    const onLibrary = vi.fn();
    const { container } = render(<ChainPending film="机场" error="场景目录加载失败" onRetry={onRetry} onLibrary={onLibrary} />);
    // The attribute has to be gone, not set to "false", which is why the view passes undefined
    // once there is an error.
    expect(container.querySelector('.fc-pending')!.hasAttribute('aria-busy')).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('场景目录加载失败');
    expect(container.querySelector('strong')!.textContent).toBe('机场');
    const retry = screen.getByRole('button', { name: '再试一次' });
    const other = screen.getByRole('button', { name: '换一部片' });
    expect([retry.getAttribute('data-v5-feedback'), other.getAttribute('data-v5-feedback')]).toEqual(['tap', 'nav_enter']);
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(other);
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onLibrary).toHaveBeenCalledTimes(1);
  });
});
