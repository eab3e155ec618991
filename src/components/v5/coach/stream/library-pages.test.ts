/*
 * Checks that the library page and the handout reader stay tied to the identity they were opened
 * under, and that asking or handing over from the library closes the page. The hook runs with spy
 * callbacks, is driven inside act, and is read back through a getter after each step. The stored
 * auth token is shared state that outlives a case, so it is cleared after each one. The rule for
 * attaching files is checked apart, as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { setStoredAuthToken } from '@/lib/api';
import type { CoachLibraryRef } from '@/lib/tarnhold';
import { streamLibraryAllowsFiles, useCoachLibraryPages } from './library-pages';

afterEach(() => {
  // A hook from the finished case may still be subscribed to the session, so the change runs in
  // act.
  act(() => setStoredAuthToken(null));
});

function renderPages() {
  const onAsk = vi.fn<(words: string) => void>();
  const onChat = vi.fn<(words: string, library: CoachLibraryRef | null) => void>();
  const hook = renderHook(() => useCoachLibraryPages({ onAsk, onChat }));
  // `pages` is a function because each render replaces `result.current`; a value taken once would
  // keep showing the old state.
  return { onAsk, onChat, pages: () => hook.result.current };
}

describe('the library pages over the coach stream', () => {
  it('opens the page with the clock read then, and a handout chip opens a new request on every press', () => {
    act(() => setStoredAuthToken('member-a'));
    const { pages } = renderPages();
    expect(pages().library).toBeNull();
    // Only Date is faked, so real timers keep running. 09:30 at +08:00 is 01:30 UTC, the instant
    // expected below.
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

  it('a question about a handout closes the page and is asked', () => {
    const { pages, onAsk } = renderPages();
    act(() => pages().openLibrary());
    act(() => pages().askAbout('讲义《连读》里我还有地方没看懂'));
    expect(pages().library).toBeNull();
    expect(onAsk).toHaveBeenCalledWith('讲义《连读》里我还有地方没看懂');
  });

  it('a chat begun in the library closes the page and hands on its words with a copy of the field', () => {
    const { pages, onChat } = renderPages();
    act(() => pages().openLibrary());
    const field: CoachLibraryRef = { kind: 'doc_ref', groupId: 'grp_1' };
    act(() => pages().handOver('帮我写一份讲义：', field));
    expect(pages().library).toBeNull();
    expect(onChat).toHaveBeenLastCalledWith('帮我写一份讲义：', { kind: 'doc_ref', groupId: 'grp_1' });
    // The call check above compares by content and would pass for the same object; this one proves
    // that `handOver` spread the field into a new record.
    expect(onChat.mock.lastCall?.[1]).not.toBe(field);
    // Null has to arrive as null: spreading it without the check in `handOver` would give an empty
    // object.
    act(() => pages().handOver('帮我讲讲这个句型模式：', null));
    expect(onChat).toHaveBeenLastCalledWith('帮我讲讲这个句型模式：', null);
  });

  // The third row keeps the token text equal, so it passes only if the session version moves on
  // each sign-in, since versions are what the hook compares.
  it.each<[string, string | null, string | null]>([
    ['signing out', 'member-a', null],
    ['another token', 'member-a', 'member-b'],
    ['the same member signing in again', 'member-a', 'member-a'],
    ['signing in from a guest', null, 'member-a'],
  ])('%s closes the page and the reader', (_change, before, after) => {
    act(() => setStoredAuthToken(before));
    const { pages } = renderPages();
    act(() => {
      pages().openLibrary();
      pages().openHandout('doc_0123456789ab');
    });
    expect(pages().library).not.toBeNull();

    // Nothing calls `closeLibrary` here. The hook still holds both records, but their version no
    // longer matches, so they read as null.
    act(() => setStoredAuthToken(after));
    expect(pages().library).toBeNull();
    expect(pages().handout).toBeNull();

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
    // The platform is passed in, so the result does not depend on where the test runs.
    expect(streamLibraryAllowsFiles(platform)).toBe(allowed);
  });
});
