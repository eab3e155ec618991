// The screens' view of the session scope.
import { useMemo, useSyncExternalStore } from 'react';
import {
  INITIAL_SESSION_SCOPE,
  advanceSessionScopeEpoch,
  getSessionScopeSnapshot,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
  subscribeSessionScope,
} from './session-scope';

const getServerSnapshot = () => INITIAL_SESSION_SCOPE;

// Reads the live record, so a callback that outlived its render still judges correctly.
function isMemberRequestCurrent(memberId: string | null, epoch: number): boolean {
  const scope = getSessionScopeSnapshot();
  return scope.memberId === memberId && scope.sessionEpoch === epoch;
}

export function useV5SessionScopeAdapter() {
  const scope = useSyncExternalStore(subscribeSessionScope, getSessionScopeSnapshot, getServerSnapshot);
  return useMemo(
    () => ({
      member: scope.member,
      setMember: setSessionScopeMember,
      memberSessionEpoch: scope.sessionEpoch,
      advanceSessionEpoch: advanceSessionScopeEpoch,
      authReady: scope.authReady,
      setAuthReady: setSessionScopeAuthReady,
      memberIdentityUnconfirmed: scope.identityUnconfirmed,
      setMemberIdentityUnconfirmed: setSessionScopeIdentityUnconfirmed,
      memberIdRef: sessionMemberIdRef,
      memberSessionEpochRef: sessionEpochRef,
      isMemberRequestCurrent,
    }),
    [scope],
  );
}
