import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { deferred } from '@test-kit';
import type { OssLicenseData } from './oss-license-data';
import { OpenSourceLicensesPage } from './OpenSourceLicensesPage';

const load = vi.hoisted(() => ({ next: null as Promise<OssLicenseData> | null }));
vi.mock('./oss-license-data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./oss-license-data')>()),
  loadOssLicenseData: () => load.next!,
}));

const DATA: OssLicenseData = {
  generator: 'test',
  entries: [
    { group: 'components', name: 'motion', version: '15.0.2', license: 'MIT', url: 'https://motion.example', usedFor: '界面动效', textId: 'aaaaaaaaaaaa' },
    { group: 'components', name: 'react', version: '19.3.1', license: 'MIT', url: 'https://react.example', textId: 'aaaaaaaaaaaa' },
    { group: 'font', name: 'Some Sans', version: '系统字体', license: 'OFL-1.1', url: 'https://font.example', textId: 'bbbbbbbbbbbb' },
    { group: 'nowhere', name: 'hidden', version: '1', license: 'MIT', url: 'https://x.example', textId: 'aaaaaaaaaaaa' },
  ],
  texts: { aaaaaaaaaaaa: 'MIT License\n\nline two', bbbbbbbbbbbb: 'SIL Open Font License' },
};

const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('the open-source licences page', () => {
  it('shows "…" until the data comes, then its groups in order; one entry open at a time', async () => {
    const data = deferred<OssLicenseData>();
    load.next = data.promise;
    render(<OpenSourceLicensesPage onBack={vi.fn()} />);
    const page = screen.getByRole('region', { name: '开源许可' });
    expect(page.querySelector('[aria-busy="true"]')?.textContent).toBe('…');
    data.resolve(DATA);
    await screen.findByText('react');

    expect([...page.querySelectorAll('[data-oss-group]')].map((group) => group.getAttribute('data-oss-group'))).toEqual(['components', 'font']);
    expect(screen.getByRole('region', { name: '应用框架与组件' })).toBeTruthy();
    expect(screen.queryByText('hidden')).toBeNull();
    expect(row('motion').textContent).toContain('15.0.2 · 界面动效');
    expect(row('react').querySelector('.v5-oss-entry-meta')?.textContent).toBe('19.3.1');

    fireEvent.click(row('react'));
    expect(row('react').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('https://react.example')).toBeTruthy();
    expect(page.querySelector('pre')?.textContent).toBe('MIT License\n\nline two');
    fireEvent.click(row('Some Sans'));
    expect([row('react').getAttribute('aria-expanded'), row('Some Sans').getAttribute('aria-expanded')]).toEqual(['false', 'true']);
    expect(page.querySelectorAll('pre')).toHaveLength(1);
    fireEvent.click(row('Some Sans'));
    expect(page.querySelectorAll('pre')).toHaveLength(0);
  });

  it('a failed load shows only the failure line under the top bar', async () => {
    load.next = Promise.reject(new Error('chunk failed'));
    render(<OpenSourceLicensesPage onBack={vi.fn()} />);
    await waitFor(() => expect(screen.getByText('没加载出来，返回后再进一次')).toBeTruthy());
    const page = screen.getByRole('region', { name: '开源许可' });
    expect([...page.children].map((child) => child.tagName)).toEqual(['HEADER', 'P']);
  });
});
