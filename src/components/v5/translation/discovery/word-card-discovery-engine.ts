// The workings of word-card discovery, loaded once the home map has painted:
// the learner's counts and marks (from the course server for a member, from
// this installation's snapshot for a guest), and the reservation protocol
// that lets one text per surface and page visit show a hint and count it
// only once it was really seen.
//
// Bookkeeping lives here, outside the rendered state; only `status` and
// `surfaces` are published, through the store the provider reads. Every load
// raises the identity epoch: an answer that comes under an older one is
// dropped. No failure is shown to the learner; each is a console warning.
import { apiFetch } from '@/lib/api';
import type { Store } from '@/lib/store';
import {
  RESERVATION_FALLBACK_LIFETIME_MS,
  REFUSED_HINT_RESERVATION,
  UNCONFIRMED_HINT,
  WORD_CARD_DISCOVERY_HINT_VERSION,
  WORD_CARD_DISCOVERY_ID_LIMIT,
  WORD_CARD_DISCOVERY_MAX_IMPRESSIONS,
  WORD_CARD_DISCOVERY_REQUEST_TIMEOUT_MS,
  WORD_CARD_DISCOVERY_SURFACES,
  anonymousSurfaceStates,
  canShowWordCardHints,
  clampImpressionCount,
  createWordCardDiscoveryClientEventId,
  emptyMergedAnonymousSnapshot,
  emptyWordCardDiscoverySurfaces,
  hasMeaningfulAnonymousDiscoveryState,
  loadAnonymousWordCardDiscoverySnapshot,
  mergeMonotonicSurfaceStates,
  readMergedAnonymousRevision,
  saveAnonymousWordCardDiscoverySnapshot,
  updateAnonymousWordCardDiscoverySurface,
  wordCardDiscoveryPhase,
  writeMergedAnonymousRevision,
  type AnonymousWordCardDiscoverySnapshot,
  type WordCardDiscoveryFlags,
  type WordCardDiscoveryIdentityStatus,
  type WordCardDiscoveryState,
  type WordCardDiscoverySurface,
  type WordCardDiscoverySurfaceStates,
  type WordCardDiscoverySurfaceView,
  type WordCardHintConfirmation,
  type WordCardHintReservation,
} from '@/lib/tarnhold';
import type { WordCardDiscoveryController } from './word-card-discovery';

/**
 * One path serves the whole protocol: a GET reads the state, and a POST names its step in
 * `action`.
 */
export const WORD_CARD_DISCOVERY_PATH = '/api/v5/word-card-discovery';

/**
 * A guest carries a null `memberId`. A null one under "authenticated" is a contradiction, which
 * `load` answers with "unavailable".
 */
export interface WordCardDiscoveryIdentity {
  memberId: string | null;
  identityStatus: WordCardDiscoveryIdentityStatus;
  flags: WordCardDiscoveryFlags;
}

/**
 * Nothing is read until the first `configure`, and `reserveHint` refuses until the load it starts
 * has published "ready".
 */
export interface WordCardDiscoveryEngine extends WordCardDiscoveryController {
  /** Takes the identity and flags; a change of member, identity status or whether any hint can show loads the state again. */
  configure(identity: WordCardDiscoveryIdentity): void;
  /** Drops every answer still to come. */
  dispose(): void;
}

/**
 * A granted hint, held until it expires or is dropped. `anonymous` decides how `confirmHint`
 * settles it: in the local snapshot, or by a request.
 */
interface ActiveHintReservation {
  surface: WordCardDiscoverySurface;
  pageVisitId: string;
  reservationId: string;
  impressionIndex: 1 | 2;
  /**
   * Compared with this device's clock; the reservation is dead from the moment `Date.now()`
   * reaches it.
   */
  expiresAtMs: number;
  anonymous: boolean;
}

type Reply = Record<string, unknown>;

/**
 * `typeof` calls an array an object too, so arrays are ruled out by name; `[]` would otherwise
 * pass as a reply without fields.
 */
const isRecord = (value: unknown): value is Reply => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Strict on purpose of the type: 0, 3 or the string "1" become null, which callers treat as no
 * grant or no confirmation.
 */
const indexOf = (value: unknown): 1 | 2 | null => (value === 1 || value === 2 ? value : null);
/**
 * Trims before cutting, so leading blanks use up none of the limit. An id of blanks alone comes
 * out empty: `reserveHint` refuses it as a visit and reads it as "default" for a claimant.
 */
const cut = (value: string) => String(value ?? '').trim().slice(0, WORD_CARD_DISCOVERY_ID_LIMIT);

/** A state reply's surfaces, or null when the reply is not a valid state. */
export function readDiscoveryStateReply(body: unknown): WordCardDiscoverySurfaceStates | null {
  if (!isRecord(body) || !isRecord(body.surfaces)) return null;
  const given = body.surfaces;
  // Starting from empty entries and looping over the known surfaces means one the reply leaves out
  // keeps its empty entry, and a name the client does not know is never copied.
  const surfaces = emptyWordCardDiscoverySurfaces();
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) {
    const entry = given[surface];
    if (isRecord(entry)) surfaces[surface] = { impressionCount: clampImpressionCount(entry.impressionCount), discovered: entry.discovered === true };
  }
  return surfaces;
}

export interface ReserveReply {
  granted: boolean;
  reservationId: string | null;
  impressionIndex: 1 | 2 | null;
  /** Epoch ms, or null when missing or not a date. */
  expiresAtMs: number | null;
  discovered: boolean;
}

export function readReserveReply(body: Reply): ReserveReply {
  // `Date.parse` gives NaN for text it cannot read, so a missing and a malformed date both end as
  // null, and `reserveHint` then sets a lifetime of its own.
  const expires = typeof body.expiresAt === 'string' ? Date.parse(body.expiresAt) : Number.NaN;
  return {
    granted: body.granted === true,
    reservationId: typeof body.reservationId === 'string' && body.reservationId ? body.reservationId : null,
    impressionIndex: indexOf(body.provisionalImpressionIndex),
    expiresAtMs: Number.isFinite(expires) ? expires : null,
    discovered: body.discovered === true,
  };
}

/**
 * `confirmed: true` beside an index other than 1 or 2 gives a null index, and `confirmHint` then
 * takes the hint as unconfirmed.
 */
export function readConfirmReply(body: Reply): { confirmed: boolean; impressionIndex: 1 | 2 | null; discovered: boolean } {
  return { confirmed: body.confirmed === true, impressionIndex: indexOf(body.impressionIndex), discovered: body.discovered === true };
}

/** GET or POST; answers the reply body (a body that is not JSON reads as {}), or throws the server's `error` or `fallback`. */
async function request(body: Reply | null, fallback: string, signal?: AbortSignal): Promise<unknown> {
  // `no-store` keeps the browser's HTTP cache out of it, so a state read after a confirmation
  // cannot be answered with older counts.
  const response = await apiFetch(WORD_CARD_DISCOVERY_PATH, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
    cache: 'no-store',
    signal,
    timeoutMs: WORD_CARD_DISCOVERY_REQUEST_TIMEOUT_MS,
  });
  // The body is read before the status is checked, because a failed response may carry its message
  // in `error`.
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    reply = {};
  }
  if (!response.ok) {
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error.trim() ? reply.error.trim() : fallback;
    throw new Error(error);
  }
  return reply;
}

/**
 * The maps share one key, `surface|visitId`. `reserveHint` fills them under that key;
 * `confirmHint` gets a reservation id alone and finds its way back through `visitOfReservation`.
 * `load` empties them when the identity changes, so no reservation passes from one learner to the
 * next.
 */
export function createWordCardDiscoveryEngine(state: Store<WordCardDiscoveryState>): WordCardDiscoveryEngine {
  let identity: WordCardDiscoveryIdentity | null = null;
  // Loads, reservations and confirmations note this number when they start and compare it when the
  // answer comes: a reservation asked for under 3 and answered under 4 grants nothing.
  let epoch = 0;
  let loadAbort: AbortController | null = null;
  const reservations = new Map<string, ActiveHintReservation>();
  const visitOfReservation = new Map<string, string>();
  // Requests on their way by visit, so a claimant that asks twice shares one reservation instead
  // of taking two.
  const inFlight = new Map<string, Promise<WordCardHintReservation>>();
  // Set before the request goes out, so a second text on the same visit is refused at once instead
  // of sending a request of its own.
  const owners = new Map<string, string>();
  // Visits whose hint has counted. `load` leaves this set alone, so such a visit gets no second
  // hint after a change of identity either.
  const confirmed = new Set<string>();
  let guestSnapshot: AnonymousWordCardDiscoverySnapshot | null = null;

  const flags = () => identity?.flags ?? null;
  const canShow = () => {
    const current = flags();
    return current !== null && canShowWordCardHints(current);
  };
  // Without a `status` the published one is kept, so a change of counts alone does not move it.
  const setSurfaces = (change: (surfaces: WordCardDiscoverySurfaceStates) => WordCardDiscoverySurfaceStates, status = state.get().status) =>
    state.set((current) => ({ status, surfaces: change(current.surfaces) }));
  // The larger count wins, so a late confirmation of 1 leaves a count of 2 as it is.
  const raiseCount = (surface: WordCardDiscoverySurface, count: number) =>
    setSurfaces((surfaces) => ({ ...surfaces, [surface]: { ...surfaces[surface], impressionCount: Math.max(surfaces[surface].impressionCount, count) } }));
  const markInState = (surface: WordCardDiscoverySurface) =>
    setSurfaces((surfaces) => (surfaces[surface].discovered ? surfaces : { ...surfaces, [surface]: { ...surfaces[surface], discovered: true } }));
  const setStatus = (status: WordCardDiscoveryState['status']) => state.set((current) => (current.status === status ? current : { ...current, status }));

  // The reservation is looked up before it is deleted, since its id is the key of the reverse
  // entry. Dropping the owner as well lets another text claim the visit.
  const forget = (visit: string) => {
    const reservation = reservations.get(visit);
    if (reservation) visitOfReservation.delete(reservation.reservationId);
    reservations.delete(visit);
    owners.delete(visit);
  };

  // Clears what belongs to the former identity, then takes one branch: settled at once when no
  // hint can show, waiting while the identity is unknown, the local snapshot for a guest, a
  // request for a member. The epoch rises first, so an answer asked for earlier cannot write into
  // the new state.
  const load = () => {
    epoch += 1;
    loadAbort?.abort();
    loadAbort = null;
    reservations.clear();
    visitOfReservation.clear();
    inFlight.clear();
    owners.clear();
    guestSnapshot = null;
    // Published ahead of the branches, so one member's counts are not shown under the next while
    // the new ones load.
    state.set({ status: 'loading', surfaces: emptyWordCardDiscoverySurfaces() });
    const current = identity;
    if (!current) return;
    if (!canShow()) {
      state.set({ status: 'ready', surfaces: emptyWordCardDiscoverySurfaces() });
      return;
    }
    // The status stays "loading"; `configure` calls `load` again once the identity status changes.
    if (current.identityStatus === 'loading') return;
    // This check is what makes the `as string` cast further down hold.
    if (current.identityStatus === 'authenticated' && !current.memberId) {
      setStatus('unavailable');
      return;
    }
    if (current.identityStatus === 'anonymous') {
      const snapshot = loadAnonymousWordCardDiscoverySnapshot();
      if (!snapshot) {
        setStatus('unavailable');
        return;
      }
      guestSnapshot = snapshot;
      setSurfaces((surfaces) => mergeMonotonicSurfaceStates(surfaces, anonymousSurfaceStates(snapshot)), 'ready');
      return;
    }
    const memberId = current.memberId as string;
    const started = epoch;
    const abort = new AbortController();
    loadAbort = abort;
    const snapshot = loadAnonymousWordCardDiscoverySnapshot();
    // A merge is due when the guest state holds something and is newer than what this member
    // already received: with 4 merged, a snapshot at revision 5 is sent and one at 4 is not.
    const mergeDue = snapshot !== null && hasMeaningfulAnonymousDiscoveryState(snapshot) && readMergedAnonymousRevision(memberId) < snapshot.revision;
    // The reply to a merge is read as a state just like that of the GET, so one request does both
    // jobs.
    const body = mergeDue
      ? {
          action: 'merge_local_state',
          hintVersion: WORD_CARD_DISCOVERY_HINT_VERSION,
          clientEventId: createWordCardDiscoveryClientEventId('merge'),
          surfaces: snapshot.surfaces,
        }
      : null;
    void request(body, '单词卡提示状态读取失败。', abort.signal)
      .then((reply) => {
        if (started !== epoch || abort.signal.aborted) return;
        // An invalid state throws into the `catch` below and ends as "unavailable". The merged
        // revision is not written then, so the next load sends the same merge again.
        const surfaces = readDiscoveryStateReply(reply);
        if (!surfaces) throw new Error('单词卡提示状态响应无效。');
        if (mergeDue) {
          writeMergedAnonymousRevision(memberId, snapshot.revision);
          // The counts now belong to this account: another member signing in here later must not get them too.
          emptyMergedAnonymousSnapshot(snapshot.revision);
        }
        // Merges instead of replacing, because `markDiscovered` may have marked a surface while
        // the request was out.
        setSurfaces((own) => mergeMonotonicSurfaceStates(own, surfaces), 'ready');
      })
      .catch((error: unknown) => {
        // Aborting rejects the request as well. Without this check a load that was replaced would
        // log a warning and set the newer load's status to "unavailable".
        if (started !== epoch || abort.signal.aborted) return;
        console.warn('[word-card-discovery] state hydration failed', error);
        setStatus('unavailable');
      });
  };

  const getState = (surface: WordCardDiscoverySurface): WordCardDiscoverySurfaceView => {
    const current = state.get();
    const own = current.surfaces[surface];
    // Without flags, before the first `configure`, the phase cannot be worked out and is given as
    // "loading".
    const phase = flags() ? wordCardDiscoveryPhase(flags() as WordCardDiscoveryFlags, current, surface) : 'loading';
    return { impressionCount: own.impressionCount, discovered: own.discovered, phase };
  };

  const granted = (reservation: ActiveHintReservation): WordCardHintReservation => ({
    granted: true,
    reservationId: reservation.reservationId,
    impressionIndex: reservation.impressionIndex,
  });

  // Both maps are written together, since `confirmHint` needs the pair to accept the id.
  const keep = (reservation: ActiveHintReservation, visit: string) => {
    reservations.set(visit, reservation);
    visitOfReservation.set(reservation.reservationId, visit);
    return granted(reservation);
  };

  // Refuses what the known state rules out, then repeats a live reservation to its owner, drops an
  // expired one, checks who holds the visit and at last asks. Everything up to `inFlight.set` runs
  // without an `await`, so two texts calling one after the other cannot both claim the visit.
  const reserveHint = (surface: WordCardDiscoverySurface, pageVisitId: string, claimantId = 'default'): Promise<WordCardHintReservation> => {
    const visitId = cut(pageVisitId);
    const claimant = cut(claimantId) || 'default';
    const visit = `${surface}|${visitId}`;
    const current = state.get();
    const own = current.surfaces[surface];
    const onFlags = flags();
    // "ready" is required because the counts before that are empty placeholders, which would read
    // as no hint seen yet. `!own` covers a surface name outside the known list.
    if (
      !visitId ||
      !own ||
      confirmed.has(visit) ||
      !canShow() ||
      !onFlags?.surfaces[surface] ||
      current.status !== 'ready' ||
      own.discovered ||
      own.impressionCount >= WORD_CARD_DISCOVERY_MAX_IMPRESSIONS
    ) {
      return Promise.resolve(REFUSED_HINT_RESERVATION);
    }
    const guest = identity?.identityStatus === 'anonymous';
    // The snapshot is saved and `confirmed` is not, so this still refuses a counted visit when a
    // new engine starts with an empty set.
    if (guest && guestSnapshot?.surfaces[surface].lastPageVisitId === visitId) return Promise.resolve(REFUSED_HINT_RESERVATION);
    const active = reservations.get(visit);
    if (active && active.expiresAtMs > Date.now()) {
      // The owner may ask again and gets the same id and index; another claimant is refused while
      // the reservation lives.
      return Promise.resolve(owners.get(visit) === claimant ? granted(active) : REFUSED_HINT_RESERVATION);
    }
    // An expired reservation gives up its owner too, so whichever text asks first now may take the
    // visit.
    if (active) forget(visit);
    const owner = owners.get(visit);
    // With no live reservation left, another owner here means that its request is still on its
    // way.
    if (owner !== undefined && owner !== claimant) return Promise.resolve(REFUSED_HINT_RESERVATION);
    owners.set(visit, claimant);
    const flight = inFlight.get(visit);
    if (flight) return flight;

    const started = epoch;
    const ask = async (): Promise<WordCardHintReservation> => {
      if (guest) {
        if (started !== epoch) return REFUSED_HINT_RESERVATION;
        // A count of 0 gives 1 and a count of 1 gives 2; the maximum checked on entry keeps the
        // cast within its range.
        const index = (own.impressionCount + 1) as 1 | 2;
        return keep(
          {
            surface,
            pageVisitId: visitId,
            reservationId: createWordCardDiscoveryClientEventId('anon-reservation'),
            impressionIndex: index,
            expiresAtMs: Date.now() + RESERVATION_FALLBACK_LIFETIME_MS,
            anonymous: true,
          },
          visit,
        );
      }
      // Sent without an abort signal: a new load does not stop this request, and the epoch check
      // below drops its answer.
      const reply = await request(
        {
          action: 'reserve_hint',
          surface,
          hintVersion: WORD_CARD_DISCOVERY_HINT_VERSION,
          clientEventId: createWordCardDiscoveryClientEventId('reserve'),
          pageVisitId: visitId,
        },
        '提示预留失败。',
      );
      if (!isRecord(reply) || started !== epoch) return REFUSED_HINT_RESERVATION;
      const read = readReserveReply(reply);
      // Taken before the grant is checked, because a refusal can carry `discovered` as well.
      if (read.discovered) markInState(surface);
      if (!read.granted || !read.reservationId || !read.impressionIndex) return REFUSED_HINT_RESERVATION;
      // Without a readable expiry from the server, the fallback lifetime runs from now.
      return keep(
        {
          surface,
          pageVisitId: visitId,
          reservationId: read.reservationId,
          impressionIndex: read.impressionIndex,
          expiresAtMs: read.expiresAtMs ?? Date.now() + RESERVATION_FALLBACK_LIFETIME_MS,
          anonymous: false,
        },
        visit,
      );
    };
    // Errors become refusals here, so callers need no `catch`. The last step runs after the
    // current code has finished, when `pending` is already in the map.
    const pending: Promise<WordCardHintReservation> = ask()
      .catch((error: unknown) => {
        console.warn('[word-card-discovery] hint reservation failed', error);
        return REFUSED_HINT_RESERVATION;
      })
      .then((result) => {
        // A refusal frees the visit for another text; a grant keeps its owner, who alone may ask
        // for it again.
        if (!result.granted && owners.get(visit) === claimant) owners.delete(visit);
        // After a `load` the same visit may have a newer request, and that entry must stay.
        if (inFlight.get(visit) === pending) inFlight.delete(visit);
        return result;
      });
    inFlight.set(visit, pending);
    return pending;
  };

  // Counts a hint once it was seen. A failed request leaves the reservation in place, so the
  // caller may try again until it expires; a refusal by the server drops it.
  const confirmHint = async (reservationId: string): Promise<WordCardHintConfirmation> => {
    const visit = visitOfReservation.get(reservationId);
    const reservation = visit === undefined ? undefined : reservations.get(visit);
    if (visit === undefined || !reservation || reservation.expiresAtMs <= Date.now()) {
      if (visit !== undefined) {
        if (reservation) forget(visit);
        else visitOfReservation.delete(reservationId);
      }
      return UNCONFIRMED_HINT;
    }
    // A repeated confirmation gets the same index without a second request or a second count.
    if (confirmed.has(visit)) return { confirmed: true, impressionIndex: reservation.impressionIndex };
    const { surface, impressionIndex } = reservation;
    if (reservation.anonymous) {
      if (!guestSnapshot) return UNCONFIRMED_HINT;
      const next = updateAnonymousWordCardDiscoverySurface(guestSnapshot, surface, (own) => ({
        ...own,
        impressionCount: Math.max(own.impressionCount, impressionIndex),
        lastPageVisitId: reservation.pageVisitId,
      }));
      // Saving comes first: the snapshot in memory, `confirmed` and the published counts change
      // only after it worked. A failed save sets "unavailable", which also makes `reserveHint`
      // refuse from then on.
      if (!saveAnonymousWordCardDiscoverySnapshot(next)) {
        setStatus('unavailable');
        return UNCONFIRMED_HINT;
      }
      guestSnapshot = next;
      confirmed.add(visit);
      setSurfaces((surfaces) => mergeMonotonicSurfaceStates(surfaces, anonymousSurfaceStates(next)), 'ready');
      return { confirmed: true, impressionIndex };
    }
    const started = epoch;
    try {
      const reply = await request(
        {
          action: 'confirm_hint',
          surface,
          hintVersion: WORD_CARD_DISCOVERY_HINT_VERSION,
          reservationId,
          pageVisitId: reservation.pageVisitId,
        },
        '提示确认失败。',
      );
      if (!isRecord(reply) || started !== epoch) return UNCONFIRMED_HINT;
      const read = readConfirmReply(reply);
      if (read.discovered) markInState(surface);
      if (!read.confirmed || !read.impressionIndex) {
        // The visit may have been given a new reservation while this request was out, so it is
        // dropped only if it is still the same object.
        if (reservations.get(visit) === reservation) forget(visit);
        return UNCONFIRMED_HINT;
      }
      // The reservation stays in its map, because a repeated confirmation reads the index from it.
      confirmed.add(visit);
      raiseCount(surface, read.impressionIndex);
      return { confirmed: true, impressionIndex: read.impressionIndex };
    } catch (error) {
      console.warn('[word-card-discovery] hint confirmation failed', error);
      return UNCONFIRMED_HINT;
    }
  };

  /** The guest snapshot with the surface marked; null when there is none or it could not be saved. */
  const markInSnapshot = (surface: WordCardDiscoverySurface): AnonymousWordCardDiscoverySnapshot | null => {
    // While the identity is loading no guest snapshot is held, so the saved one is read.
    const snapshot = guestSnapshot ?? loadAnonymousWordCardDiscoverySnapshot();
    if (!snapshot) return null;
    const next = updateAnonymousWordCardDiscoverySurface(snapshot, surface, (own) => ({ ...own, discovered: true }));
    guestSnapshot = next;
    return saveAnonymousWordCardDiscoverySnapshot(next) ? next : null;
  };

  // Publishes the mark first and saves it afterwards; if a member's request fails, the mark stays
  // visible and a warning is logged.
  const markDiscovered = async (surface: WordCardDiscoverySurface, clientEventId = createWordCardDiscoveryClientEventId('discovered')): Promise<void> => {
    if (!canShow() || !identity) return;
    markInState(surface);
    // Loops over a copy, since `forget` deletes from the map. A hint reserved on this surface can
    // no longer be confirmed, as its id now leads to no visit.
    for (const [visit, reservation] of [...reservations]) if (reservation.surface === surface) forget(visit);
    const { identityStatus, memberId } = identity;
    if (identityStatus === 'loading') {
      // Reaches the account with the merge of the next load, once the member is known.
      markInSnapshot(surface);
      return;
    }
    if (identityStatus === 'anonymous') {
      if (!markInSnapshot(surface)) setStatus('unavailable');
      return;
    }
    if (!memberId) return;
    try {
      const reply = await request(
        { action: 'mark_discovered', surface, hintVersion: WORD_CARD_DISCOVERY_HINT_VERSION, clientEventId },
        '发现状态保存失败。',
      );
      // Thrown into the `catch` just below, so a reply without the mark is logged like a failed
      // request.
      if (!isRecord(reply) || reply.discovered !== true) throw new Error('发现状态响应无效。');
    } catch (error) {
      console.warn('[word-card-discovery] discovered state save failed', error);
    }
  };

  return {
    configure(next) {
      const before = identity;
      // Set before `load` runs, which reads the identity and flags from here. When one surface's
      // flag changes and hints can still show, nothing is loaded again, yet the next call already
      // sees the new flag.
      identity = next;
      if (
        before === null ||
        before.memberId !== next.memberId ||
        before.identityStatus !== next.identityStatus ||
        canShowWordCardHints(before.flags) !== canShowWordCardHints(next.flags)
      ) {
        load();
      }
    },
    dispose() {
      // Reservations and confirmations have no abort signal, so the raised epoch is what drops
      // their answers; the load is aborted as well.
      epoch += 1;
      loadAbort?.abort();
      loadAbort = null;
    },
    getState,
    reserveHint,
    confirmHint,
    markDiscovered,
  };
}
