// The screens' view of the session scope.
import { useMemo } from 'react';
import { useStore } from '@/lib/store';
import {
  advanceSessionScopeEpoch,
  getSessionScopeSnapshot,
  sessionEpochRef,
  sessionMemberIdRef,
  sessionScopeStore,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
} from './session-scope';

// Reads the live record, so a callback that outlived its render still judges correctly.
function isMemberRequestCurrent(memberId: string | null, epoch: number): boolean {
  const scope = getSessionScopeSnapshot();
  // Both parts must match. After u1 signs out and in again the id is equal, but a request begun at
  // epoch 3 fails against epoch 4. A null id matches while nobody is signed in, provided the epoch
  // is unchanged.
  return scope.memberId === memberId && scope.sessionEpoch === epoch;
}

export function useV5SessionScopeAdapter() {
  const scope = useStore(sessionScopeStore);
  // The setters, cells and check are module-level and keep their identity, so scope is the one
  // dependency: the returned object changes when the store's record is replaced.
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
