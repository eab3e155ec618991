// The social object the leaderboard page and the social layers share: what
// the held social record says (cheered, followed, allowed to cheer), the
// cheers in flight, the cheer and follow actions and the one social toast.
// The record itself is held by the host, which also re-reads it (with its
// generation and retries); this hook only reads it and writes the changes a
// cheer or a follow makes, and only while the record is still the member's.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HeldSocialRecord, SocialCheerReply, SocialFollowReply, SocialMe, SocialReceivedCheer } from './social-client';

/** The cheer and follow requests, fetched with the first cheer or follow: they are not in the app's first load. */
const socialRequests = () => import('./social-requests');

/** A cheer whose code could not be fetched fails like a lost reply. */
async function sendCheer(targets: string[]): Promise<SocialCheerReply> {
  try {
    return await (await socialRequests()).postSocialCheer(targets);
  } catch {
    return { ok: false, error: 'failed' };
  }
}

async function sendFollow(userId: string, follow: boolean): Promise<SocialFollowReply> {
  try {
    return await (await socialRequests()).postSocialFollow(userId, follow);
  } catch {
    return { ok: false };
  }
}

export const SOCIAL_TOAST_MS = 2400;
export const SOCIAL_TOAST_ACTION_MS = 4800;

export type SocialToastTone = 'good' | 'info' | 'warn';

export interface SocialToastAction {
  label: string;
  run: () => void;
}

export interface SocialToastRecord {
  /** Wall-clock ms when raised; a new id is a new toast element. */
  id: number;
  text: string;
  tone: SocialToastTone;
  action?: SocialToastAction;
}

export interface SocialFollowResult {
  ok: true;
  following: boolean;
  /** The target's new follower count. */
  followerCount: number;
}

export interface SocialActionsOptions {
  /** The signed-in member, or null for a guest. */
  memberId: string | null;
  /** The held record when it is this member's (the app record's, through `selectSocialMe`). */
  me: SocialMe | null;
  /** Writes the held record (the app record's `socialRecord` setter). */
  setRecord: (change: (held: HeldSocialRecord | null) => HeldSocialRecord | null) => void;
  /** Re-reads the record (the member manager's `social.refresh`). */
  refresh: () => void;
  /** Re-reads the member's energy from the server. */
  onStaminaChanged: () => void;
  /** Sends the learner to learn a gate. */
  onGoLearn: () => void;
}

export interface SocialActions {
  me: SocialMe | null;
  enabled: boolean;
  canCheer: boolean;
  remainingGain: number;
  receivedToday: readonly SocialReceivedCheer[];
  /** Most targets one cheer request may carry, or null when the record gives no limit. */
  maxTargetsPerRequest: number | null;
  cheeredIds: ReadonlySet<string>;
  followingIds: ReadonlySet<string>;
  pendingIds: ReadonlySet<string>;
  toast: SocialToastRecord | null;
  refresh: () => void;
  cheer: (userIds: readonly string[]) => Promise<void>;
  toggleFollow: (userId: string, follow: boolean) => Promise<SocialFollowResult | null>;
  showToast: (text: string, tone?: SocialToastTone, action?: SocialToastAction) => void;
  /** Hides the toast and sends the learner to learn. */
  goLearn: () => void;
}

export const SOCIAL_COPY = Object.freeze({
  cheerDisabled: '充能暂未开放',
  allCheered: '今天都充过了',
  alreadyCheered: '今天已经给 TA 充过能了',
  notLearnedToday: '今天先学一关，才能给伙伴充能',
  goLearn: '去学一关',
  cheerFailed: '充能没成功，稍后再试',
  followDisabled: '关注暂未开放',
  followFailed: '关注没成功，稍后再试',
  unfollowFailed: '取关没成功，稍后再试',
  cheeredOneFull: '充能成功（你今天从充能拿的电量已满）',
  giveBack: '回赠',
});

/** The notice of a cheer that went through. */
export function cheerNotice(cheeredCount: number, gain: number): { text: string; tone: SocialToastTone } {
  if (cheeredCount === 0) return { text: SOCIAL_COPY.alreadyCheered, tone: 'info' };
  if (gain > 0) {
    return cheeredCount > 1
      ? { text: `给 ${cheeredCount} 位伙伴充了能，你也 +${gain} 电量`, tone: 'good' }
      : { text: `充能成功，你也 +${gain} 电量`, tone: 'good' };
  }
  return cheeredCount > 1 ? { text: `给 ${cheeredCount} 位伙伴充了能`, tone: 'info' } : { text: SOCIAL_COPY.cheeredOneFull, tone: 'info' };
}

/** The learners of `userIds` (in order) not cheered today, at most one request's worth. */
export function selectCheerTargets(social: Pick<SocialActions, 'enabled' | 'cheeredIds' | 'maxTargetsPerRequest'>, userIds: readonly string[]): string[] {
  if (!social.enabled) return [];
  const fresh = [...new Set(userIds)].filter((id) => !social.cheeredIds.has(id));
  return social.maxTargetsPerRequest === null ? fresh : fresh.slice(0, social.maxTargetsPerRequest);
}

/** Today's cheerers not yet cheered back (nor cheered otherwise), at most one request's worth. */
export function selectGiveBackTargets(social: Pick<SocialActions, 'enabled' | 'cheeredIds' | 'maxTargetsPerRequest' | 'receivedToday'>): string[] {
  const owed = social.receivedToday.filter((received) => !received.cheeredBack).map((received) => received.userId);
  return selectCheerTargets(social, owed);
}

/** The line of today's received cheers, or null when none came: "{receivedCount} 人给你充了能 +{gainSum}". */
export function receivedCheersLine(receivedToday: readonly SocialReceivedCheer[]): string | null {
  if (receivedToday.length === 0) return null;
  const gainSum = receivedToday.reduce((sum, received) => sum + received.gain, 0);
  return `${receivedToday.length} 人给你充了能 +${gainSum}`;
}

const EMPTY_IDS: ReadonlySet<string> = new Set();
const NO_RECEIVED: readonly SocialReceivedCheer[] = [];

function limitOf(me: SocialMe | null): number | null {
  const limit = me?.cheer?.config?.maxTargetsPerRequest;
  return typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : null;
}

/** The record after a cheer that went through. */
function withCheered(me: SocialMe, doneIds: readonly string[], gainedToday: number, remainingGain: number): SocialMe {
  const cheer = me.cheer ?? {};
  const cheeredUserIds = [...new Set([...(cheer.cheeredUserIds ?? []), ...doneIds])];
  return { ...me, cheer: { ...cheer, learnedToday: true, canCheer: true, cheeredUserIds, gainedToday, remainingGain } };
}

/** The record after a follow or unfollow went through; the member's own follower count stays the server's. */
function withFollowing(me: SocialMe, userId: string, following: boolean): SocialMe {
  const follow = me.follow ?? {};
  const ids = (follow.followingIds ?? []).filter((id) => id !== userId);
  if (following) ids.push(userId);
  return { ...me, follow: { ...follow, followingIds: ids, followingCount: ids.length } };
}

export function useSocialActions(options: SocialActionsOptions): SocialActions {
  const { memberId, me: heldMe } = options;
  const me = memberId ? heldMe : null;

  // The latest inputs, for actions whose replies come later.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const [toast, setToast] = useState<SocialToastRecord | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastToastId = useRef(0);
  const pending = useRef<Set<string>>(new Set());
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(EMPTY_IDS);
  // A reply that comes after unmount raises no toast (and leaves no timer behind).
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
      toastTimer.current = null;
    };
  }, []);

  const hideToast = useCallback(() => {
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    setToast(null);
  }, []);

  const showToast = useCallback((text: string, tone: SocialToastTone = 'good', action?: SocialToastAction) => {
    if (!alive.current) return;
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    // Two toasts within one millisecond still get their own elements.
    const id = Math.max(Date.now(), lastToastId.current + 1);
    lastToastId.current = id;
    setToast(action ? { id, text, tone, action } : { id, text, tone });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast((shown) => (shown?.id === id ? null : shown));
    }, action ? SOCIAL_TOAST_ACTION_MS : SOCIAL_TOAST_MS);
  }, []);

  const refresh = useCallback(() => latest.current.refresh(), []);

  const goLearn = useCallback(() => {
    hideToast();
    latest.current.onGoLearn();
  }, [hideToast]);

  /** The record of now, when it is the current member's. */
  const currentMe = useCallback(() => (latest.current.memberId ? latest.current.me : null), []);

  /** Applies `change` to the held record while it belongs to the current member and is enabled. */
  const updateRecord = useCallback((change: (me: SocialMe) => SocialMe) => {
    latest.current.setRecord((held) => {
      const current = latest.current.memberId;
      if (!held || !current || held.memberId !== current || !held.me.enabled) return held;
      return { memberId: held.memberId, me: change(held.me) };
    });
  }, []);

  const setPending = useCallback((ids: readonly string[], inFlight: boolean) => {
    for (const id of ids) {
      if (inFlight) pending.current.add(id);
      else pending.current.delete(id);
    }
    setPendingIds(new Set(pending.current));
  }, []);

  const cheer = useCallback(
    async (userIds: readonly string[]) => {
      const record = currentMe();
      if (record && !record.enabled) {
        showToast(SOCIAL_COPY.cheerDisabled, 'info');
        return;
      }
      const cheered = new Set(record?.cheer?.cheeredUserIds ?? []);
      const asked = [...new Set(userIds)];
      const fresh = asked.filter((id) => !cheered.has(id));
      if (fresh.length === 0) {
        showToast(asked.length > 1 ? SOCIAL_COPY.allCheered : SOCIAL_COPY.alreadyCheered, 'info');
        return;
      }
      const limit = limitOf(record);
      const idle = fresh.filter((id) => !pending.current.has(id));
      const targets = limit === null ? idle : idle.slice(0, limit);
      if (targets.length === 0) return;

      setPending(targets, true);
      const reply = await sendCheer(targets);
      setPending(targets, false);

      if (!reply.ok) {
        if (reply.error === 'not_learned_today') {
          showToast(SOCIAL_COPY.notLearnedToday, 'warn', { label: SOCIAL_COPY.goLearn, run: goLearn });
        } else if (reply.error === 'disabled') {
          showToast(SOCIAL_COPY.cheerDisabled, 'info');
        } else {
          showToast(SOCIAL_COPY.cheerFailed, 'warn');
        }
        // A lost reply may still have cheered: the record follows the server again.
        latest.current.refresh();
        return;
      }

      const doneIds = reply.results.filter((result) => result.status === 'cheered' || result.status === 'already').map((result) => result.userId);
      const gain = reply.results.reduce((sum, result) => sum + result.giverGain, 0);
      const cheeredCount = reply.results.filter((result) => result.status === 'cheered').length;
      updateRecord((held) => withCheered(held, doneIds, reply.gainedToday, reply.remainingGain));
      const notice = cheerNotice(cheeredCount, gain);
      showToast(notice.text, notice.tone);
      if (gain > 0) latest.current.onStaminaChanged();
    },
    [currentMe, goLearn, setPending, showToast, updateRecord],
  );

  const toggleFollow = useCallback(
    async (userId: string, follow: boolean): Promise<SocialFollowResult | null> => {
      const record = currentMe();
      if (record && !record.enabled) {
        showToast(SOCIAL_COPY.followDisabled, 'info');
        return null;
      }
      const reply = await sendFollow(userId, follow);
      if (!reply.ok) {
        showToast(follow ? SOCIAL_COPY.followFailed : SOCIAL_COPY.unfollowFailed, 'warn');
        return null;
      }
      updateRecord((held) => withFollowing(held, userId, reply.following));
      return reply;
    },
    [currentMe, showToast, updateRecord],
  );

  const enabled = me?.enabled === true;
  const cheerGroup = enabled ? me?.cheer : undefined;
  const cheeredList = cheerGroup?.cheeredUserIds;
  const followingList = enabled ? me?.follow?.followingIds : undefined;
  const cheeredIds = useMemo<ReadonlySet<string>>(() => (cheeredList ? new Set(cheeredList) : EMPTY_IDS), [cheeredList]);
  const followingIds = useMemo<ReadonlySet<string>>(() => (followingList ? new Set(followingList) : EMPTY_IDS), [followingList]);

  const canCheer = enabled && cheerGroup?.canCheer === true;
  const remainingGain = cheerGroup?.remainingGain ?? 0;
  const receivedToday = cheerGroup?.receivedToday ?? NO_RECEIVED;
  const maxTargetsPerRequest = enabled ? limitOf(me) : null;
  // One object while nothing in it changed, so the surfaces that take it redraw only on a change.
  return useMemo(
    () => ({
      me,
      enabled,
      canCheer,
      remainingGain,
      receivedToday,
      maxTargetsPerRequest,
      cheeredIds,
      followingIds,
      pendingIds,
      toast,
      refresh,
      cheer,
      toggleFollow,
      showToast,
      goLearn,
    }),
    [me, enabled, canCheer, remainingGain, receivedToday, maxTargetsPerRequest, cheeredIds, followingIds, pendingIds, toast, refresh, cheer, toggleFollow, showToast, goLearn],
  );
}
