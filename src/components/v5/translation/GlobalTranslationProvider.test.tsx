import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANG, deferred, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { GlobalTranslationProvider, loadTranslationSheet, useGlobalTranslation, type GlobalTranslationValue } from './GlobalTranslationProvider';
import { SelectableLearningText } from './SelectableLearningText';
import { PHONETIC_MODE_STORAGE_KEY } from './phonetic-mode';
import type { WordCardDiscoveryController } from './discovery/word-card-discovery';

// The discovery controller around the provider: none, unless a test sets one.
const discovery = vi.hoisted(() => ({ controller: null as WordCardDiscoveryController | null }));
vi.mock('./discovery/word-card-discovery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./discovery/word-card-discovery')>()),
  useOptionalWordCardDiscoveryController: () => discovery.controller,
}));

const LOOKUP = 'POST /api/v5/translation/lookup';
const PRONOUNCE = 'POST /api/v5/translation/pronunciation';
const SAVE = 'POST /api/v5/word-favorites';
const REMOVE = 'DELETE /api/v5/word-favorites/:id';
const PREVIEW = 'challenge_preview_subtitle';

const SEAT = {
  displayText: 'seat',
  normalizedText: 'seat',
  phoneticUk: '/siːt/',
  phoneticUs: '/sit/',
  primaryTranslation: '座位',
  senses: [{ pos: 'n', defZh: '座位', defEn: 'a place to sit', usageNote: null }],
  examples: [{ textEn: 'Is this seat taken?', textZh: '这个座位有人吗？', source: 's' }],
  usageNote: null,
};

function found(request: { body: unknown }): FakeReply {
  const body = request.body as Record<string, unknown>;
  return { body: { found: true, entry: SEAT, normalizedText: 'seat', context: { sourceSurface: body.sourceSurface ?? null }, favorite: { favorited: false, favoriteId: null } } };
}

const probe: { api: GlobalTranslationValue | null } = { api: null };
function Probe() {
  const value = useGlobalTranslation();
  useEffect(() => {
    probe.api = value;
  });
  return <span data-testid="open">{String(value.sheetOpen)}</span>;
}

function mount(routes: Record<string, FakeRoute> = {}, text = 'Is this seat taken?', { memberId = 'u1' as string | null, onRequireAuth = () => {} } = {}) {
  const stub = stubFakeApi({ [LOOKUP]: found, [PRONOUNCE]: { body: { audioUrl: '/a.wav' } }, ...routes });
  render(
    <GlobalTranslationProvider memberId={memberId} onRequireAuth={onRequireAuth}>
      <Probe />
      <p>
        <SelectableLearningText text={text} sourceSurface="lesson" clipId="c1" subtitleLineId="l1" />
      </p>
    </GlobalTranslationProvider>,
  );
  return stub;
}

const word = (text: string) => screen.getByText(text, { selector: '.v5-translation-token' });
const card = () => screen.queryByRole('dialog', { name: '翻译卡片' });

beforeAll(() => loadTranslationSheet());

afterEach(() => {
  probe.api = null;
  discovery.controller = null;
  vi.unstubAllGlobals();
  localStorage.removeItem(PHONETIC_MODE_STORAGE_KEY);
});

describe('the word card', () => {
  it('looks a tapped word up with its context, shows the entry, and serves the same place from the cache', async () => {
    const { api: server } = mount();
    fireEvent.click(word('seat'));
    expect(screen.getByText('查询释义')).toBeTruthy();
    await screen.findByRole('heading', { name: 'seat' });
    expect(screen.getByText('n.座位')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放美音发音' })).toBeTruthy();
    expect(server.calls(LOOKUP)[0].body).toEqual({ selectedText: 'seat', contextSentence: 'Is this seat taken?', sourceSurface: 'lesson', clipId: 'c1', subtitleLineId: 'l1' });
    await waitFor(() => expect(server.calls(PRONOUNCE).map((call) => call.body)).toEqual([{ text: 'seat', mode: 'us' }]));

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(card()).toBeNull();
    fireEvent.keyDown(word('seat'), { key: 'Enter' });
    expect(screen.queryByText('查询释义')).toBeNull();
    expect(screen.getByRole('heading', { name: 'seat' })).toBeTruthy();
    expect(server.calls(LOOKUP)).toHaveLength(1);
    // The same word from another line is looked up again.
    await act(() => probe.api!.openLookup({ selectedText: 'seat', sourceSurface: 'lesson', clipId: 'c1', subtitleLineId: 'l2' }));
    expect(server.calls(LOOKUP)).toHaveLength(2);
  });

  it.each([
    ['the server refusal', { status: 400, body: { error: '请选择更短的文本。' } }, '请选择更短的文本。'],
    ['a refusal without text', { status: 503, body: {} }, '翻译查询暂时不可用。'],
    ['a refusal in English', { status: 500, body: { error: 'Internal Server Error' } }, '翻译查询暂时不可用。'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, '翻译查询暂时不可用。'],
    ['a lost reply', new TypeError('Failed to fetch'), '暂时连不上服务器，翻译查询暂时不可用。'],
  ] as Array<[string, FakeReply | Error, string]>)('shows %s with a retry that asks again with the same request, and keeps no failure', async (_name, failure, text) => {
    let fail = true;
    const { api: server } = mount({
      [LOOKUP]: (request) => (fail ? failure : { body: { found: false, entry: null, normalizedText: (request.body as { selectedText: string }).selectedText, context: {} } }),
    });
    const request = { selectedText: 'taken', contextSentence: 'Is this seat taken?', sourceSurface: 'lesson', clipId: 'c1', subtitleLineId: 'l1' };
    void act(() => probe.api!.openLookup(request));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('暂时没有找到释义');
    expect(server.calls(LOOKUP).map((call) => call.body)).toEqual([request, request]);
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
  });

  it('stays closed when closed while loading, and keeps the newer word when another was opened', async () => {
    const slow = deferred<FakeReply>();
    mount({ [LOOKUP]: (request) => ((request.body as { selectedText: string }).selectedText === 'this' ? slow.promise : found(request)) });
    fireEvent.click(word('this'));
    fireEvent.click(screen.getByRole('button', { name: '关闭翻译卡片' }));
    expect(screen.getByTestId('open').textContent).toBe('false');
    fireEvent.click(word('this'));
    fireEvent.click(word('seat'));
    await screen.findByRole('heading', { name: 'seat' });
    slow.resolve({ body: { found: false, entry: null, normalizedText: 'this', context: {} } });
    await act(async () => {
      await slow.promise;
    });
    expect(screen.getByRole('heading', { name: 'seat' })).toBeTruthy();
    expect(screen.queryByText('暂时没有找到释义')).toBeNull();
  });

  it('ignores a blank selection, also while the card is open', async () => {
    const { api: server } = mount({ [LOOKUP]: HANG });
    await act(() => probe.api!.openLookup({ selectedText: '   ' }));
    expect(card()).toBeNull();
    fireEvent.click(word('seat'));
    await act(() => probe.api!.openLookup({ selectedText: '' }));
    expect(screen.getByText('查询释义')).toBeTruthy();
    expect(server.calls(LOOKUP)).toHaveLength(1);
  });

  it('opens a known entry without a request and switches the phonetic, remembering it', async () => {
    const { api: server } = mount();
    act(() => probe.api!.openEntry(SEAT, { sourceSurface: 'watch' }));
    expect(screen.getByRole('heading', { name: 'seat' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换到英音音标' }));
    expect(screen.getByRole('button', { name: '播放英音发音' })).toBeTruthy();
    expect(localStorage.getItem(PHONETIC_MODE_STORAGE_KEY)).toBe('uk');
    expect(server.calls(LOOKUP)).toHaveLength(0);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(card()).toBeNull();
  });

  it('copies the headword with its translation, and says so when the clipboard refuses', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    mount();
    act(() => probe.api!.openEntry(SEAT, {}));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await screen.findByText('已复制');
    expect(writeText).toHaveBeenCalledWith('seat\n座位');
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await screen.findByText('复制失败，请手动选择文本');
  });

  it('fails outside its provider', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useGlobalTranslation must be used inside GlobalTranslationProvider');
    spy.mockRestore();
  });
});

const favoriteRecord = (favoriteId: string) => ({ favoriteId, displayText: 'seat', normalizedText: 'seat', context: {} });
const savedSeat = (request: { body: unknown }): FakeReply => {
  const reply = found(request);
  return { body: { ...(reply.body as object), favorite: { favorited: true, favoriteId: 'wf 7' } } };
};
const star = (name: '收藏' | '已收藏') => screen.getByRole('button', { name });
const notice = () => screen.getByRole('status').textContent;

describe('the word favourite', () => {
  async function openSeat() {
    fireEvent.click(word('seat'));
    await screen.findByRole('heading', { name: 'seat' });
  }

  it('saves the entry with its context, says so, publishes the change and asks again at the next tap', async () => {
    const { api: server } = mount({ [SAVE]: { body: { favorite: favoriteRecord('wf-1') } } });
    await openSeat();
    fireEvent.click(star('收藏'));
    await waitFor(() => expect(star('已收藏').className).toContain('is-favorited'));
    expect(notice()).toBe('已收藏');
    const [saved] = server.calls(SAVE);
    expect(saved.body).toEqual({ entry: expect.objectContaining({ displayText: 'seat', normalizedText: 'seat' }), context: { sourceSurface: 'lesson' } });
    await waitFor(() =>
      expect(probe.api!.latestFavoriteEvent).toEqual({ eventId: 1, action: 'created', favorite: favoriteRecord('wf-1'), entry: expect.objectContaining({ displayText: 'seat' }), context: { sourceSurface: 'lesson' } }),
    );
    // The saved states inside cached replies are stale: the same word is asked again.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await openSeat();
    expect(server.calls(LOOKUP)).toHaveLength(2);
  });

  it('removes a saved entry by its id, says so and publishes the change', async () => {
    const { api: server } = mount({ [LOOKUP]: savedSeat, [REMOVE]: { body: { ok: true } } });
    await openSeat();
    fireEvent.click(star('已收藏'));
    await waitFor(() => expect(star('收藏').className).not.toContain('is-favorited'));
    expect(notice()).toBe('已取消收藏');
    expect(server.calls(REMOVE).map((call) => call.path)).toEqual(['/api/v5/word-favorites/wf%207']);
    await waitFor(() =>
      expect(probe.api!.latestFavoriteEvent).toMatchObject({ eventId: 1, action: 'removed', favoriteId: 'wf 7', normalizedText: 'seat', entry: { displayText: 'seat' } }),
    );
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await openSeat();
    expect(server.calls(LOOKUP)).toHaveLength(2);
    // The second change of this provider.
    fireEvent.click(star('已收藏'));
    await waitFor(() => expect(probe.api!.latestFavoriteEvent?.eventId).toBe(2));
  });

  it.each([
    ['a refused save', 'save', { status: 500, body: { error: '服务器开小差了' } }, '服务器开小差了'],
    ['a refused save without text', 'save', { status: 409, body: { code: 'WORD_FAVORITE_LIMIT' } }, '收藏保存失败。'],
    ['a save answered without its record', 'save', { body: { ok: true } }, '收藏保存失败。'],
    ['a lost save', 'save', new TypeError('Failed to fetch'), '暂时连不上服务器，收藏保存失败。'],
    ['a refused remove', 'remove', { status: 503, body: {} }, '取消收藏失败。'],
    ['a lost remove', 'remove', new TypeError('Failed to fetch'), '暂时连不上服务器，取消收藏失败。'],
  ] as Array<[string, 'save' | 'remove', FakeReply | Error, string]>)('keeps the star as it was after %s and says so', async (_name, action, failure, text) => {
    const { api: server } = mount(action === 'save' ? { [SAVE]: failure } : { [LOOKUP]: savedSeat, [REMOVE]: failure });
    await openSeat();
    const before = action === 'save' ? '收藏' : '已收藏';
    fireEvent.click(star(before));
    await waitFor(() => expect(notice()).toBe(text));
    expect(star(before).hasAttribute('disabled')).toBe(false);
    expect(probe.api!.latestFavoriteEvent).toBeNull();
    // A failure empties nothing: the same word comes from the cache.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(word('seat'));
    expect(screen.queryByText('查询释义')).toBeNull();
    expect(server.calls(LOOKUP)).toHaveLength(1);
  });

  it.each([['收藏'], ['已收藏']] as const)("closes a guest's card at the star %s and asks for a sign-in, saving nothing", async (name) => {
    const onRequireAuth = vi.fn();
    const { api: server } = mount({ [LOOKUP]: name === '已收藏' ? savedSeat : found }, undefined, { memberId: null, onRequireAuth });
    await openSeat();
    fireEvent.click(star(name));
    expect(onRequireAuth).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
    expect(server.requests.filter((request) => request.path.startsWith('/api/v5/word-favorites'))).toEqual([]);
  });

  it('does nothing at the star of a not-found reply, or of an entry opened without a favourite id', async () => {
    const { api: server } = mount({ [LOOKUP]: { body: { found: false, entry: null, normalizedText: 'taken', context: {} } } });
    fireEvent.click(word('taken'));
    await screen.findByText('暂时没有找到释义');
    fireEvent.click(star('收藏'));
    act(() => probe.api!.openEntry(SEAT, {}));
    fireEvent.click(star('已收藏'));
    await act(async () => {});
    expect(server.requests.filter((request) => request.path.startsWith('/api/v5/word-favorites'))).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('word-card discovery', () => {
  function withController() {
    const markDiscovered = vi.fn(async () => {});
    discovery.controller = {
      getState: () => ({ impressionCount: 0, discovered: false, phase: 'disabled' }),
      reserveHint: async () => ({ granted: false }),
      confirmHint: async () => ({ confirmed: false }),
      markDiscovered,
    } as unknown as WordCardDiscoveryController;
    return markDiscovered;
  }
  const request = { selectedText: 'seat', sourceSurface: 'lesson', clipId: 'c1', subtitleLineId: 'l1' };

  it('marks the surface discovered after a found look-up from it, from the server and then from the cache', async () => {
    const markDiscovered = withController();
    mount();
    await act(() => probe.api!.openLookup(request, { discoverySurface: PREVIEW }));
    expect(markDiscovered).toHaveBeenCalledWith(PREVIEW, expect.stringMatching(/^network-ready-/));
    await act(() => probe.api!.openLookup(request, { discoverySurface: PREVIEW }));
    expect(markDiscovered).toHaveBeenLastCalledWith(PREVIEW, expect.stringMatching(/^cache-ready-/));
    expect(markDiscovered).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a look-up from no discovery surface', found, undefined],
    ['a not-found reply', { body: { found: false, entry: null, normalizedText: 'seat', context: {} } }, PREVIEW],
    ['a failed look-up', { status: 503, body: {} }, PREVIEW],
  ] as Array<[string, FakeRoute, typeof PREVIEW | undefined]>)('marks nothing after %s', async (_name, reply, discoverySurface) => {
    const markDiscovered = withController();
    mount({ [LOOKUP]: reply });
    await act(() => probe.api!.openLookup(request, { discoverySurface }));
    await act(() => probe.api!.openLookup(request, { discoverySurface }));
    expect(markDiscovered).not.toHaveBeenCalled();
  });

  it('retries a failed look-up from its surface with the surface, and marks it once found', async () => {
    const markDiscovered = withController();
    let fail = true;
    mount({ [LOOKUP]: (asked) => (fail ? { status: 503, body: {} } : found(asked)) });
    await act(() => probe.api!.openLookup(request, { discoverySurface: PREVIEW }));
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByRole('heading', { name: 'seat' });
    expect(markDiscovered).toHaveBeenCalledWith(PREVIEW, expect.stringMatching(/^network-ready-/));
  });
});

describe('SelectableLearningText', () => {
  function select(node: Node) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  it('opens a selection of two words, and not one word or the whole text', async () => {
    const { api: server } = mount({}, 'Keep an eye on it.');
    const root = document.querySelector('[data-translation-selectable]')!;
    select(root);
    fireEvent.pointerUp(root);
    select(word('eye'));
    fireEvent.pointerUp(root);
    expect(card()).toBeNull();
    const range = document.createRange();
    range.setStart(word('Keep').firstChild!, 0);
    range.setEnd(word('eye').firstChild!, 3);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.pointerUp(root);
    await waitFor(() => expect(server.calls(LOOKUP)).toHaveLength(1));
    expect(server.calls(LOOKUP)[0].body).toMatchObject({ selectedText: 'Keep an eye', contextSentence: 'Keep an eye on it.' });
    expect(window.getSelection()!.toString()).toBe('');
  });

  it('keeps its taps from the surroundings, pauses the caller first, and does nothing when disabled', async () => {
    const outer = vi.fn();
    const before = vi.fn();
    const { api: server } = stubFakeApi({ [LOOKUP]: HANG });
    const { rerender } = render(
      <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
        <div onClick={outer}>
          <SelectableLearningText text="Hold on." onBeforeOpenTranslation={before} />
        </div>
      </GlobalTranslationProvider>,
    );
    fireEvent.click(word('Hold'));
    expect(before).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    await waitFor(() => expect(server.calls(LOOKUP)).toHaveLength(1));
    rerender(
      <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
        <div onClick={outer}>
          <SelectableLearningText text="Hold on." onBeforeOpenTranslation={before} disabled />
        </div>
      </GlobalTranslationProvider>,
    );
    const token = word('on');
    expect(token.className).toContain('is-disabled');
    expect(token.getAttribute('role')).toBeNull();
    expect(token.getAttribute('tabindex')).toBeNull();
    fireEvent.click(token);
    fireEvent.keyDown(token, { key: ' ' });
    expect(before).toHaveBeenCalledTimes(1);
    expect(server.calls(LOOKUP)).toHaveLength(1);
  });

  it('wraps its ranges and leaves a word cut by a range untappable', () => {
    stubFakeApi({});
    render(
      <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
        <SelectableLearningText
          text="Take the second left."
          textRanges={[
            { start: 9, end: 20, className: 'phrase', dataAttributes: { 'data-phrase': 'second left' } },
            { start: 2, end: 6, className: 'cut' },
          ]}
        />
      </GlobalTranslationProvider>,
    );
    const phrase = document.querySelector('.phrase')!;
    expect(phrase.getAttribute('data-phrase')).toBe('second left');
    expect([...phrase.querySelectorAll('.v5-translation-token')].map((node) => node.textContent)).toEqual(['second', 'left']);
    expect(document.querySelector('.cut')!.textContent).toBe('ke t');
    expect([...document.querySelectorAll('.v5-translation-token')].map((node) => node.textContent)).toEqual(['second', 'left']);
  });
});
