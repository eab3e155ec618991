// The three readers on screen: their load states, the document's article and
// foot (the question, the shelf toggle and its refusal), the figure's widget,
// drawing and way back, and an entry's image, recording and text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { deferred, libraryEntry, settle } from '@test-kit';
import { resetTeacherWidgetSupportForTesting } from '../../figures/widgets';
import { LibraryDocReader, LibraryEntryReader, LibraryFigureReader, type LibraryDocRecord, type LibraryFigureRecord, type LibraryLoad } from '.';

const apiOrigin = vi.hoisted(() => ({ value: '' }));
vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  get API_ORIGIN() {
    return apiOrigin.value;
  },
}));

afterEach(() => {
  apiOrigin.value = '';
  resetTeacherWidgetSupportForTesting();
});

const NOW = new Date('2026-06-10T12:00:00+08:00');
const TODAY = '2026-06-10T09:00:00+08:00';

const doc = (fields: Partial<LibraryDocRecord> = {}): LibraryDocRecord => ({
  docId: 'doc_1',
  title: '现在完成时',
  summary: '',
  body: '# 要点\n\n先听原句。',
  ready: true,
  shelf: 'desk',
  createdAt: TODAY,
  openedAt: null,
  streamKey: 'general',
  ...fields,
});
const figure = (fields: Partial<LibraryFigureRecord> = {}): LibraryFigureRecord => ({
  figureId: 'fig_1',
  title: '重音的位置',
  createdAt: TODAY,
  streamKey: 'chat:cv_1',
  svg: null,
  widget: null,
  ...fields,
});
/** The reader's own title, apart from the headings of a document's body. */
const titleText = () => document.querySelector('.v5-library-reader-title')?.textContent;
const ready = <T,>(value: T): LibraryLoad<T> => ({ kind: 'ready', value });

type Failed = { kind: 'loading' } | { kind: 'gone' } | { kind: 'failed' };
const readers: Array<[string, (state: Failed, onRetry: () => void) => void, { loading: string; gone: string; failed: string }]> = [
  [
    'document',
    (state, onRetry) => render(<LibraryDocReader state={state} now={NOW} onRetry={onRetry} onAsk={vi.fn()} onShelve={vi.fn()} />),
    { loading: '在取你的讲义', gone: '这份讲义找不到了', failed: '没取到讲义' },
  ],
  [
    'figure',
    (state, onRetry) => render(<LibraryFigureReader state={state} now={NOW} onRetry={onRetry} onFigureChat={null} />),
    { loading: '在取这张图', gone: '这张图找不到了，那一轮可能删掉了。', failed: '没取到这张图' },
  ],
  [
    'entry',
    (state, onRetry) => render(<LibraryEntryReader state={state} now={NOW} onRetry={onRetry} />),
    { loading: '在取你的书架', gone: '这样东西找不到了，可能已经删掉了。', failed: '没取到这样东西' },
  ],
];

describe.each(readers)('the %s reader before its record is there', (_name, show, copy) => {
  it('shows the loading text and the gone text without a retry', () => {
    const onRetry = vi.fn();
    show({ kind: 'loading' }, onRetry);
    expect(screen.getByRole('status').textContent).toBe(copy.loading);
    document.body.innerHTML = '';
    show({ kind: 'gone' }, onRetry);
    expect(screen.getByText(copy.gone)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers a retry after a failed read', () => {
    const onRetry = vi.fn();
    show({ kind: 'failed' }, onRetry);
    expect(within(screen.getByRole('alert')).getByText(copy.failed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('LibraryDocReader', () => {
  function showDoc(record: LibraryDocRecord, onShelve: (doc: LibraryDocRecord, shelf: 'desk' | 'shelf') => Promise<boolean> = vi.fn()) {
    const onAsk = vi.fn<(doc: LibraryDocRecord) => void>();
    const view = render(<LibraryDocReader state={ready(record)} now={NOW} onRetry={vi.fn()} onAsk={onAsk} onShelve={onShelve} />);
    return { ...view, onAsk };
  }

  it('shows the kind line, the title and the body, and asks about the document', () => {
    const record = doc();
    const { onAsk } = showDoc(record);
    expect(screen.getByText('讲义 · 今天')).toBeTruthy();
    expect(titleText()).toBe('现在完成时');
    expect(screen.getByText('先听原句。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '问教练这份讲义' }));
    expect(onAsk).toHaveBeenCalledWith(record);
  });

  it('shows only the writing line while the document has no body', () => {
    showDoc(doc({ body: '  ', ready: false }));
    expect(screen.getByRole('status').textContent).toBe('教练还在写这份讲义，写好了胶囊会变');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['desk', '看完了，收上书架', 'shelf'],
    ['shelf', '放回书桌', 'desk'],
  ] as const)('moves a document from the %s with "%s"', (shelf, label, target) => {
    const onShelve = vi.fn(() => Promise.resolve(true));
    const record = doc({ shelf });
    showDoc(record, onShelve);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onShelve).toHaveBeenCalledWith(record, target);
  });

  it('ignores presses while the toggle runs and shows a refusal until the next press', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const onShelve = vi.fn<(doc: LibraryDocRecord, shelf: 'desk' | 'shelf') => Promise<boolean>>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    showDoc(doc(), onShelve);
    const toggle = screen.getByRole('button', { name: '看完了，收上书架' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    expect(onShelve).toHaveBeenCalledTimes(1);
    expect(toggle.getAttribute('aria-busy')).toBe('true');

    await act(async () => first.resolve(false));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('没弄好，再试一次');
    expect(toggle.getAttribute('aria-busy')).toBe('false');

    fireEvent.click(toggle);
    expect(onShelve).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.resolve(true));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LibraryFigureReader', () => {
  const WIDGET = { form: 'html', code: '<p>hi</p>', title: null, height: 240 };

  it.each([
    ['its widget', { widget: WIDGET }, { widget: true, drawing: false }],
    ['its drawing', { svg: '<svg viewBox="0 0 10 10"><rect width="4" height="4"/></svg>' }, { widget: false, drawing: true }],
    ['nothing more without either', {}, { widget: false, drawing: false }],
  ])('shows %s under the kind line and title', (_name, fields, shown) => {
    const { container } = render(<LibraryFigureReader state={ready(figure(fields))} now={NOW} onRetry={vi.fn()} onFigureChat={null} />);
    expect(screen.getByText('图解 · 今天')).toBeTruthy();
    expect(titleText()).toBe('重音的位置');
    // The widget waits for the device probe; the drawing is its own shadow host.
    expect(screen.queryByText('在做一个互动图') !== null).toBe(shown.widget);
    expect(container.querySelector('.v5-coach-figure') !== null).toBe(shown.drawing);
  });

  it('offers the way back to the conversation only when it is given', () => {
    const view = render(<LibraryFigureReader state={ready(figure())} now={NOW} onRetry={vi.fn()} onFigureChat={null} />);
    expect(screen.queryByRole('button')).toBeNull();
    view.unmount();

    const onFigureChat = vi.fn();
    render(<LibraryFigureReader state={ready(figure())} now={NOW} onRetry={vi.fn()} onFigureChat={onFigureChat} />);
    fireEvent.click(screen.getByRole('button', { name: '回到那段对话' }));
    expect(onFigureChat).toHaveBeenCalledWith('chat:cv_1');
  });
});

describe('LibraryEntryReader', () => {
  const show = (fields: Parameters<typeof libraryEntry>[1]) =>
    render(<LibraryEntryReader state={ready(libraryEntry('item_1', { createdAt: TODAY, ...fields }))} now={NOW} onRetry={vi.fn()} />);

  it('shows an image that opens full size, its paths resolved', () => {
    apiOrigin.value = 'https://api.lantu.test';
    show({ kind: 'image', title: '黑板', url: '/uploads/board.jpg', thumbUrl: '/uploads/board-t.jpg' });
    expect(screen.getByText('图片 · 今天')).toBeTruthy();
    const zoom = screen.getByRole('button', { name: '看大图' });
    expect(zoom.querySelector('img')?.getAttribute('src')).toBe('https://api.lantu.test/uploads/board.jpg');
    fireEvent.click(zoom);
    const viewer = screen.getByRole('dialog', { name: '看大图' });
    expect(within(viewer).getByAltText('学生发的图').getAttribute('src')).toBe('https://api.lantu.test/uploads/board.jpg');
    fireEvent.click(within(viewer).getByRole('button', { name: '关掉' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the thumbnail of an image that has no full size', () => {
    show({ kind: 'image', url: null, thumbUrl: '/uploads/board-t.jpg' });
    expect(screen.getByRole('button', { name: '看大图' }).querySelector('img')?.getAttribute('src')).toBe('/uploads/board-t.jpg');
  });

  it('plays a recording, shows its length and its text', () => {
    const { container } = show({ kind: 'audio', title: '跟读', url: '/uploads/take.webm', durationMs: 400, text: 'hello\nthere' });
    const audio = container.querySelector('audio')!;
    expect([audio.hasAttribute('controls'), audio.getAttribute('preload'), audio.getAttribute('src')]).toEqual([true, 'metadata', '/uploads/take.webm']);
    expect(screen.getByText('0:01')).toBeTruthy();
    expect(container.querySelector('.v5-library-reader-text')?.textContent).toBe('hello\nthere');
  });

  it('shows a note as its text, with no player or image', () => {
    const { container } = show({ kind: 'note', title: '周末', text: '周末\n去看电影' });
    expect(screen.getByText('笔记 · 今天')).toBeTruthy();
    expect(titleText()).toBe('周末');
    expect(container.querySelector('.v5-library-reader-text')?.textContent).toBe('周末\n去看电影');
    expect(container.querySelector('audio, img')).toBeNull();
  });
});
