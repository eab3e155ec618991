// Who is signed in, and under which session epoch the app works. Per-member
// work notes the member id and epoch when it starts and applies its answer only
// if both are still current; stores holding per-member data register a reset
// that runs on every epoch advance (sign-out or a change of member).
import { getMemberId, type V5Member } from './member';
import { createFieldSetters, createStore, resolveUpdate, type ReadableStore, type StoreUpdate } from '@/lib/store';

export interface V5SessionScope {
  member: V5Member | null;
  memberId: string | null;
  sessionEpoch: number;
  /** The first identity resolution of this page has finished, whatever its outcome. */
  authReady: boolean;
  /** A token is stored but the last identity check did not confirm it. */
  identityUnconfirmed: boolean;
}

export interface SessionScopedResetContext {
  sessionEpoch: number;
  memberId: null;
}

export type SessionScopedReset = (context: SessionScopedResetContext) => void;

export const INITIAL_SESSION_SCOPE: V5SessionScope = Object.freeze({
  member: null,
  memberId: null,
  sessionEpoch: 0,
  authReady: false,
  identityUnconfirmed: false,
});

// Subscribers are the screens and other stores: one that throws keeps none of the others from the change.
const scope = createStore<V5SessionScope>(INITIAL_SESSION_SCOPE, {
  listenerErrors: 'isolate',
  serverValue: INITIAL_SESSION_SCOPE,
});
const scopeFields = createFieldSetters(scope);

/** Always the member id last set; cleared on an epoch advance. */
export const sessionMemberIdRef: { current: string | null } = { current: null };
/** Always the current session epoch. */
export const sessionEpochRef: { current: number } = { current: 0 };

// Wrapped so that one function registered twice runs twice and unregisters once.
const scopedResets = new Set<{ reset: SessionScopedReset }>();
// The epoch whose scoped resets have run.
let resetEpoch = 0;

// Subscribed before anybody else can be, so on an epoch advance the scoped
// resets run (seeing the new record) before any subscriber hears of it.
scope.subscribe(() => {
  const { sessionEpoch } = scope.get();
  if (sessionEpoch === resetEpoch) return;
  resetEpoch = sessionEpoch;
  for (const entry of [...scopedResets]) {
    if (!scopedResets.has(entry)) continue;
    try {
      entry.reset({ sessionEpoch, memberId: null });
    } catch {
      // one failing reset must not leave the later stores holding the old member's data
    }
  }
});

/** The session scope for `useStore`; it changes only through the setters below. */
export const sessionScopeStore: ReadableStore<V5SessionScope> = scope;

export function getSessionScopeSnapshot(): V5SessionScope {
  return scope.get();
}

export function subscribeSessionScope(subscriber: () => void): () => void {
  return scope.subscribe(subscriber);
}

export function setSessionScopeMember(next: StoreUpdate<V5Member | null>): void {
  const current = scope.get();
  const member = resolveUpdate(next, current.member) ?? null;
  const memberId = getMemberId(member);
  sessionMemberIdRef.current = memberId;
  if (member === current.member && memberId === current.memberId) return;
  scope.set({ ...current, member, memberId });
}

export function setSessionScopeAuthReady(next: StoreUpdate<boolean>): void {
  scopeFields.authReady((current) => resolveUpdate(next, current) === true);
}

export function setSessionScopeIdentityUnconfirmed(next: StoreUpdate<boolean>): void {
  scopeFields.identityUnconfirmed((current) => resolveUpdate(next, current) === true);
}

/**
 * Starts a new session epoch: no member, every scoped reset run (in
 * registration order), then the subscribers told. Returns the new epoch.
 */
export function advanceSessionScopeEpoch(): number {
  const sessionEpoch = scope.get().sessionEpoch + 1;
  sessionMemberIdRef.current = null;
  sessionEpochRef.current = sessionEpoch;
  scope.set((current) => ({ ...current, member: null, memberId: null, sessionEpoch }));
  return sessionEpoch;
}

export function registerSessionScopedReset(reset: SessionScopedReset): () => void {
  const entry = { reset };
  scopedResets.add(entry);
  return () => {
    scopedResets.delete(entry);
  };
}

/** Back to the page-load record and cells; registered resets and subscribers stay. */
export function resetSessionScopeForTesting(): void {
  sessionMemberIdRef.current = null;
  sessionEpochRef.current = 0;
  // So that going back to epoch 0 runs no resets.
  resetEpoch = 0;
  scope.reset();
}
