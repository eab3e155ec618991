import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { LIBRARY_TYPES } from '../library';
import type { CoachAttachmentDraft } from './attachment-config';
import { CoachAttachmentStrip } from './CoachAttachmentStrip';
import { CoachImageViewer } from './CoachImageViewer';
import { CoachStudentImages } from './CoachStudentImages';
import { LibraryEmptyMark, LibraryTypeTile } from './LibraryTypeTile';

const apiOrigin = vi.hoisted(() => ({ value: '' }));
vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  get API_ORIGIN() {
    return apiOrigin.value;
  },
}));

afterEach(() => {
  apiOrigin.value = '';
});

function draft(key: string, change: Partial<CoachAttachmentDraft> = {}): CoachAttachmentDraft {
  return { key, status: 'ready', progress: 1, previewUrl: `blob:local/${key}`, attachment: null, error: null, ...change };
}

const view = (id: string, size: { width?: number; height?: number } = {}) => ({ id, thumbUrl: `/uploads/${id}-t.jpg`, url: `/uploads/${id}.jpg`, ...size });

function renderStrip(items: CoachAttachmentDraft[]) {
  const onRetry = vi.fn();
  const onRemove = vi.fn();
  const rendered = render(<CoachAttachmentStrip items={items} onRetry={onRetry} onRemove={onRemove} />);
  return { ...rendered, onRetry, onRemove };
}

describe('CoachAttachmentStrip', () => {
  it('shows nothing without items', () => {
    const { container } = renderStrip([]);
    expect(container.innerHTML).toBe('');
  });

  it('labels each tile by its place and state, and removes by key', () => {
    const { onRemove } = renderStrip([
      draft('a', { status: 'uploading', progress: 0.374 }),
      draft('b', { status: 'compressing', progress: 0, previewUrl: null }),
      draft('c'),
    ]);
    const group = screen.getByRole('group', { name: '要发的图，3 张' });
    const tiles = group.querySelectorAll('[data-status]');
    expect([...tiles].map((tile) => tile.getAttribute('data-status'))).toEqual(['uploading', 'compressing', 'ready']);
    expect(screen.getAllByRole('status').map((status) => status.getAttribute('aria-label'))).toEqual(['第 1 张上传中 37%', '第 2 张上传中 0%']);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('blob:local/a');
    expect(tiles[0].querySelector('img')?.getAttribute('draggable')).toBe('false');
    expect(tiles[1].querySelector('img')).toBeNull();
    expect(within(tiles[2] as HTMLElement).queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '删掉第 3 张' }));
    expect(onRemove).toHaveBeenCalledWith('c');
  });

  it('offers retry only on the failed tile, under one line for what to do', () => {
    const { onRetry } = renderStrip([draft('a'), draft('b', { status: 'failed', error: '网络不太好，没传上去，再试一次。' }), draft('c', { status: 'uploading', progress: 0.5 })]);
    expect(screen.getAllByRole('button', { name: /重试/ }).map((button) => button.getAttribute('aria-label'))).toEqual(['第 2 张没传上去，点一下重试']);
    fireEvent.click(screen.getByRole('button', { name: '第 2 张没传上去，点一下重试' }));
    expect(onRetry).toHaveBeenCalledWith('b');
    expect(screen.getByRole('alert').textContent).toBe('没传上去，点图重试，或者删掉');
  });

  it.each([
    { errors: ['这张图太大了，换一张试试。'], line: '这张图太大了，换一张试试。' },
    { errors: ['没传上去，再试一次。', '这张图太大了，换一张试试。'], line: '没传上去，点图重试，或者删掉' },
    { errors: [null], line: '没传上去，点图重试，或者删掉' },
    { errors: ['这张图打不开，换一张或截个图再发。', '网络不太好，没传上去，再试一次。'], line: '这张图打不开，换一张或截个图再发。' },
  ])('puts the first failure $errors as "$line"', ({ errors, line }) => {
    renderStrip([draft('ok'), ...errors.map((error, index) => draft(`f${index}`, { status: 'failed', error }))]);
    expect(screen.getByRole('alert').textContent).toBe(line);
  });
});

describe('CoachStudentImages', () => {
  it('shows nothing without images', () => {
    const { container } = render(<CoachStudentImages images={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { size: { width: 400, height: 1200 }, ratio: '400 / 1200', fallback: '280px' },
    { size: { width: 1200, height: 100 }, ratio: '1200 / 100', fallback: '80px' },
    { size: { width: 440, height: 300 }, ratio: '440 / 300', fallback: '150px' },
    { size: {}, ratio: '4 / 3', fallback: '165px' },
    { size: { width: 0, height: 300 }, ratio: '4 / 3', fallback: '165px' },
  ])('sizes one image of $size at $ratio, falling back to $fallback', ({ size, ratio, fallback }) => {
    render(<CoachStudentImages images={[view('a', size)]} />);
    const cell = screen.getByRole('button', { name: '看大图' });
    expect(screen.getByRole('group', { name: '带了 1 张图' })).toBeTruthy();
    expect(cell.style.aspectRatio).toBe(ratio);
    expect(cell.style.getPropertyValue('--single-fallback-h')).toBe(fallback);
  });

  it('shows thumbnails, opens the full image, and closes it', () => {
    apiOrigin.value = 'https://api.lantu.test';
    render(<CoachStudentImages images={[view('a'), { id: 'b', thumbUrl: 'https://cdn.test/b-t.jpg', url: 'https://cdn.test/b.jpg' }]} />);
    expect(screen.getByRole('group', { name: '带了 2 张图' })).toBeTruthy();
    const cells = screen.getAllByRole('button', { name: '看大图' });
    expect(cells.map((cell) => cell.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://api.lantu.test/uploads/a-t.jpg',
      'https://cdn.test/b-t.jpg',
    ]);
    expect(cells[0].querySelector('img')?.getAttribute('alt')).toBe('');
    expect(cells[0].querySelector('img')?.getAttribute('draggable')).toBe('false');
    expect(cells[0].style.getPropertyValue('--single-fallback-h')).toBe('');

    fireEvent.click(cells[0]);
    const dialog = screen.getByRole('dialog', { name: '看大图' });
    expect(within(dialog).getByAltText('学生发的图').getAttribute('src')).toBe('https://api.lantu.test/uploads/a.jpg');
    fireEvent.click(within(dialog).getByRole('button', { name: '关掉' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('turns an expired thumbnail into a mark that opens nothing', () => {
    render(<CoachStudentImages images={[view('a'), view('b')]} />);
    const [first] = screen.getAllByRole('button', { name: '看大图' });
    fireEvent.error(first.querySelector('img')!);
    expect(screen.getAllByRole('button', { name: '看大图' })).toHaveLength(1);
    const mark = screen.getByText('图过期了');
    expect(mark.hasAttribute('data-broken')).toBe(true);
    fireEvent.click(mark);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CoachImageViewer', () => {
  it('closes once on a tap anywhere, on the close button and on Escape', () => {
    const onClose = vi.fn();
    render(<CoachImageViewer image={view('a')} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '看大图' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.hasAttribute('data-edge-back-dismiss')).toBe(true);
    expect(dialog.getAttribute('data-v5-feedback')).toBe('nav_back');
    expect(dialog.hasAttribute('data-v5-feedback-self')).toBe(true);
    expect(dialog.closest('.v5-coach-theme')).not.toBeNull();

    fireEvent.click(within(dialog).getByAltText('学生发的图'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog).getByRole('button', { name: '关掉' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('stops listening for Escape once closed', () => {
    const onClose = vi.fn();
    const { unmount } = render(<CoachImageViewer image={view('a')} onClose={onClose} />);
    unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('library visuals', () => {
  it.each(Object.keys(LIBRARY_TYPES) as Array<keyof typeof LIBRARY_TYPES>)('gives the %s tile its tone and a glyph', (type) => {
    const { container } = render(<LibraryTypeTile type={type} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.getAttribute('aria-hidden')).toBe('true');
    expect(tile.getAttribute('data-tone')).toBe(LIBRARY_TYPES[type].tone);
    expect(tile.hasAttribute('data-thumb')).toBe(false);
    expect(tile.querySelector('svg')).not.toBeNull();
  });

  it('shows a thumbnail lazily instead of the glyph', () => {
    apiOrigin.value = 'https://api.lantu.test';
    const { container } = render(<LibraryTypeTile type="image" thumbUrl="/uploads/p-t.jpg" />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.hasAttribute('data-thumb')).toBe(true);
    const thumb = tile.querySelector('img')!;
    expect(thumb.getAttribute('src')).toBe('https://api.lantu.test/uploads/p-t.jpg');
    expect(thumb.getAttribute('loading')).toBe('lazy');
  });

  it('draws a distinct glyph for each segment, books for the whole library', () => {
    const drawn = (segment: Parameters<typeof LibraryEmptyMark>[0]['segment']) => {
      const { container, unmount } = render(<LibraryEmptyMark segment={segment} />);
      const html = container.innerHTML;
      expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
      unmount();
      return html;
    };
    const marks = (['all', 'doc', 'figure', 'line', 'pattern'] as const).map(drawn);
    expect(new Set(marks).size).toBe(marks.length);
  });
});
