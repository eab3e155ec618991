import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { setStoredAuthToken } from '@/lib/api';
import { streamLibraryAllowsFiles, useCoachLibraryPages } from './library-pages';

afterEach(() => {
  act(() => setStoredAuthToken(null));
});

function renderPages() {
  const setDraft = vi.fn<(words: string) => void>();
  const hook = renderHook(() => useCoachLibraryPages(setDraft));
  return { setDraft, pages: () => hook.result.current };
}

describe('the library pages of the thin coach tab', () => {
  it('opens the page with the clock read then, and a handout chip opens a new request on every press', () => {
    act(() => setStoredAuthToken('member-a'));
    const { pages } = renderPages();
    expect(pages().library).toBeNull();
    vi.useFakeTimers({ now: new Date('2027-01-01T09:30:00+08:00'), toFake: ['Date'] });
    try {
      act(() => pages().openLibrary());
    } finally {
      vi.useRealTimers();
    }
    expect(pages().library?.now.toISOString()).toBe('2027-01-01T01:30:00.000Z');
    act(() => pages().openHandout('doc_0123456789ab'));
    const first = pages().handout;
    act(() => pages().openHandout('doc_0123456789ab'));
    expect(pages().handout).toEqual({ docId: 'doc_0123456789ab' });
    // The same handout asked for again is a new request, so a reader closed in between opens again.
    expect(pages().handout).not.toBe(first);
    act(() => pages().closeLibrary());
    expect(pages().library).toBeNull();
  });

  it('a question about a handout closes the page and lands in the composer', () => {
    const { pages, setDraft } = renderPages();
    act(() => pages().openLibrary());
    act(() => pages().askAbout('讲义《连读》里我还有地方没看懂'));
    expect(pages().library).toBeNull();
    expect(setDraft).toHaveBeenCalledWith('讲义《连读》里我还有地方没看懂');
  });

  it('a chat begun in the library puts its words into the composer and keeps its field until a turn takes it', () => {
    const { pages, setDraft } = renderPages();
    act(() => pages().openLibrary());
    act(() => pages().handOver('帮我写一份讲义：', { kind: 'doc_ref', groupId: 'grp_1' }));
    expect(pages().library).toBeNull();
    expect(setDraft).toHaveBeenCalledWith('帮我写一份讲义：');
    expect(pages().pendingLibrary).toEqual({ kind: 'doc_ref', groupId: 'grp_1' });
    act(() => pages().libraryTaken());
    expect(pages().pendingLibrary).toBeNull();
    // A chat kind without a library field leaves none behind from before.
    act(() => pages().handOver('帮我画一张图解：', { kind: 'figure_ref' }));
    act(() => pages().handOver('帮我讲讲这个句型模式：', null));
    expect(pages().pendingLibrary).toBeNull();
  });

  it.each<[string, string | null, string | null]>([
    ['signing out', 'member-a', null],
    ['another token', 'member-a', 'member-b'],
    ['the same member signing in again', 'member-a', 'member-a'],
    ['signing in from a guest', null, 'member-a'],
  ])('%s closes the page and the reader and forgets the field not yet sent', (_change, before, after) => {
    act(() => setStoredAuthToken(before));
    const { pages } = renderPages();
    act(() => {
      pages().openLibrary();
      pages().openHandout('doc_0123456789ab');
    });
    act(() => pages().handOver('帮我写一份讲义：', { kind: 'doc_ref' }));
    act(() => pages().openLibrary());
    expect(pages().library).not.toBeNull();
    expect(pages().pendingLibrary).not.toBeNull();

    act(() => setStoredAuthToken(after));
    expect(pages().library).toBeNull();
    expect(pages().handout).toBeNull();
    expect(pages().pendingLibrary).toBeNull();

    // Opened again, it belongs to the new identity and stays open.
    act(() => pages().openLibrary());
    expect(pages().library).not.toBeNull();
  });
});

describe('files in the library', () => {
  it.each([
    ['web', true],
    ['ios', true],
    ['android', true],
    ['harmony', false],
  ])('on %s: %s', (platform, allowed) => {
    expect(streamLibraryAllowsFiles(platform)).toBe(allowed);
  });
});
