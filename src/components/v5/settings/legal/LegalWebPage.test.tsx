import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { LegalWebPage } from './LegalWebPage';
import { SettingsInfoPage } from './SettingsInfoPage';
import { SETTINGS_INFO_PAGES, legalWebPageInfo } from './legal-pages';

const openLegalPage = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/lib/page-signals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/page-signals')>()),
  openLegalPage,
}));

const SLOW = '网络有点慢，页面还没加载出来。';
const frame = () => screen.getByTitle('隐私政策') as HTMLIFrameElement;
const status = () => screen.queryByRole('status');

beforeEach(() => {
  vi.useFakeTimers();
  openLegalPage.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the legal web page', () => {
  it('waits 8 s before it offers a retry (a fresh frame and a fresh 8 s) and the outside browser', () => {
    const info = legalWebPageInfo('privacyPolicy', 'https://site.example');
    render(<LegalWebPage info={info} onBack={vi.fn()} />);
    expect(frame().getAttribute('src')).toBe('https://site.example/privacy.html');
    expect(status()?.textContent).toBe('正在加载隐私政策…');
    act(() => void vi.advanceTimersByTime(7999));
    expect(status()?.textContent).toBe('正在加载隐私政策…');
    act(() => void vi.advanceTimersByTime(1));
    expect(status()?.textContent).toContain(SLOW);

    fireEvent.click(screen.getByRole('button', { name: '用浏览器打开' }));
    expect(openLegalPage).toHaveBeenCalledWith('https://site.example/privacy.html');

    const first = frame();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(frame()).not.toBe(first);
    expect(status()?.textContent).toBe('正在加载隐私政策…');
    act(() => void vi.advanceTimersByTime(7999));
    expect(status()?.textContent).toBe('正在加载隐私政策…');
    act(() => void vi.advanceTimersByTime(1));
    expect(status()?.textContent).toContain(SLOW);
  });

  it.each([
    ['before the 8 s', 3000],
    ['after the slow message', 9000],
  ])('a document that loads %s hides the status box for good', (_label, at) => {
    render(<LegalWebPage info={legalWebPageInfo('privacyPolicy', 'https://site.example')} onBack={vi.fn()} />);
    act(() => void vi.advanceTimersByTime(at));
    fireEvent.load(frame());
    expect(status()).toBeNull();
    expect(screen.getByRole('region', { name: '隐私政策' }).querySelector('[aria-busy="true"]')).toBeNull();
    act(() => void vi.advanceTimersByTime(20_000));
    expect(status()).toBeNull();
  });
});

describe('the information pages', () => {
  it('put the given content above the card, and show the kind icon and paragraphs in the card', () => {
    const { rerender } = render(
      <SettingsInfoPage info={SETTINGS_INFO_PAGES.microphonePermission} onBack={vi.fn()}>
        <div role="group" aria-label="麦克风权限状态" />
      </SettingsInfoPage>,
    );
    const page = screen.getByRole('region', { name: '麦克风权限说明' });
    const card = screen.getByRole('article', { name: '麦克风权限说明详情' });
    const row = screen.getByRole('group', { name: '麦克风权限状态' });
    expect(row.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('microphone');
    expect([...card.querySelectorAll('.v5-settings-info-body p')].map((p) => p.textContent)).toEqual(SETTINGS_INFO_PAGES.microphonePermission.paragraphs);
    expect(page.querySelector('[data-edge-back]')?.getAttribute('aria-label')).toBe('返回设置');

    rerender(<SettingsInfoPage info={SETTINGS_INFO_PAGES.aboutUs} onBack={vi.fn()} />);
    expect(screen.queryByRole('group', { name: '麦克风权限状态' })).toBeNull();
    expect(screen.getByRole('article', { name: '关于我们详情' }).querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('info');
  });
});
