// The parts of the drafts the home map needs before any gate opens: the
// storage keys, a cheap "is anything stored" check, and the session marker's
// removal. The drafts module itself (readers, checks, restore, the marker's
// write) loads with the gate entry or when a stored draft has to be read.
import type { V5Gate } from '@/lib/progress';
import { readStored, removeStored } from '@/lib/storage';
import { lazyImpl } from '../lazy-impl';

export const CHALLENGE_DRAFT_STORE_KEY_PREFIX = 'tavro-v5-challenge-drafts-v1';
export const LEGACY_CHALLENGE_DRAFT_KEY_PREFIX = 'tavro-v5-challenge-draft-v1';
export const ACTIVE_CHALLENGE_SESSION_KEY = 'tavro-v5-active-challenge-session-v1';

const OWNER_PART_LIMIT = 160;

/** The owner key as a storage-key part: unusual characters made "_", at most 160 characters. */
export function challengeDraftOwnerPart(ownerKey: string): string {
  const text = typeof ownerKey === 'string' ? ownerKey : '';
  return Array.from(text.replace(/[^A-Za-z0-9:_-]/gu, '_')).slice(0, OWNER_PART_LIMIT).join('');
}

function withOwner(prefix: string, ownerKey: string): string {
  const part = challengeDraftOwnerPart(ownerKey);
  return part ? `${prefix}:${part}` : prefix;
}

export function challengeDraftStoreKey(ownerKey: string): string {
  return withOwner(CHALLENGE_DRAFT_STORE_KEY_PREFIX, ownerKey);
}

export function legacyChallengeDraftKey(ownerKey: string): string {
  return withOwner(LEGACY_CHALLENGE_DRAFT_KEY_PREFIX, ownerKey);
}

/** True when the owner has a draft store or an older single draft in storage (valid or not). */
export function hasStoredChallengeDrafts(ownerKey: string): boolean {
  return (
    readStored(challengeDraftStoreKey(ownerKey)) !== null ||
    readStored(legacyChallengeDraftKey(ownerKey)) !== null
  );
}

/** True when a session marker (valid or not) is in session storage. */
export function hasActiveChallengeSessionMarker(): boolean {
  return readStored(ACTIVE_CHALLENGE_SESSION_KEY, 'session') !== null;
}

export function isDraftableGate(gate: Pick<V5Gate, 'gateType'> | null | undefined): boolean {
  return !!gate && (gate.gateType === 'TRAINING' || gate.gateType === 'THEME_BOSS');
}

export function clearActiveChallengeSessionMarker(): void {
  removeStored(ACTIVE_CHALLENGE_SESSION_KEY, 'session');
}

/** The drafts module, fetched once; the gate entry waits for it before it looks a draft up. */
export const challengeDraftsModule = lazyImpl(() => import('./challenge-drafts'));

type DraftsModule = typeof import('./challenge-drafts');

/** Runs `run` with the drafts module: at once when it is in, else once it has loaded (a failed load drops it). */
export function withChallengeDrafts(run: (drafts: DraftsModule) => void): void {
  const loaded = challengeDraftsModule.current();
  if (loaded) {
    run(loaded);
    return;
  }
  challengeDraftsModule.load().then(run, () => {});
}

/** Removes one gate's draft; with nothing stored for the owner there is nothing to load. */
export function clearChallengeDraftForGate(ownerKey: string, gate: string | Pick<V5Gate, 'id'> | null | undefined): void {
  const loaded = challengeDraftsModule.current();
  if (loaded) {
    loaded.clearChallengeDraftForGate(ownerKey, gate);
    return;
  }
  if (!hasStoredChallengeDrafts(ownerKey)) return;
  withChallengeDrafts((drafts) => drafts.clearChallengeDraftForGate(ownerKey, gate));
}
