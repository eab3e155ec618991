/*
 * Renders the adapter hook over the real session scope store and checks that it follows the
 * record, passes on working setters and cells, and judges requests by live state. Store changes
 * run inside act so that the hook has rendered again before result.current is read. The last test
 * renders on the server path instead, where the initial record is expected.
 */
import { act, renderHook } from '@testing-library/preact';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  advanceSessionScopeEpoch,
  resetSessionScopeForTesting,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeMember,
} from './session-scope';
import { useV5SessionScopeAdapter } from './useV5SessionScopeAdapter';

beforeEach(() => {
  resetSessionScopeForTesting();
});

describe('useV5SessionScopeAdapter', () => {
  it('follows the store and hands out its setters and cells', () => {
    const { result } = renderHook(() => useV5SessionScopeAdapter());
    expect(result.current).toMatchObject({
      member: null,
      memberSessionEpoch: 0,
      authReady: false,
      memberIdentityUnconfirmed: false,
      memberIdRef: sessionMemberIdRef,
      memberSessionEpochRef: sessionEpochRef,
    });

    act(() => {
      result.current.setMember({ id: 'u1' });
      result.current.setAuthReady(true);
      result.current.setMemberIdentityUnconfirmed(true);
    });
    expect(result.current).toMatchObject({ member: { id: 'u1' }, authReady: true, memberIdentityUnconfirmed: true });

    act(() => {
      expect(result.current.advanceSessionEpoch()).toBe(1);
    });
    // The advance clears the member but leaves authReady true, since the first identity resolution
    // is not undone by a sign-out.
    expect(result.current).toMatchObject({ member: null, memberSessionEpoch: 1, authReady: true });
  });

  it('isMemberRequestCurrent judges against the live record, so a late answer from epoch 3 is dropped at epoch 4', () => {
    const { result } = renderHook(() => useV5SessionScopeAdapter());
    act(() => {
      advanceSessionScopeEpoch();
      advanceSessionScopeEpoch();
      advanceSessionScopeEpoch();
      setSessionScopeMember({ id: 'u1' });
    });
    // Taken out once and used after later changes, as a request callback would. It still answers
    // correctly because it reads the store and not the render it came from.
    const { isMemberRequestCurrent } = result.current;
    expect(isMemberRequestCurrent('u1', 3)).toBe(true);
    expect(isMemberRequestCurrent('u2', 3)).toBe(false);
    act(() => {
      advanceSessionScopeEpoch();
      setSessionScopeMember({ id: 'u1' }); // the same member signs in again
    });
    // The member id matches again, so the epoch alone tells the old request from the new session.
    expect(isMemberRequestCurrent('u1', 3)).toBe(false);
    expect(isMemberRequestCurrent('u1', 4)).toBe(true);
  });

  it('pre-renders the initial record', () => {
    setSessionScopeMember({ id: 'u1' });
    setSessionScopeAuthReady(true);
    function Probe() {
      const scope = useV5SessionScopeAdapter();
      return createElement('span', null, `${scope.member ? 'member' : 'guest'}:${scope.authReady}:${scope.memberSessionEpoch}`);
    }
    // The store holds u1 and authReady true by now, yet the output shows a guest at epoch 0: the
    // pre-render uses the store's serverValue.
    expect(renderToString(createElement(Probe))).toContain('guest:false:0');
  });
});
