// The onboarding as a manager of the game runtime: who owns it, whether it is
// open and where it resumes (in the app record), the hand-over when a guest
// signs in, the guests' reopening, the sign-in from the onboarding's sign-in
// page with its 8000 ms hand-off limit, the start of learning, and in the
// legacy mode the server's onboarding status.
import type { Cell } from '@/lib/store';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import {
  GUEST_ONBOARDING_OWNER,
  ONBOARDING_AUTH_HANDOFF_MS,
  ONBOARDING_AUTH_PAGE_ID,
  ONBOARDING_AUTH_PROMPT,
  ONBOARDING_NICKNAME_PAGE_ID,
  ONBOARDING_STATUS_PATH,
  applyGuestOnboardingMigration,
  captureAcquisitionChannel,
  hasPendingOnboardingAnswers,
  prepareMemberOnboardingResume,
  readV4Draft,
  isGuestReopenPhase,
  isOnboardingPhaseOpen,
  movieOnboardingOwner,
  normalizeMovieOnboardingPhase,
  parseOnboardingStatus,
  readMovieOnboardingLocalPhase,
  rememberSilentOnboardingAnswers,
  writeMovieOnboardingLocalPhase,
  type MovieOnboardingPhase,
  type OnboardingStatus,
} from '@/components/v5/onboarding';
import { system1IntentMapIdForOnboardingGoal } from '@/components/v5/training';
import type { ChallengeOnboardingHooks } from '@/components/v5/challenge-runtime';
import {
  isMemberRequestCurrent,
  isPayloadForCurrentMember,
  readOverlayStore,
  selectMemberHasLearningProgress,
  selectMemberId,
  selectProgressLoadedForOwner,
  selectProgressOwnerKey,
  setAuthOpen,
  setAuthPrompt,
} from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';

/** The answers' requests, fetched only when a member has answers to resend. */
const loadOnboardingAnswers = () => import('@/components/v5/onboarding/answers-module');

export interface OnboardingManager {
  /** The owner's phase, read and written at once (the gate runtime reads it after a passed gate). */
  readonly phaseRef: Cell<MovieOnboardingPhase>;
  /** What the gate runtime is lent to finish the onboarding after the first passed gate. */
  readonly challengeHooks: ChallengeOnboardingHooks;
  /** Sign-out or identity change: an answer still in flight is dropped, the status forgotten. */
  resetOnboardingRuntimeState(): void;
  refreshOnboardingStatus(): Promise<OnboardingStatus | null>;
  /** First thing when a sign-in completes; true when it came from the onboarding's sign-in page. */
  beginOnboardingAuthChange(): boolean;
  finishOnboardingAuthChange(signedIn: boolean, began: unknown): void;
  handleOnboardingAuthSheetClose(): void;
  requestOnboardingAuth(): void;
  beginMovieOnboardingLearning(input: { goal: string | null }): void;
  startGateFromOnboarding(gateId: string): Promise<void>;
  markOnboardingCompletedThisSession(): void;
}

export function createOnboardingManager(rt: GameRuntime): OnboardingManager {
  const movie = () => rt.deps.movieRuntimeMode;
  let statusRequest = 0;

  const phaseRef: Cell<MovieOnboardingPhase> = {
    get current() {
      return rt.state.movieOnboardingPhase;
    },
    set current(phase) {
      rt.set.movieOnboardingPhase(phase);
    },
  };

  const ownerNow = (): string | null => rt.state.movieOnboardingOwnerId ?? (movie() ? movieOnboardingOwner(selectMemberId(rt)) : null);

  /** Stores the owner's phase and sets it in the record. */
  const storePhase = (owner: string | null, phase: MovieOnboardingPhase) => {
    if (owner) writeMovieOnboardingLocalPhase(owner, phase);
    phaseRef.current = phase;
  };

  const markOnboardingCompletedThisSession = () =>
    rt.update((s) => ({ ...s, onboardingCompletedThisSession: true, movieOnboardingPhase: 'completed' }));

  // Owner change: the owner seen last is the record's, so a remount does not replay it.
  rt.react(
    () => (movie() ? movieOnboardingOwner(selectMemberId(rt)) : null),
    (owner) => {
      let last = rt.state.movieOnboardingOwnerId;
      if (owner === last || owner === null) return;
      if (last === null) {
        // The app starts as the guest; a confirmed member arrives as a change from it.
        const phase = readMovieOnboardingLocalPhase(GUEST_ONBOARDING_OWNER);
        rt.update((s) => ({ ...s, movieOnboardingOwnerId: GUEST_ONBOARDING_OWNER, movieOnboardingPhase: phase, movieOnboardingOpen: isOnboardingPhaseOpen(phase) }));
        last = GUEST_ONBOARDING_OWNER;
        if (owner === last) return;
      }
      if (last === GUEST_ONBOARDING_OWNER && owner !== GUEST_ONBOARDING_OWNER) {
        rt.update((s) => ({ ...s, movieOnboardingOwnerId: owner, onboardingAwaitingProgress: true, movieOnboardingOpen: false }));
        return;
      }
      const phase = readMovieOnboardingLocalPhase(owner);
      rt.update((s) => ({
        ...s,
        movieOnboardingOwnerId: owner,
        movieOnboardingPhase: phase,
        onboardingAwaitingProgress: false,
        onboardingResumePageId: null,
        movieOnboardingOpen: isOnboardingPhaseOpen(phase),
      }));
    },
  );

  // Guest-to-member hand-over, once the member's progress record is in.
  rt.react(
    () => rt.state.onboardingAwaitingProgress && selectMemberId(rt) !== null && selectProgressLoadedForOwner(rt),
    (due) => {
      const memberId = selectMemberId(rt);
      if (!due || !memberId) return;
      const memberPhase = readMovieOnboardingLocalPhase(memberId);
      // The guest's pages are copied once: a member already in the pages with a draft of their own goes on from it.
      const memberResumes = memberPhase === 'in_flow' && readV4Draft(memberId) !== null;
      const decision = applyGuestOnboardingMigration(
        readMovieOnboardingLocalPhase(GUEST_ONBOARDING_OWNER),
        memberPhase,
        selectMemberHasLearningProgress(rt),
        memberId,
      );
      const fromLoginPage = rt.state.onboardingLoginLanding;
      const handed = { onboardingAwaitingProgress: false, onboardingAuthHandoff: false, onboardingLoginLanding: false, movieOnboardingPhase: decision.phase };
      if (decision.action === 'copy_guest') {
        const pageId = memberResumes ? null : (decision.pageId ?? ONBOARDING_NICKNAME_PAGE_ID);
        if (pageId !== null) prepareMemberOnboardingResume(GUEST_ONBOARDING_OWNER, memberId, pageId);
        rt.update((s) => ({ ...s, ...handed, onboardingResumePageId: pageId, movieOnboardingOpen: true }));
        return;
      }
      if (fromLoginPage) rememberSilentOnboardingAnswers(GUEST_ONBOARDING_OWNER, memberId);
      rt.update((s) => ({ ...s, ...handed, onboardingResumePageId: null, movieOnboardingOpen: false }));
    },
  );

  // A guest cannot leave the pages: closing them only counts while signing in.
  rt.react(
    () => movie() && selectMemberId(rt) === null && !rt.state.onboardingAwaitingProgress && !rt.state.movieOnboardingOpen && isGuestReopenPhase(rt.state.movieOnboardingPhase),
    (reopen) => {
      if (reopen) rt.set.movieOnboardingOpen(true);
    },
  );

  // The hand-off never stays set longer than its limit.
  rt.react(
    () => rt.state.onboardingAuthHandoff,
    (handoff) => {
      if (!handoff) return;
      const timer = setTimeout(() => rt.set.onboardingAuthHandoff(false), ONBOARDING_AUTH_HANDOFF_MS);
      return () => clearTimeout(timer);
    },
  );

  // Legacy mode: the status is checked for every member whose progress is in.
  rt.react(
    () => (!movie() && selectMemberId(rt) !== null && selectProgressLoadedForOwner(rt) ? selectProgressOwnerKey(rt) : null),
    (ownerKey) => {
      if (ownerKey === null) return;
      const timer = setTimeout(() => void manager.refreshOnboardingStatus(), 0);
      return () => clearTimeout(timer);
    },
  );

  // Answers parked for a member go out once no hand-over is pending.
  rt.react(
    () => (movie() && !rt.state.onboardingAwaitingProgress ? selectMemberId(rt) : null),
    (memberId) => {
      if (!memberId || !hasPendingOnboardingAnswers(memberId)) return;
      // A member who left before the code came has nothing sent for them.
      let left = false;
      loadOnboardingAnswers().then(
        (answers) => {
          if (!left) void answers.flushPendingOnboardingAnswers(memberId);
        },
        () => {},
      );
      return () => {
        left = true;
      };
    },
  );

  // The sign-in sheet closed: a guest who did not sign in goes back to the sign-in page.
  rt.react(
    () => readOverlayStore().authOpen,
    (open, wasOpen) => {
      const signingIn = rt.state.onboardingAuthHandoff || rt.state.onboardingLoginLanding;
      if (!open && wasOpen && !signingIn) manager.handleOnboardingAuthSheetClose();
    },
  );

  let channelCaptured = false;
  rt.whileStarted(() => {
    if (channelCaptured) return;
    channelCaptured = true;
    captureAcquisitionChannel(rt.deps.search);
  });

  const manager: OnboardingManager = {
    phaseRef,
    challengeHooks: {
      phaseRef: {
        get current() {
          return phaseRef.current;
        },
        set current(phase) {
          phaseRef.current = normalizeMovieOnboardingPhase(phase);
        },
      },
      writeLocalPhase: (memberId, phase) => writeMovieOnboardingLocalPhase(memberId, phase),
      // No promotion follows the onboarding in this client.
      openPromotion: () => undefined,
      markCompletedInSession: markOnboardingCompletedThisSession,
    },
    resetOnboardingRuntimeState() {
      statusRequest += 1;
      rt.update((s) => ({ ...s, onboardingStatus: null, onboardingLoading: false, onboardingCheckedOwnerKey: null }));
    },
    async refreshOnboardingStatus() {
      if (movie()) {
        rt.update((s) => ({ ...s, onboardingStatus: null, onboardingCheckedOwnerKey: selectProgressOwnerKey(rt), onboardingLoading: false }));
        return null;
      }
      const memberId = sessionMemberIdRef.current;
      const epoch = sessionEpochRef.current;
      if (!memberId) {
        rt.update((s) => ({ ...s, onboardingStatus: null, onboardingCheckedOwnerKey: null }));
        return null;
      }
      const request = ++statusRequest;
      rt.set.onboardingLoading(true);
      const current = () => request === statusRequest && isMemberRequestCurrent(memberId, epoch);
      let result: OnboardingStatus | null = null;
      try {
        const response = await rt.deps.apiFetch(ONBOARDING_STATUS_PATH, { cache: 'no-store' });
        const status = response.ok ? parseOnboardingStatus(await response.json()) : null;
        const ownReply = status !== null && (status.userId == null || isPayloadForCurrentMember(status.userId, sessionMemberIdRef.current));
        if (current() && status && ownReply) {
          rt.set.onboardingStatus(status);
          result = status;
        }
      } catch {
        result = null;
      }
      if (current()) rt.update((s) => ({ ...s, onboardingCheckedOwnerKey: selectProgressOwnerKey(rt), onboardingLoading: false }));
      return result;
    },
    beginOnboardingAuthChange() {
      const began = movie() && phaseRef.current === 'account_pending';
      rt.update((s) => ({ ...s, onboardingAuthHandoff: began ? true : s.onboardingAuthHandoff, onboardingLoginLanding: began }));
      return began;
    },
    finishOnboardingAuthChange(signedIn, began) {
      if (signedIn) return;
      rt.update((s) => ({ ...s, onboardingLoginLanding: false, onboardingAuthHandoff: began === true ? false : s.onboardingAuthHandoff }));
    },
    handleOnboardingAuthSheetClose() {
      if (selectMemberId(rt) !== null || phaseRef.current !== 'account_pending') return;
      storePhase(ownerNow(), 'in_flow');
      rt.update((s) => ({ ...s, onboardingResumePageId: ONBOARDING_AUTH_PAGE_ID, movieOnboardingOpen: true }));
    },
    requestOnboardingAuth() {
      storePhase(ownerNow(), 'account_pending');
      rt.set.movieOnboardingOpen(false);
      setAuthPrompt({ ...ONBOARDING_AUTH_PROMPT });
      setAuthOpen(true);
    },
    beginMovieOnboardingLearning({ goal }) {
      const owner = selectMemberId(rt) ?? rt.state.movieOnboardingOwnerId;
      if (!movie() || !owner || owner === GUEST_ONBOARDING_OWNER) return;
      storePhase(owner, 'learning');
      rt.update((s) => ({ ...s, movieOnboardingOpen: false, onboardingResumePageId: null, view: 'map', homeLocateKey: s.homeLocateKey + 1 }));
      const mapId = system1IntentMapIdForOnboardingGoal(goal);
      if (mapId) void rt.scenario.routeTo(mapId);
    },
    startGateFromOnboarding: (gateId) => rt.nav.startGateFromOnboarding(gateId),
    markOnboardingCompletedThisSession,
  };
  return manager;
}
