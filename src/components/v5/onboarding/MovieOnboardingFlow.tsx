// The movie onboarding as the game app shows it: a host per owner and resume
// page restores the draft, lends the pager and its pages the host interface,
// stores the draft after every change, sends a member's answers, fills the
// plan preferences, saves the nickname, runs the reminder steps and hands
// over to learning after the last page.
import { MotionConfig } from 'motion/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { apiFetch } from '@/lib/api';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  getNativeNotificationPermission,
  isNativeLocalNotificationsAvailable,
  openNativeNotificationSettings,
  raceWithTimeout,
} from '@/lib/native';
import { enableV5ReminderPreferenceFromUserGesture, requestV5NotificationPermissionInOrder } from '@/components/v5/reminders';
import { readCapturedAcquisitionChannel } from './acquisition';
import type { V4Answers } from './answers';
import {
  createOnboardingAnswerLedger,
  cutOnboardingName,
  flushOnboardingAnswersToServer,
  saveV4Draft,
  syncOnboardingReminderTime,
} from './drafts';
import { celebratesAuth, isMemberOwner, paddedClock, planPreferencesFromAnswers, startDraft } from './host-rules';
import { useLessMotion } from './kit/less-motion';
import { writePlanPreferences } from './plan-preferences';
import { GUEST_ONBOARDING_OWNER, ONBOARDING_FIRST_PAGE_ID, writeMovieOnboardingLocalPhase } from './onboarding-ids';
import type { OnboardingFeedback, OnboardingHostApi, OnboardingReminderApi, ReminderPermission } from './pager/host-types';
import { OnboardingPagerGate } from './pager/OnboardingPagerGate';
import './host.css';

/** The class on the document root while the onboarding covers the app. */
export const ONBOARDING_COVERING_CLASS = 'ob4-covering';
/** From the last page's button to the start of learning: the host's leaving look plays meanwhile. */
export const ONBOARDING_LEAVE_MS = 700;
/** After the host shows, the screens that follow the onboarding start loading. */
export const ONBOARDING_PRELOAD_DELAY_MS = 600;
const NICKNAME_PATH = '/api/auth/profile';

export interface MovieOnboardingFlowProps {
  /** The member id or "guest". */
  ownerId: string | null;
  loggedIn: boolean;
  resumePageId: string | null;
  open: boolean;
  onStartLearning(input: { goal: string | null }): void;
  onRequestAuth(): void;
  feedback: OnboardingFeedback;
  registerSystemBack(handler: () => boolean): () => void;
  /** Loads the modules of the screens after the onboarding; failures are the loader's. */
  preloadFollowing(): void;
}

const inBrowser = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

export function MovieOnboardingFlow(props: MovieOnboardingFlowProps) {
  if (!props.open || !inBrowser()) return null;
  const owner = props.ownerId ?? GUEST_ONBOARDING_OWNER;
  return <MovieOnboardingHost key={`${owner}:${props.resumePageId ?? ''}`} {...props} ownerId={owner} />;
}

/** Whether the writes of the preferences worked; a device that cannot store keeps going without them. */
function storePlan(memberId: string, answers: V4Answers, preferredTime: string | null): boolean {
  try {
    writePlanPreferences(memberId, planPreferencesFromAnswers(memberId, answers, preferredTime));
    return true;
  } catch {
    return false;
  }
}

/** Subscribes to the learner coming back to the app (from the system settings, for example). */
function onAppResume(callback: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pageshow', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pageshow', callback);
  };
}

async function checkPermission(): Promise<ReminderPermission> {
  if (!isNativeLocalNotificationsAvailable()) return 'unsupported';
  const result = await raceWithTimeout(getNativeNotificationPermission(), PERMISSION_CHECK_TIMEOUT_MS);
  return result.ok ? result.value : 'unsupported';
}

export function MovieOnboardingHost(props: MovieOnboardingFlowProps & { ownerId: string }) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const owner = props.ownerId;
  const member = isMemberOwner(owner);
  // Read once: a new owner or resume page mounts a new host.
  const [start] = useState(() => ({
    draft: startDraft(owner, props.resumePageId),
    loggedIn: props.loggedIn,
    celebrateAuth: celebratesAuth(props.resumePageId),
  }));
  const { draft } = start;
  const [leaving, setLeaving] = useState(false);
  const latest = useRef<V4Answers>(draft.answers);
  const [ledger] = useState(createOnboardingAnswerLedger);
  const { less } = useLessMotion();

  // Set before the first paint, so the app's styles never show the uncovered frame.
  useLayoutEffect(() => {
    if (leaving) return;
    const root = document.documentElement;
    root.classList.add(ONBOARDING_COVERING_CLASS);
    return () => root.classList.remove(ONBOARDING_COVERING_CLASS);
  }, [leaving]);

  useEffect(() => {
    const timer = setTimeout(() => {
      try {
        propsRef.current.preloadFollowing();
      } catch {
        // The screens load when they are first shown.
      }
    }, ONBOARDING_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const host = useMemo<OnboardingHostApi>(() => {
    const flush = (pageId: string | null, answers: V4Answers) =>
      void flushOnboardingAnswersToServer(ledger, {
        member,
        pageId,
        answers,
        channelCode: readCapturedAcquisitionChannel(),
      });
    const reminder: OnboardingReminderApi = {
      check: () => checkPermission().catch(() => 'unsupported' as const),
      async request() {
        const permission = await requestV5NotificationPermissionInOrder();
        if (permission === 'granted' && member) void enableV5ReminderPreferenceFromUserGesture().catch(() => false);
        return permission;
      },
      openSettings: () => openNativeNotificationSettings().catch(() => false),
      onResume: onAppResume,
      save(clock) {
        if (member) storePlan(owner, latest.current, paddedClock(clock));
        void syncOnboardingReminderTime(ledger, { member, clock });
      },
    };
    return {
      loggedIn: start.loggedIn,
      celebrateAuth: start.celebrateAuth,
      startPageId: draft.pageId,
      initialAnswers: draft.answers,
      save(pageId, answers) {
        latest.current = answers;
        saveV4Draft(owner, { version: 3, pageId, answers });
        if (pageId !== ONBOARDING_FIRST_PAGE_ID) writeMovieOnboardingLocalPhase(owner, 'in_flow');
        flush(pageId, answers);
      },
      requestAuth: () => propsRef.current.onRequestAuth(),
      registerSystemBack: (handler) => propsRef.current.registerSystemBack(handler),
      async saveName(text) {
        const nickname = cutOnboardingName(text.trim());
        if (!member || nickname === '') return true;
        try {
          const response = await apiFetch(NICKNAME_PATH, {
            method: 'PATCH',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ nickname }),
          });
          return response.ok;
        } catch {
          return false;
        }
      },
      reminder,
      complete() {
        const answers = latest.current;
        // A device that cannot store the plan still finishes: the sends and the hand-over do not need it.
        // No time is given here: the one the reminder page stored stays.
        if (member && typeof answers.minutes === 'number') storePlan(owner, answers, null);
        flush(null, answers);
        setLeaving(true);
        setTimeout(() => propsRef.current.onStartLearning({ goal: answers.goal ?? null }), ONBOARDING_LEAVE_MS);
      },
    };
  }, [start, draft, ledger, member, owner]);

  return (
    <MotionConfig reducedMotion={less ? 'always' : 'user'}>
      <div className="ob4-host" data-owner={member ? 'member' : 'guest'} data-leaving={leaving ? '1' : undefined}>
        <OnboardingPagerGate host={host} feedback={props.feedback} />
      </div>
    </MotionConfig>
  );
}
