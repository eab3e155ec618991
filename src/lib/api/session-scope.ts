// Who is signed in, and under which session epoch the app works. Per-member
// work notes the member id and epoch when it starts and applies its answer only
// if both are still current; stores holding per-member data register a reset
// that runs on every epoch advance (sign-out or a change of member).
import { getMemberId, type V5Member } from '@/components/v5/auth/member';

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

type Updater<T> = T | ((current: T) => T);

export const INITIAL_SESSION_SCOPE: V5SessionScope = Object.freeze({
  member: null,
  memberId: null,
  sessionEpoch: 0,
  authReady: false,
  identityUnconfirmed: false,
});

let snapshot: V5SessionScope = INITIAL_SESSION_SCOPE;

/** Always the member id last set; cleared on an epoch advance. */
export const sessionMemberIdRef: { current: string | null } = { current: null };
/** Always the current session epoch. */
export const sessionEpochRef: { current: number } = { current: 0 };

const subscribers = new Set<() => void>();
// Wrapped so that one function registered twice runs twice and unregisters once.
const scopedResets = new Set<{ reset: SessionScopedReset }>();

function resolve<T>(next: Updater<T>, current: T): T {
  return typeof next === 'function' ? (next as (value: T) => T)(current) : next;
}

function notify(): void {
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch {
      // a failing subscriber must not keep the others from the change
    }
  }
}

export function getSessionScopeSnapshot(): V5SessionScope {
  return snapshot;
}

export function subscribeSessionScope(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function setSessionScopeMember(next: Updater<V5Member | null>): void {
  const member = resolve(next, snapshot.member) ?? null;
  const memberId = getMemberId(member);
  sessionMemberIdRef.current = memberId;
  if (member === snapshot.member && memberId === snapshot.memberId) return;
  snapshot = { ...snapshot, member, memberId };
  notify();
}

export function setSessionScopeAuthReady(next: Updater<boolean>): void {
  const authReady = resolve(next, snapshot.authReady) === true;
  if (authReady === snapshot.authReady) return;
  snapshot = { ...snapshot, authReady };
  notify();
}

export function setSessionScopeIdentityUnconfirmed(next: Updater<boolean>): void {
  const identityUnconfirmed = resolve(next, snapshot.identityUnconfirmed) === true;
  if (identityUnconfirmed === snapshot.identityUnconfirmed) return;
  snapshot = { ...snapshot, identityUnconfirmed };
  notify();
}

/**
 * Starts a new session epoch: no member, every scoped reset run (in
 * registration order), then the subscribers told. Returns the new epoch.
 */
export function advanceSessionScopeEpoch(): number {
  const sessionEpoch = snapshot.sessionEpoch + 1;
  sessionMemberIdRef.current = null;
  sessionEpochRef.current = sessionEpoch;
  snapshot = { ...snapshot, member: null, memberId: null, sessionEpoch };
  for (const entry of [...scopedResets]) {
    if (!scopedResets.has(entry)) continue;
    try {
      entry.reset({ sessionEpoch, memberId: null });
    } catch {
      // one failing reset must not leave the later stores holding the old member's data
    }
  }
  notify();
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
  snapshot = INITIAL_SESSION_SCOPE;
  sessionMemberIdRef.current = null;
  sessionEpochRef.current = 0;
}
