/*
 * Renders both full-page waits and finds them by role and accessible name: the page shell labels a
 * `main`, the scene shell a `status` region. The page shell loads its tip on demand, so that test
 * has to wait for it; the scene shell imports the tip directly and can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/preact';
import { V5LoadingShellPage } from './V5LoadingShellPage';
import { SceneLoadingShell } from './SceneLoadingShell';

describe('V5LoadingShellPage', () => {
  it('holds a silent empty page for a quiet stage', () => {
    // `quiet` is looked at before the scene, so even "app_start" gives no brand mark here.
    render(<V5LoadingShellPage className="is-resume" text="正在接回你的第一周" scene="app_start" quiet />);
    const page = screen.getByRole('main', { name: '正在接回你的第一周' });
    expect(page.className).toBe('is-resume v5-loading-shell-page is-quiet');
    expect(page.childElementCount).toBe(0);
  });

  it('keeps the launch look with the brand mark for "app_start"', () => {
    render(<V5LoadingShellPage text="登录状态加载中" scene="app_start" />);
    const page = screen.getByRole('main', { name: '登录状态加载中' });
    // No class is passed in; the missing name is dropped, leaving no leading space.
    expect(page.className).toBe('v5-loading-shell-page is-launch');
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/brand/lantu-mark.png');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the loading tip with the mascot for other scenes, the stage text as its flow', async () => {
    const view = render(<V5LoadingShellPage text="学习计划加载中" />);
    const page = screen.getByRole('main', { name: '学习计划加载中' });
    expect(page.className).toBe('v5-loading-shell-page');
    // The tip's code comes with the first shell that shows it.
    const tip = await waitFor(() => {
      const shown = page.querySelector('.v5-loading-shell-center > [role="status"]');
      // The centre is empty until the code arrives; throwing makes `waitFor` try again.
      if (!shown) throw new Error('the tip is not in yet');
      return shown;
    });
    expect(tip.getAttribute('aria-live')).toBe('polite');
    expect(tip.getAttribute('data-copy-id')).toMatch(/^LP\d\d$/);
    expect(tip.querySelector('.v5-loading-tip-mascot')).not.toBeNull();

    // The same text keeps its line; the tip is keyed by the text.
    const id = tip.getAttribute('data-copy-id');
    view.rerender(<V5LoadingShellPage text="学习计划加载中" />);
    // Key and flow both come from the text, so an equal text keeps the mounted tip; another text
    // would mount a new one.
    expect(page.querySelector('[data-copy-id]')?.getAttribute('data-copy-id')).toBe(id);
  });
});

describe('SceneLoadingShell', () => {
  it('is a busy labelled status page holding the tip of its scene in shell form', () => {
    render(<SceneLoadingShell scene="module_switch" flowKey="scene-map:m1" label="旅行情景地图加载中" />);
    // Found by its label, as the tip inside can carry the status role too.
    const page = screen.getByRole('status', { name: '旅行情景地图加载中' });
    expect(page.getAttribute('aria-busy')).toBe('true');
    expect(page.getAttribute('data-scene-loading')).toBe('module_switch');
    expect(page.className).toBe('v5-loading-shell-page v5-loading-shell-center');
    const tip = page.querySelector('.v5-loading-tip')!;
    expect(tip.classList.contains('v5-loading-tip-shell')).toBe(true);
    expect(tip.querySelector('.v5-loading-tip-mascot')).not.toBeNull();
  });
});
