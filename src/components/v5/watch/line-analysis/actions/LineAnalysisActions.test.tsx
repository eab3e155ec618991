// The action bar of a finished analysis: the favourite with its receipts and
// rollback, the share card, the rewrite, one action at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { deferred, settle, stubFakeApi, type FakeRoute } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import type { PosterShareResult } from '@/lib/share-image';
import type { LineAnalysisResponse } from '../line-analysis-types';
import { LINE_ANALYSIS_FAVORITES_PATH as PATH } from './line-analysis-favorites';
import { LineAnalysisActions, RECEIPT_LEAVE_MS, RECEIPT_MS, receiptCenterX, type LineAnalysisActionsProps } from './LineAnalysisActions';

/**
 * Hoisted because the vi.mock calls below are moved above the imports, and their factories need
 * these mocks to exist by then.
 */
const share = vi.hoisted(() => ({
  draw: vi.fn<(input: unknown) => Promise<Blob>>(),
  poster: vi.fn<(image: Blob, options: unknown) => Promise<PosterShareResult>>(),
}));
vi.mock('../share-card/line-analysis-share-card', () => ({ drawLineAnalysisShareCard: share.draw }));
// Only the share call is replaced; the rest of the module stays real.
vi.mock('@/lib/share-image', async (original) => ({ ...(await original<object>()), sharePosterBlob: share.poster }));

/**
 * A null key stands for an analysis that cannot be saved: the bar then has no favourite button and
 * sends no read.
 */
const response = (key: string | null = 'la:key-1'): LineAnalysisResponse => ({
  line: { subtitleLineId: 'l1', englishText: 'Where are you going?', chineseText: '你要去哪儿？' },
  analysisText: '## 语块\n- **Where are** 连读',
  cache: { key },
  stamina: { spent: 1, alreadyApplied: false },
});

/**
 * rerenderWith starts from the props of the first mount each time, so a change made in one
 * rerender is gone in the next unless it is passed again.
 */
function mount(props: Partial<LineAnalysisActionsProps> = {}) {
  const all: LineAnalysisActionsProps = { response: response(), sourceTitle: 'City Lights', refreshing: false, onRefresh: vi.fn(), ...props };
  const view = render(<LineAnalysisActions {...all} />);
  return { ...view, props: all, rerenderWith: (next: Partial<LineAnalysisActionsProps>) => view.rerender(<LineAnalysisActions {...all} {...next} />) };
}

/**
 * The pattern matches both "收藏" and "已收藏", so the same query finds the button in either state.
 */
const star = () => screen.getByRole('button', { name: /收藏/ });
const shareButton = () => screen.getByRole('button', { name: '分享' });
const receipt = () => document.querySelector('.v5-line-analysis-receipt');
const saved = (key: string) => ({ favorite: { favoriteId: `f-${key}`, cacheKey: key } });

/**
 * Defaults to a signed-in learner's plain case: nothing saved yet, a save that returns the key it
 * was sent, and a removal that succeeds. Routes passed in are spread last and so replace these.
 */
function serve(routes: Record<string, FakeRoute>) {
  return stubFakeApi({ [`GET ${PATH}`]: { body: { favorite: null } }, [`POST ${PATH}`]: (request) => ({ body: saved(String((request.body as { cacheKey: string }).cacheKey)) }), [`DELETE ${PATH}`]: { body: { ok: true } }, ...routes }).api;
}

beforeEach(() => {
  // Without a token the bar takes the analysis as not saved and skips the GET, so the tests of the
  // read need one.
  setStoredAuthToken('member-token');
  share.draw.mockReset();
  share.poster.mockReset();
});

afterEach(() => {
  // Unmounting comes first: clearing the token while the bar still stands would count as a sign-in
  // change and run its read again. It also clears receipt timers while a test's fake clock is
  // still in place.
  cleanup();
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the favourite', () => {
  it('reads the saved state, toggles it at once with its receipt, and ignores taps while the call runs', async () => {
    // Held open so that the taps below fall within the running removal.
    const removal = deferred<{ body: unknown }>();
    const api = serve({ [`GET ${PATH}`]: { body: saved('la:key-1') }, [`DELETE ${PATH}`]: () => removal.promise });
    mount();
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(star().textContent).toBe('已收藏');
    expect(api.calls(`GET ${PATH}`)[0].query.get('cacheKey')).toBe('la:key-1');

    fireEvent.click(star());
    // Already off although the DELETE has not answered: the star changes before the call is sent.
    expect(star().getAttribute('aria-pressed')).toBe('false');
    expect((star() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(star());
    // The share button is not disabled here, so it is the bar's own busy check that drops this
    // tap.
    fireEvent.click(shareButton());
    expect(share.draw).not.toHaveBeenCalled();
    await act(async () => removal.resolve({ body: { ok: true } }));
    await settle();
    expect(receipt()?.textContent).toBe('已取消收藏');
    // One DELETE for two taps on the star.
    expect(api.calls(`DELETE ${PATH}`)).toHaveLength(1);

    fireEvent.click(star());
    await settle();
    expect(receipt()?.textContent).toBe('已收进「我的 › 收藏」');
    expect(api.calls(`POST ${PATH}`)[0].body).toEqual({ cacheKey: 'la:key-1', sourceTitle: 'City Lights' });
    // The star pops when it turns on.
    expect(document.querySelector('.v5-line-analysis-star')?.getAttribute('data-pop')).toBe('true');
  });

  // The 409 shows the server's own reason, while the 503 shows a learner-facing text in place of
  // "Service Unavailable". For the lost connection only the end of the receipt is given, since
  // other words come before the fallback text.
  it.each<[string, FakeRoute, string]>([
    ['a refusal for sign-in', { status: 401, body: {} }, '登录后才能收藏解析。'],
    ['a refusal with its reason', { status: 409, body: { error: '最多收藏 500 条解析' } }, '最多收藏 500 条解析'],
    ['a server failure', { status: 503, body: { error: 'Service Unavailable' } }, '收藏暂时不可用，请稍后再试。'],
    ['a lost connection', new TypeError('Failed to fetch'), '，收藏暂时不可用'],
  ])('goes back after %s, with the reason as the receipt', async (_, reply, text) => {
    serve({ [`POST ${PATH}`]: reply });
    mount();
    await settle();
    fireEvent.click(star());
    // On at once, before the refusal arrives; after settling it must be off again.
    expect(star().getAttribute('aria-pressed')).toBe('true');
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('false');
    expect(receipt()?.textContent).toContain(text);
  });

  // Both answers are tried because either could hide a mistake: a plain rollback would pass the
  // first case, and simply leaving the star on would pass the second.
  it.each([
    ['not saved', { favorite: null }, 'false'],
    ['saved', saved('la:key-1'), 'true'],
  ])('cut short by a sign-in change, shows the star as the new sign-in reads it (%s), without a receipt', async (_, newRead, pressed) => {
    const api = serve({
      [`POST ${PATH}`]: () => {
        // The learner signed in as someone else while the save was on its way.
        setStoredAuthToken('other-member-token');
        // The save itself succeeds. It is the sign-in change during the call that makes its
        // outcome void, so neither the success receipt nor a failure may show.
        return { body: saved('la:key-1') };
      },
    });
    mount();
    await settle();
    // Set after the first read has settled, so the star starts off. Only a read sent with the new
    // token gets the answer under test.
    api.route(`GET ${PATH}`, (request) => ({ body: request.headers.get('authorization') === 'Bearer other-member-token' ? newRead : { favorite: null } }));
    fireEvent.click(star());
    await waitFor(() => expect(api.calls(`GET ${PATH}`).at(-1)?.headers.get('authorization')).toBe('Bearer other-member-token'));
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe(pressed);
    expect(receipt()).toBeNull();
  });

  // The first read takes turn 1. The key change moves the turn to 2 in the cleanup and to 3 for
  // the new read, so when the late answer for la:key-1 says saved, 1 no longer matches 3 and it is
  // dropped.
  it('applies only the read of the key shown now', async () => {
    const first = deferred<{ body: unknown }>();
    serve({ [`GET ${PATH}`]: (request) => (request.query.get('cacheKey') === 'la:key-1' ? first.promise : { body: { favorite: null } }) });
    const view = mount();
    view.rerenderWith({ response: response('la:key-2') });
    await settle();
    await act(async () => first.resolve({ body: saved('la:key-1') }));
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('false');
  });

  it('is left out without a cache key, and the rewrite without its action', async () => {
    const api = serve({});
    mount({ response: response(null), onRefresh: null });
    await settle();
    expect(screen.queryByRole('button', { name: /收藏/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新生成更深度 AI 解析' })).toBeNull();
    // No key means no read, even with a learner signed in.
    expect(api.requests).toHaveLength(0);
  });
});

describe('the share card', () => {
  // Each row gives the share outcome and the receipt it leads to; null means no receipt. "No way
  // to share" shows the bar's own text instead of the message in the result, while a download
  // shows that message as it is.
  it.each<[string, () => void, string | null]>([
    ['a download', () => share.poster.mockResolvedValue({ method: 'download', ok: true, message: '图片已开始下载，请到相册/文件中查看' }), '图片已开始下载，请到相册/文件中查看'],
    ['no way to share', () => share.poster.mockResolvedValue({ method: 'none', ok: false, message: '当前环境无法直接保存图片' }), '当前环境不能分享图片'],
    ['a cancelled share sheet', () => share.poster.mockResolvedValue({ method: 'canceled', ok: false, message: '' }), null],
    ['a failed share', () => share.poster.mockRejectedValue(new Error('boom')), '卡片暂时生成不了，请稍后再试'],
    ['a card that cannot be drawn', () => share.draw.mockRejectedValue(new Error('SHARE_CARD_CANVAS_UNAVAILABLE')), '卡片暂时生成不了，请稍后再试'],
  ])('after %s shows %s', async (_, arrange, text) => {
    serve({});
    share.draw.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    // Runs after the default drawing is set, so the last row can replace it with a failure.
    arrange();
    mount();
    await settle();
    fireEvent.click(shareButton());
    expect((shareButton() as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(receipt()?.textContent ?? null).toBe(text);
    // The button comes back after each outcome, failures included; otherwise the bar would stay
    // blocked.
    expect((shareButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('draws the line, its analysis and the title, and shares it under the app name', async () => {
    serve({});
    const card = new Blob(['png'], { type: 'image/png' });
    share.draw.mockResolvedValue(card);
    share.poster.mockResolvedValue({ method: 'native', ok: true, message: '' });
    // An analysisText of one space counts as empty, so the card gets the sections instead: title,
    // line break, body.
    mount({ response: { ...response(), analysisText: ' ', sections: [{ title: '语块', body: 'Where are' }] } });
    fireEvent.click(shareButton());
    // A favourite tap while the card is drawn is ignored.
    fireEvent.click(star());
    await settle();
    expect(share.draw).toHaveBeenCalledWith({ englishText: 'Where are you going?', chineseText: '你要去哪儿？', analysisText: '语块\nWhere are', sourceTitle: 'City Lights' });
    expect(share.poster).toHaveBeenCalledWith(card, { filename: 'lantu-line.png', title: '岚途英语', text: 'Where are you going?' });
    // Had the tap gone through, the star would be on, since the default save succeeds.
    expect(star().getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the rewrite', () => {
  it('asks the owner with the response, and waits with dots while it runs', () => {
    serve({});
    const view = mount();
    // A function rather than an element, so each check looks at the button as it is after the
    // latest render.
    const rewrite = () => screen.getByRole('button', { name: '重新生成更深度 AI 解析' }) as HTMLButtonElement;
    fireEvent.click(rewrite());
    expect(view.props.onRefresh).toHaveBeenCalledWith(view.props.response);
    // The waiting state comes from the owner's prop, not from the tap: the click above did not
    // disable the button by itself.
    view.rerenderWith({ refreshing: true });
    expect(rewrite().disabled).toBe(true);
    expect(rewrite().querySelector('.lt-dots')).not.toBeNull();
  });
});

describe('receipts', () => {
  it('stay 2200 ms, leaving from 1960 ms; a new one replaces the last; none outlives the bar', async () => {
    // Set before mounting, so that the receipt's timers run on the fake clock.
    vi.useFakeTimers();
    serve({});
    share.draw.mockResolvedValue(new Blob(['png']));
    share.poster.mockResolvedValue({ method: 'download', ok: true, message: '图片已开始下载' });
    const view = mount();
    // Lets the first read of the favourite finish before the share starts.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    fireEvent.click(shareButton());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(receipt()?.textContent).toBe('图片已开始下载');
    await act(async () => {
      // The receipt is already about 50 ms old, so this brings it to 50 + 1900 = 1950 ms, just
      // short of 1960. The next 20 ms take it to 1970, when it is leaving, and another 240 to
      // 2210, past its end at 2200.
      await vi.advanceTimersByTimeAsync(RECEIPT_LEAVE_MS - 60);
    });
    expect(receipt()?.hasAttribute('data-leaving')).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(receipt()?.hasAttribute('data-leaving')).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RECEIPT_MS - RECEIPT_LEAVE_MS);
    });
    expect(receipt()).toBeNull();

    fireEvent.click(shareButton());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    // Replaces a receipt that is 1500 ms old. After another 1500 ms the first would be long past
    // its 2200 ms, but the second is only 1500 ms old and has not begun to leave.
    fireEvent.click(shareButton());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    // The second receipt's own time runs: the first one's timers are gone.
    expect(receipt()?.hasAttribute('data-leaving')).toBe(false);
    // The two are the second receipt's leaving and removal timers; two more would mean that the
    // first one's were not cleared.
    expect(vi.getTimerCount()).toBe(2);
    act(() => view.unmount());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Unmounting clears both, so no timer is left to set state on a bar that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The bar is 360 px wide. Row one: 100 + 30 = 130, with room on both sides. Row two: the centre
  // 20 is raised to half the receipt, 60. Row three: 340 is lowered to 360 - 60 = 300. Row four:
  // 400 px cannot fit, so the receipt takes the middle, 180.
  it.each([
    ['over the button', { left: 100, width: 60 }, 80, 130],
    ['kept clear of the left end', { left: 0, width: 40 }, 120, 60],
    ['kept clear of the right end', { left: 320, width: 40 }, 120, 300],
    ['centred when wider than the bar', { left: 0, width: 40 }, 400, 180],
  ])('centre %s', (_, button, width, x) => {
    expect(receiptCenterX({ left: 0, width: 360 }, button, width)).toBe(x);
  });
});
