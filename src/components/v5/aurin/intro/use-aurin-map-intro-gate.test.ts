/*
 * Runs the intro gate hook against a fake API, with the page's own history and local storage, and
 * checks that the three stay in step. The seen state starts from the local flag and may then be
 * corrected by the server's reply. Opening pushes a history entry; closing, by the callback or by
 * the browser's back, leaves that entry and marks the intro as seen. History moves finish later,
 * so tests wait for them before reading history.state.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, stubFakeApi, type FakeReply } from '../../../../../tests/kit';
import { useAurinMapIntroGate } from './use-aurin-map-intro-gate';

const GET = 'GET /api/v5/user-feature-seen';
const POST = 'POST /api/v5/user-feature-seen';
/**
 * Must match the key format in intro-rules, since the tests seed and read storage directly.
 */
const KEY = (member: string) => `v5_aurin_map_intro_seen:${member}`;

function at(search: string) {
  // Replacing the entry sets the address and also clears its state to null, which the later
  // history.state checks rely on.
  history.replaceState(null, '', `/${search}`);
}

/** Waits for the popstate of a history.back() (asynchronous in browsers). */
async function backSettled() {
  // Real time has to pass here, and the wait sits inside act so that state changes made by the
  // popstate handler are applied before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function renderGate(memberId: string | null) {
  // The member is a prop, so a test can switch members on the same mounted hook with rerender.
  return renderHook(({ member }: { member: string | null }) => useAurinMapIntroGate(member), { initialProps: { member: memberId } });
}

beforeEach(() => {
  at('');
});

afterEach(() => {
  // A flag left behind would make the next test's hook start as seen.
  localStorage.clear();
});

describe('useAurinMapIntroGate: seen', () => {
  it('starts seen from the local flag, then takes the server word and stores it', async () => {
    localStorage.setItem(KEY('m1'), '1');
    const { api } = stubFakeApi({ [GET]: { body: { seen: false } } });
    const first = renderGate('m1');
    expect(first.result.current.seen).toBe(true);
    await act(() => settle());
    expect(api.calls(GET)[0].query.get('key')).toBe('aurin_map_intro_v1');
    first.unmount();

    // m2 has no local flag, so both the change to seen and the stored "1" can only come from this
    // reply.
    stubFakeApi({ [GET]: { body: { seen: true } } });
    const second = renderGate('m2');
    expect(second.result.current.seen).toBe(false);
    await act(() => settle());
    expect(second.result.current.seen).toBe(true);
    expect(localStorage.getItem(KEY('m2'))).toBe('1');
  });

  it.each<[string, FakeReply | Error]>([
    ['a failed read', new TypeError('offline')],
    ['a refused read', { status: 500, body: {} }],
    ['a reply that is not JSON', { body: 'nope' }],
  ])('keeps the local answer after %s', async (_label, reply) => {
    // The local flag is set to seen, so a failure wrongly taken as "not seen" would show as false.
    localStorage.setItem(KEY('m1'), '1');
    stubFakeApi({ [GET]: reply });
    const { result } = renderGate('m1');
    await act(() => settle());
    expect(result.current.seen).toBe(true);
  });

  it.each([
    ['reset', null],
    ['1', '1'],
  ])('with aurinMapIntro=%s starts unseen, asks no server, leaves the flag as %s', async (param, flagAfter) => {
    at(`?aurinMapIntro=${param}`);
    localStorage.setItem(KEY('m1'), '1');
    // The server would say seen and the local flag says so too, so the unseen result can only come
    // from the parameter.
    const { fetch } = stubFakeApi({ [GET]: { body: { seen: true } } });
    const { result } = renderGate('m1');
    await act(() => settle());
    expect(result.current.seen).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEY('m1'))).toBe(flagAfter);
  });

  it('drops a reply that arrives after the member changed', async () => {
    const late = deferred<FakeReply>();
    // The count goes up before it is compared, so read 1 gets the late promise and read 2 one that
    // never settles. Any change to seen after the switch would therefore have to come from m1's
    // stale reply.
    let reads = 0;
    // The first member's read answers late; the second member's never does.
    const { api } = stubFakeApi({ [GET]: () => (++reads === 1 ? late.promise : new Promise<never>(() => {})) });
    const { result, rerender } = renderGate('m1');
    rerender({ member: 'm2' });
    await act(() => settle());
    expect(api.calls(GET)).toHaveLength(2);
    late.resolve({ body: { seen: true } });
    await act(() => settle());
    expect(result.current.seen).toBe(false);
    // Neither key may be written: the reply is dropped for the old member as well as for the new
    // one.
    expect(localStorage.getItem(KEY('m1'))).toBeNull();
    expect(localStorage.getItem(KEY('m2'))).toBeNull();
  });

  it('closes the open intro when a late server answer says seen, posting nothing', async () => {
    const late = deferred<FakeReply>();
    const { api } = stubFakeApi({ [GET]: () => late.promise, [POST]: { body: { ok: true } } });
    const { result } = renderGate('m1');
    // The intro opens while the read is still pending, so the reply below meets an open dialog and
    // a pushed history entry.
    act(() => result.current.show());
    expect(history.state).toEqual({ aurinMapIntro: 1 });
    await act(async () => {
      late.resolve({ body: { seen: true } });
      await settle();
    });
    expect(result.current).toMatchObject({ open: false, seen: true });
    await backSettled();
    expect(history.state).toBeNull();
    // The seen answer came from the server itself, so this way of closing sends nothing back.
    expect(api.calls(POST)).toHaveLength(0);
  });
});

describe('useAurinMapIntroGate: opening and closing', () => {
  it('pushes one history entry per opening and removes it on complete, swallowing its own back', async () => {
    const { api } = stubFakeApi({ [GET]: { body: { seen: false } }, [POST]: { body: { ok: true } } });
    const push = vi.spyOn(history, 'pushState');
    const { result, rerender } = renderGate('m1');
    // Taken from the first render and kept, so the later checks can tell whether the callbacks
    // keep their identity through an opening, a rerender and a close.
    const { show, complete } = result.current;
    const lengthBefore = history.length;

    act(() => show());
    rerender({ member: 'm1' });
    // A second call while the intro is open must not push again, or a single back would no longer
    // leave it.
    act(() => show());
    expect(result.current.open).toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ aurinMapIntro: 1 });

    act(() => complete());
    expect(result.current).toMatchObject({ open: false, seen: true });
    await backSettled();
    expect(history.state).toBeNull();
    expect(history.length).toBe(lengthBefore + 1);
    // The hook's own back was swallowed: it marked seen once, from complete.
    await act(() => settle());
    expect(api.calls(POST)).toHaveLength(1);
    expect(api.calls(POST)[0].body).toEqual({ key: 'aurin_map_intro_v1' });
    expect(localStorage.getItem(KEY('m1'))).toBe('1');

    // A later opening pushes its own entry; the callbacks stay the same.
    act(() => result.current.show());
    expect(push).toHaveBeenCalledTimes(2);
    expect(result.current.show).toBe(show);
    expect(result.current.complete).toBe(complete);
  });

  it('treats the browser back as leaving the intro', async () => {
    const { api } = stubFakeApi({ [GET]: { body: { seen: false } }, [POST]: { body: { ok: true } } });
    const { result } = renderGate('m1');
    act(() => result.current.show());
    await act(async () => {
      // Nothing calls complete here; the history move alone has to close the intro, store the flag
      // and post it.
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current).toMatchObject({ open: false, seen: true });
    await act(() => settle());
    expect(api.calls(POST)).toHaveLength(1);
    expect(localStorage.getItem(KEY('m1'))).toBe('1');
  });

  it('lets a guest watch: seen for the page, nothing stored or posted', async () => {
    const { fetch } = stubFakeApi();
    const { result } = renderGate(null);
    act(() => result.current.show());
    act(() => result.current.complete(false));
    await backSettled();
    expect(result.current).toMatchObject({ open: false, seen: true });
    expect(fetch).not.toHaveBeenCalled();
    // The storage helpers would accept a null member and use the "anon" key, so this checks that
    // the hook does not write one for a guest.
    expect(localStorage.length).toBe(0);
  });

  it('keeps the local flag when the post fails', async () => {
    // The read says unseen, so the final seen state comes from complete and has to survive the
    // rejected post.
    stubFakeApi({ [GET]: { body: { seen: false } }, [POST]: new TypeError('offline') });
    const { result } = renderGate('m1');
    act(() => result.current.show());
    act(() => result.current.complete());
    await backSettled();
    expect(result.current.seen).toBe(true);
    expect(localStorage.getItem(KEY('m1'))).toBe('1');
  });
});
