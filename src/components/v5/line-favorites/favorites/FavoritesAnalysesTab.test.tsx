/*
 * Renders the analyses tab against a stubbed API and checks both what the member sees and which
 * requests were sent. The fake server keeps its own list, so an analysis removed inside the sheet
 * is missing from the next list read. The routes must be in place before the render, because the
 * tab asks for its list as soon as it mounts. Listing and reading one analysis share a GET path
 * and differ only in the cacheKey query.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, stubFakeApi, type FakeRoute } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { FavoritesAnalysesTab } from './FavoritesAnalysesTab';
import { savedAnalysisDateLabel } from './analyses-saved';

const FAVORITES = 'GET /api/v5/watch/line-analysis/favorites';
const REMOVE = 'DELETE /api/v5/watch/line-analysis/favorites';

const saved = (n: number, fields: Record<string, unknown> = {}) => ({
  favoriteId: `f${n}`,
  cacheKey: `k${n}`,
  englishText: `Line ${n}.`,
  chineseText: `第 ${n} 句。`,
  analysisText: `📌 **重点**\n• Analysis of line ${n}.`,
  sourceTitle: 'Paddington',
  createdAt: new Date(2026, 2, 7, 10).toISOString(),
  ...fields,
});

beforeEach(() => setStoredAuthToken('member-token'));
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

/** The member's saved analyses behind the list, the read of one and its removal. */
function savedAnalyses(items: Array<ReturnType<typeof saved>>): Record<string, FakeRoute> {
  // Shared by both routes: the DELETE replaces it, and later GETs answer from what is left.
  let list = items;
  return {
    [FAVORITES]: (request) => {
      const key = request.query.get('cacheKey');
      // Without a cacheKey the whole list is returned; with one, a single favourite, or null once
      // it has been removed.
      if (key === null) return { body: { items: list } };
      return { body: { favorite: list.find((item) => item.cacheKey === key) ?? null } };
    },
    [REMOVE]: (request) => {
      list = list.filter((item) => item.cacheKey !== request.query.get('cacheKey'));
      return { body: { ok: true } };
    },
  };
}

function mount(routes: Record<string, FakeRoute>) {
  const stub = stubFakeApi(routes);
  const onExplore = vi.fn();
  render(<FavoritesAnalysesTab onBack={() => {}} onSelectTab={() => {}} onExplore={onExplore} />);
  return { ...stub, onExplore };
}

/**
 * Undefined when the element is missing, and an empty string when it is there without a count, as
 * after a failed read.
 */
const count = () => document.querySelector('.v5-favorites-count')?.textContent;
const listCalls = (api: ReturnType<typeof stubFakeApi>['api']) => api.calls(FAVORITES).filter((request) => !request.query.has('cacheKey'));

describe('the analyses tab', () => {
  it('counts the saved analyses, and reopens one in the sheet whose star unsaves it; closing reads the list again', async () => {
    // The second analysis has no Chinese text and no source, so its card's text is just the
    // English line followed by the date.
    const { api } = mount(savedAnalyses([saved(1), saved(2, { chineseText: '', sourceTitle: null })]));
    expect(screen.getByRole('status', { name: '收藏加载中' })).toBeTruthy();
    await waitFor(() => expect(count()).toBe('2 份'));
    // This element is clicked again after the list has been reloaded. That works because the cards
    // are keyed by favoriteId, so the remaining card keeps its DOM node.
    const second = screen.getByRole('button', { name: '打开这份解析：Line 2.' });
    expect(second.textContent).toBe(`Line 2.${savedAnalysisDateLabel(saved(2).createdAt)}`);

    fireEvent.click(screen.getByRole('button', { name: '打开这份解析：Line 1.' }));
    const sheet = await screen.findByRole('dialog', { name: 'AI 台词解析' });
    expect(sheet.textContent).toContain('Analysis of line 1.');
    const star = await within(sheet).findByRole('button', { name: '已收藏' });
    fireEvent.click(screen.getByRole('button', { name: '放大 AI 解析窗口' }));
    await settle();
    expect(sheet.getAttribute('data-detent')).toBe('full');
    fireEvent.click(star);
    await within(sheet).findByText('已取消收藏');
    expect(api.calls(REMOVE).map((request) => request.query.get('cacheKey'))).toEqual(['k1']);

    fireEvent.click(within(sheet).getByRole('button', { name: '关闭 AI 解析' }));
    await waitFor(() => expect(count()).toBe('1 份'));
    expect(screen.queryByRole('button', { name: '打开这份解析：Line 1.' })).toBeNull();
    // One read on mount and one on closing. Unsaving inside the sheet does not read the list by
    // itself.
    expect(listCalls(api)).toHaveLength(2);

    // The next opening starts at the sheet's own height again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'AI 台词解析' })).toBeNull());
    fireEvent.click(second);
    expect((await screen.findByRole('dialog', { name: 'AI 台词解析' })).getAttribute('data-detent')).toBe('fit');
  });

  it('shows the empty state with its call to action', async () => {
    const { onExplore } = mount(savedAnalyses([]));
    await waitFor(() => expect(count()).toBe('0 份'));
    expect(screen.getByText('还没有收藏解析')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去闯一关' }));
    expect(onExplore).toHaveBeenCalledOnce();
  });

  // The server's own words win. A plain Error, which carries none for the learner, gets the tab's
  // fallback text.
  it.each([
    ['the server says why', { status: 500, body: { error: '服务维护中' } }, '服务维护中'],
    ['the server refuses without a word', { status: 500, body: {} }, '收藏暂时不可用，请稍后再试。'],
    ['the call fails on its own', new Error('boom'), '收藏暂时读不到'],
  ])('says so when the list cannot be read (%s)', async (_case, failure, text) => {
    mount({ [FAVORITES]: failure });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    expect(screen.queryByRole('status', { name: '收藏加载中' })).toBeNull();
    expect(count()).toBe('');
  });

  it('ignores a list answered under an earlier sign-in', async () => {
    const { api } = mount({
      [FAVORITES]: () => {
        // The token changes before the 401 is returned, so the failure belongs to a session that
        // has ended. The tab drops it, leaving neither list nor error, and the skeleton stays.
        setStoredAuthToken('someone-else');
        return { status: 401, body: { error: '请先登录' } };
      },
    });
    await waitFor(() => expect(listCalls(api)).toHaveLength(1));
    // Gives the reply time to reach the tab; without this wait the missing alert would prove
    // nothing.
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status', { name: '收藏加载中' })).toBeTruthy();
  });
});
