// The start-up screens of the game app: which loading-shell stage stands in
// for the home map while identity, runtime map and progress are not ready,
// how long each stage stays visible, which whole-page screen wins (map
// failure, loading shell, onboarding, phone binding, or the main tree), and
// what the launch splash and the over-the-air readiness signal are told.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  OtaReadySignal,
  V5LoadingShellPage,
  V5SplashScreen,
  V5_LOADING_PAGE_MIN_VISIBLE_MS,
  markV5SplashShown,
  readV5SplashShown,
  useMinimumVisibleLoading,
  type OtaReadySignalKind,
  type V5LoadingStage,
} from '@/components/v5/launch';
import { APP_LOADING_STAGES } from './app-loading-stage';

export type AppLoadingStage = V5LoadingStage;

export const APP_LOADING_SHELL_STAGES = Object.freeze({
  auth: APP_LOADING_STAGES.auth,
  onboardingResume: { key: 'onboarding-resume', text: '正在接回你的第一周', scene: 'app_start', quiet: true },
  onboardingStatus: { key: 'onboarding-status', text: '学习计划加载中', scene: 'module_switch', quiet: false },
  runtimeContent: APP_LOADING_STAGES.runtimeContent,
  progress: APP_LOADING_STAGES.progress,
} satisfies Record<string, AppLoadingStage>);

export interface AppLoadingStageInput {
  authReady: boolean;
  movieRuntimeMode: boolean;
  /** The onboarding is handing a sign-in over. */
  onboardingAuthHandoff: boolean;
  /** The onboarding waits for the member's progress. */
  onboardingAwaitingProgress: boolean;
  view: string;
  sceneEntryActive: boolean;
  runtimeContentReady: boolean;
  progressReady: boolean;
  movieOnboardingOpen: boolean;
  /** No member, the movie onboarding open and the sign-in sheet closed. */
  guestOnboardingReady: boolean;
  onboardingResumePageId: string | null;
  holdForOnboardingStatus: boolean;
}

/** The stage the shell should show, or null; the first rule that applies wins. */
export function chooseAppLoadingStage(input: AppLoadingStageInput): AppLoadingStage | null {
  const stages = APP_LOADING_SHELL_STAGES;
  if (!input.authReady) return stages.auth;
  const libraryOpen = input.view === 'mapLibrary';
  // The library and an open scene entry stand in for the map: the wait for the member's progress never covers them.
  const standIn = libraryOpen || input.sceneEntryActive;
  if (input.movieRuntimeMode && !standIn && (input.onboardingAuthHandoff || input.onboardingAwaitingProgress)) {
    return stages.onboardingResume;
  }
  if (standIn || (input.runtimeContentReady && input.progressReady)) {
    return !standIn && input.holdForOnboardingStatus ? stages.onboardingStatus : null;
  }
  const resumePageSet = Boolean(input.onboardingResumePageId);
  if (input.movieRuntimeMode && input.movieOnboardingOpen && resumePageSet) return stages.onboardingResume;
  if (input.movieRuntimeMode && input.guestOnboardingReady && !resumePageSet) return null;
  return input.runtimeContentReady ? stages.progress : stages.runtimeContent;
}

export type SplashLoadingState = 'loading' | 'ready';

export interface AppLoadingShellState {
  /** The stage to show, or null. */
  appLoadingShell: AppLoadingStage | null;
  splashLoadingState: SplashLoadingState;
}

/**
 * Holds each non-quiet stage on screen for at least 450 ms from its start, so
 * that a quick stage never flashes; a quiet stage shows and leaves at once,
 * and leaving one adds no delay until the next non-quiet stage appears. A
 * stage under the splash is not on screen, so nothing holds it: the map
 * behind a quick start is drawn while the splash still covers it, and a
 * stage still running when the splash leaves is held from that moment.
 */
export function useAppLoadingShell(
  input: AppLoadingStageInput,
  splashVisible: boolean,
  minimumMs: number = V5_LOADING_PAGE_MIN_VISIBLE_MS,
): AppLoadingShellState {
  const raw = chooseAppLoadingStage(input);
  const [afterQuiet, setAfterQuiet] = useState(false);
  if (raw?.quiet && !afterQuiet) setAfterQuiet(true);
  if (raw && !raw.quiet && afterQuiet) setAfterQuiet(false);
  const bypass = splashVisible || raw?.quiet === true || (afterQuiet && raw === null);
  const held = useMinimumVisibleLoading(raw && !raw.quiet && !splashVisible ? raw : null, minimumMs);
  const appLoadingShell = bypass ? raw : (raw ?? held);
  return { appLoadingShell, splashLoadingState: appLoadingShell ? 'loading' : 'ready' };
}

export interface AppSplashState {
  splashVisible: boolean;
  finishSplash: () => void;
}

/** The launch splash shows once per browsing session. */
export function useAppSplash(): AppSplashState {
  const [splashVisible, setSplashVisible] = useState(() => !readV5SplashShown());
  const finishedRef = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      // A splash that finished stays away, also when its mark could not be stored.
      if (!finishedRef.current) setSplashVisible(!readV5SplashShown());
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const finishSplash = useCallback(() => {
    finishedRef.current = true;
    markV5SplashShown();
    setSplashVisible(false);
  }, []);

  return { splashVisible, finishSplash };
}

export interface OtaReadyKindInput {
  splashVisible: boolean;
  startupMapError: string;
  runtimeContentReady: boolean;
  appLoadingShell: AppLoadingStage | null;
}

/**
 * The readiness the running web bundle reports: none while the splash or a
 * stage is up; "degraded" (still confirming the bundle) when only the map
 * failed to load, so a map outage never counts against the bundle.
 */
export function resolveOtaReadyKind(input: OtaReadyKindInput): OtaReadySignalKind | null {
  if (input.splashVisible) return null;
  if (input.startupMapError && !input.runtimeContentReady) return 'degraded';
  if (input.appLoadingShell) return null;
  return 'healthy';
}

export interface AppSplashElementProps {
  splashVisible: boolean;
  splashLoadingState: SplashLoadingState;
  finishSplash: () => void;
  otaKind: OtaReadySignalKind | null;
}

/** The splash and the readiness signal, drawn by every start-up screen and by the main tree. */
export function AppSplashElement({ splashVisible, splashLoadingState, finishSplash, otaKind }: AppSplashElementProps) {
  return (
    <>
      <V5SplashScreen visible={splashVisible} loadingState={splashLoadingState} onDone={finishSplash} />
      {otaKind ? <OtaReadySignal kind={otaKind} /> : null}
    </>
  );
}

export interface AppLoadingShellPageProps {
  stage: AppLoadingStage;
  splashVisible: boolean;
}

/** Under the splash an empty page; otherwise the loading shell of the stage. */
export function AppLoadingShellPage({ stage, splashVisible }: AppLoadingShellPageProps) {
  if (splashVisible) {
    return <main className="v5-loading-shell-page" aria-hidden="true" data-app-stage={stage.key} />;
  }
  return (
    <V5LoadingShellPage
      className="v5-app-loading"
      text={stage.text}
      scene={stage.scene}
      quiet={stage.quiet}
    />
  );
}

export type AppStartupScreen = 'mapFailure' | 'loadingShell' | 'onboarding' | 'phoneBinding' | 'main';

export interface AppStartupScreenInput {
  movieRuntimeMode: boolean;
  startupMapError: string;
  runtimeContentReady: boolean;
  view: string;
  sceneEntryActive: boolean;
  memberPresent: boolean;
  movieOnboardingOpen: boolean;
  appLoadingShell: AppLoadingStage | null;
  /** The onboarding controller says its flow shows. */
  onboardingShows: boolean;
  phoneBindingRequired: boolean;
}

/**
 * Which whole-page screen is drawn, first match wins. A failed start-up map
 * load is checked before the shell, so the shell never spins on it; a guest in
 * the movie onboarding is never sent to the failure screen.
 */
export function resolveAppStartupScreen(input: AppStartupScreenInput): AppStartupScreen {
  const guestInOnboarding = !input.memberPresent && input.movieOnboardingOpen;
  if (
    input.movieRuntimeMode &&
    input.startupMapError !== '' &&
    !input.runtimeContentReady &&
    input.view !== 'mapLibrary' &&
    !input.sceneEntryActive &&
    !guestInOnboarding
  ) {
    return 'mapFailure';
  }
  if (input.appLoadingShell) return 'loadingShell';
  if (input.onboardingShows && !input.phoneBindingRequired) return 'onboarding';
  if (input.memberPresent && input.phoneBindingRequired) return 'phoneBinding';
  return 'main';
}
