import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HANG, deferred, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { GlobalTranslationProvider, loadTranslationSheet, useGlobalTranslation, type GlobalTranslationValue } from './GlobalTranslationProvider';
import { SelectableLearningText } from './SelectableLearningText';
import { PHONETIC_MODE_STORAGE_KEY } from './phonetic-mode';

const LOOKUP = 'POST /api/v5/translation/lookup';
const PRONOUNCE = 'POST /api/v5/translation/pronunciation';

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

function mount(routes: Record<string, FakeRoute> = {}, text = 'Is this seat taken?') {
  const stub = stubFakeApi({ [LOOKUP]: found, [PRONOUNCE]: { body: { audioUrl: '/a.wav' } }, ...routes });
  render(
    <GlobalTranslationProvider memberId="u1">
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

  it('shows the server refusal with a retry that repeats the request, and a not-found reply', async () => {
    let refuse = true;
    const { api: server } = mount({
      [LOOKUP]: () => (refuse ? { status: 400, body: { error: '请选择更短的文本。' } } : { body: { found: false, entry: null, normalizedText: 'taken', context: {} } }),
    });
    fireEvent.click(word('taken'));
    await screen.findByText('请选择更短的文本。');
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('暂时没有找到释义');
    expect(server.calls(LOOKUP).map((call) => (call.body as { selectedText: string }).selectedText)).toEqual(['taken', 'taken']);
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
  });

  it('says a lost connection in Chinese and does not cache the failure', async () => {
    const { api: server } = mount({ [LOOKUP]: new TypeError('Failed to fetch') });
    fireEvent.click(word('Is'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/[\u4e00-\u9fff]/);
    expect(alert.textContent).not.toContain('Failed to fetch');
    server.route(LOOKUP, found);
    fireEvent.click(word('Is'));
    await screen.findByRole('heading', { name: 'seat' });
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
      <GlobalTranslationProvider memberId={null}>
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
      <GlobalTranslationProvider memberId={null}>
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
      <GlobalTranslationProvider memberId={null}>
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
