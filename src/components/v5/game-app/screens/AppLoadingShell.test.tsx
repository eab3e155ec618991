/*
 * Checks the start-up screen logic on two levels: the pure functions that pick a loading stage, a
 * whole-page screen and a readiness signal, and the hooks and page component that turn those picks
 * into something visible over time. The pure functions run through tables, where each row changes
 * a few fields of a shared base input. The stage hook runs on fake timers, with rerenders standing
 * in for readiness arriving, so its hold can be measured in exact milliseconds. The splash hook
 * runs on real timers and session storage, which therefore has to be emptied between tests.
 */
import { act, render, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { V5_SPLASH_SHOWN_STORAGE_KEY } from '@/components/v5/launch';
import {
  AppLoadingShellPage,
  chooseAppLoadingStage,
  resolveAppStartupScreen,
  resolveOtaReadyKind,
  useAppLoadingShell,
  useAppSplash,
  type AppLoadingStageInput,
  type AppStartupScreenInput,
} from './AppLoadingShell';

/**
 * The input for which no rule applies, so the chooser returns null. Tests switch off only what
 * they are about, and the hook tests rerender with it to say that the wait is over. If this base
 * ever produced a stage, those rerenders would no longer end anything.
 */
const READY: AppLoadingStageInput = {
  authReady: true,
  movieRuntimeMode: true,
  onboardingAuthHandoff: false,
  onboardingAwaitingProgress: false,
  view: 'map',
  sceneEntryActive: false,
  runtimeContentReady: true,
  progressReady: true,
  movieOnboardingOpen: false,
  guestOnboardingReady: false,
  onboardingResumePageId: null,
  holdForOnboardingStatus: false,
};

describe('chooseAppLoadingStage', () => {
  // Several rows leave more than one thing pending to pin the order of the rules: with identity,
  // map and progress all missing, "auth" must win. The library and scene-entry rows do the
  // opposite, setting flags that would each give a stage on the plain map and expecting null,
  // because those views stand in for the map.
  it.each<[string, Partial<AppLoadingStageInput>, string | null]>([
    ['identity pending', { authReady: false, runtimeContentReady: false, progressReady: false }, 'auth'],
    ['map pending', { runtimeContentReady: false, progressReady: false }, 'runtime-content'],
    ['progress pending', { progressReady: false }, 'progress'],
    ['all ready', {}, null],
    ['a sign-in hand-over of the onboarding', { onboardingAuthHandoff: true }, 'onboarding-resume'],
    ['the onboarding awaiting progress', { onboardingAwaitingProgress: true, progressReady: false }, 'onboarding-resume'],
    ['a hand-over outside movie runtime mode', { movieRuntimeMode: false, onboardingAuthHandoff: true }, null],
    ['holding for the onboarding status', { holdForOnboardingStatus: true }, 'onboarding-status'],
    ['the library with no map', { view: 'mapLibrary', runtimeContentReady: false, progressReady: false, holdForOnboardingStatus: true }, null],
    ['a scene entry with no map', { sceneEntryActive: true, runtimeContentReady: false, holdForOnboardingStatus: true }, null],
    ['a scene entry while the onboarding waits for progress', { sceneEntryActive: true, onboardingAwaitingProgress: true, progressReady: false }, null],
    ['the library while a sign-in is handed over', { view: 'mapLibrary', onboardingAuthHandoff: true }, null],
    ['the movie onboarding resuming a page', { runtimeContentReady: false, movieOnboardingOpen: true, onboardingResumePageId: 'p3' }, 'onboarding-resume'],
    ['a guest in the movie onboarding', { runtimeContentReady: false, movieOnboardingOpen: true, guestOnboardingReady: true }, null],
  ])('%s', (_name, change, key) => {
    // A null stage gives undefined through the optional chain, and toBe tells undefined from null,
    // so the fallback is needed for the null rows to match.
    expect(chooseAppLoadingStage({ ...READY, ...change })?.key ?? null).toBe(key);
  });

  it('gives each stage its text', () => {
    expect(chooseAppLoadingStage({ ...READY, authReady: false })?.text).toBe('登录状态加载中');
    expect(chooseAppLoadingStage({ ...READY, runtimeContentReady: false })?.text).toBe('电影地图加载中');
    expect(chooseAppLoadingStage({ ...READY, progressReady: false })?.text).toBe('学习进度加载中');
  });
});

describe('resolveAppStartupScreen', () => {
  // A failed map load with the loading shell also up, so two screens compete from the start. Rows
  // that expect a later screen must clear the error and the shell, otherwise an earlier match
  // hides the rule they test.
  const base: AppStartupScreenInput = {
    movieRuntimeMode: true,
    startupMapError: '地图没有加载出来',
    runtimeContentReady: false,
    view: 'map',
    sceneEntryActive: false,
    memberPresent: true,
    movieOnboardingOpen: false,
    appLoadingShell: chooseAppLoadingStage({ ...READY, runtimeContentReady: false }),
    onboardingShows: false,
    phoneBindingRequired: false,
  };

  // In the library row the error stays set and only the view keeps the failure screen away. In the
  // binding row onboarding is tested first, but its condition requires that no binding is due, so
  // control falls through to the phone binding, which also needs the member present in the base.
  it.each<[string, Partial<AppStartupScreenInput>, string]>([
    ['a failed map load beats the shell', {}, 'mapFailure'],
    ['the library opened from the failure screen', { view: 'mapLibrary', appLoadingShell: null }, 'main'],
    ['a guest in the movie onboarding never sees the failure', { memberPresent: false, movieOnboardingOpen: true }, 'loadingShell'],
    ['no error: the shell', { startupMapError: '' }, 'loadingShell'],
    ['onboarding', { startupMapError: '', appLoadingShell: null, onboardingShows: true }, 'onboarding'],
    ['binding wins over onboarding', { startupMapError: '', appLoadingShell: null, onboardingShows: true, phoneBindingRequired: true }, 'phoneBinding'],
    ['the main tree', { startupMapError: '', runtimeContentReady: true, appLoadingShell: null }, 'main'],
  ])('%s', (_name, change, screen) => {
    expect(resolveAppStartupScreen({ ...base, ...change })).toBe(screen);
  });
});

describe('resolveOtaReadyKind', () => {
  const stage = chooseAppLoadingStage({ ...READY, progressReady: false });
  // The second row has both a map error and a stage, and expects "degraded" because the error is
  // tested before the stage. The third has the same stage without the error and reports nothing
  // yet.
  it.each([
    [{ splashVisible: true, startupMapError: 'x', runtimeContentReady: false, appLoadingShell: null }, null],
    [{ splashVisible: false, startupMapError: 'x', runtimeContentReady: false, appLoadingShell: stage }, 'degraded'],
    [{ splashVisible: false, startupMapError: '', runtimeContentReady: true, appLoadingShell: stage }, null],
    [{ splashVisible: false, startupMapError: '', runtimeContentReady: true, appLoadingShell: null }, 'healthy'],
  ])('%o -> %s', (input, kind) => {
    expect(resolveOtaReadyKind(input)).toBe(kind);
  });
});

describe('useAppLoadingShell', () => {
  // The fake clock must be in place before a hook renders, so that the hold starts on the clock
  // the test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // No minimum is passed, so this also pins the default. The stage ends at 100 ms, is still shown
  // at 400 ms, and is gone at 500 ms.
  it('keeps a stage that lasted 100 ms on screen until 450 ms have passed', () => {
    const { result, rerender } = renderHook((input: AppLoadingStageInput) => useAppLoadingShell(input, false), {
      initialProps: { ...READY, progressReady: false },
    });
    expect(result.current.appLoadingShell?.key).toBe('progress');
    expect(result.current.splashLoadingState).toBe('loading');
    act(() => void vi.advanceTimersByTime(100));
    // From here the chooser returns null, so the stage still seen comes from the held value alone.
    rerender(READY);
    expect(result.current.appLoadingShell?.key).toBe('progress');
    act(() => void vi.advanceTimersByTime(300));
    expect(result.current.appLoadingShell?.key).toBe('progress');
    act(() => void vi.advanceTimersByTime(100));
    expect(result.current.appLoadingShell).toBeNull();
    expect(result.current.splashLoadingState).toBe('ready');
  });

  // A new stage replaces a held one at once: auth is on screen for only 50 ms before the map text
  // takes over. Only the last stage is held after its wait ends.
  it('walks auth, map and progress, each held from its own start', () => {
    const { result, rerender } = renderHook((input: AppLoadingStageInput) => useAppLoadingShell(input, false), {
      initialProps: { ...READY, authReady: false, runtimeContentReady: false, progressReady: false },
    });
    const seen = [result.current.appLoadingShell?.text];
    act(() => void vi.advanceTimersByTime(50));
    rerender({ ...READY, runtimeContentReady: false, progressReady: false });
    seen.push(result.current.appLoadingShell?.text);
    act(() => void vi.advanceTimersByTime(50));
    rerender({ ...READY, progressReady: false });
    seen.push(result.current.appLoadingShell?.text);
    act(() => void vi.advanceTimersByTime(50));
    rerender(READY);
    // progress began at 100 ms: on screen until 550 ms
    act(() => void vi.advanceTimersByTime(390));
    // The clock stands at 540 ms here, 440 ms after progress began; the next step takes it to 560
    // ms.
    expect(result.current.appLoadingShell?.key).toBe('progress');
    act(() => void vi.advanceTimersByTime(20));
    expect(result.current.appLoadingShell).toBeNull();
    expect(seen).toEqual(['登录状态加载中', '电影地图加载中', '学习进度加载中']);
  });

  it('holds no stage under the splash, and holds one still running from the moment the splash leaves', () => {
    const { result, rerender } = renderHook(
      ({ input, splash }: { input: AppLoadingStageInput; splash: boolean }) => useAppLoadingShell(input, splash),
      { initialProps: { input: { ...READY, authReady: false, runtimeContentReady: false, progressReady: false }, splash: true } },
    );
    expect(result.current.appLoadingShell?.key).toBe('auth');
    act(() => void vi.advanceTimersByTime(30));
    rerender({ input: READY, splash: true });
    expect(result.current.appLoadingShell).toBeNull();
    expect(result.current.splashLoadingState).toBe('ready');

    rerender({ input: { ...READY, progressReady: false }, splash: true });
    // Longer than the whole minimum on purpose: if time under the splash counted, the hold would
    // be used up before the splash left.
    act(() => void vi.advanceTimersByTime(600));
    rerender({ input: { ...READY, progressReady: false }, splash: false });
    act(() => void vi.advanceTimersByTime(100));
    rerender({ input: READY, splash: false });
    act(() => void vi.advanceTimersByTime(300));
    // This is 400 ms after the splash left, and the next step makes it 460 ms, so the hold is
    // measured from that moment and not from the start of the stage.
    expect(result.current.appLoadingShell?.key).toBe('progress');
    act(() => void vi.advanceTimersByTime(60));
    expect(result.current.appLoadingShell).toBeNull();
  });

  it('shows and leaves a quiet stage at once', () => {
    const { result, rerender } = renderHook((input: AppLoadingStageInput) => useAppLoadingShell(input, false), {
      initialProps: { ...READY, progressReady: false },
    });
    act(() => void vi.advanceTimersByTime(10));
    rerender({ ...READY, onboardingAuthHandoff: true });
    expect(result.current.appLoadingShell?.key).toBe('onboarding-resume');
    // Progress began only 10 ms ago and would still be within its minimum. The hook remembers that
    // a quiet stage came last, so it ignores the held value and returns null.
    rerender(READY);
    expect(result.current.appLoadingShell).toBeNull();
    // Runs timers that are already due, to show that no deferred update brings the progress stage
    // back.
    act(() => void vi.advanceTimersByTime(0));
    expect(result.current.appLoadingShell).toBeNull();
  });
});

describe('useAppSplash', () => {
  // A mark left in session storage would make the next test's splash start hidden.
  afterEach(() => {
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  it('shows the splash once per browsing session', () => {
    const first = renderHook(() => useAppSplash());
    expect(first.result.current.splashVisible).toBe(true);
    act(() => first.result.current.finishSplash());
    expect(first.result.current.splashVisible).toBe(false);
    expect(sessionStorage.getItem(V5_SPLASH_SHOWN_STORAGE_KEY)).toBe('1');
    act(() => first.unmount());
    // A fresh mount has its own finished flag, still false, so only the stored mark can hide this
    // splash.
    expect(renderHook(() => useAppSplash()).result.current.splashVisible).toBe(false);
  });

  it('stays hidden once finished even when storage refuses the mark', async () => {
    // Storage has to fail before the hook renders, because the first render already reads the
    // mark.
    const storage = failStorage();
    const { result } = renderHook(() => useAppSplash());
    expect(result.current.splashVisible).toBe(true);
    act(() => result.current.finishSplash());
    // After mounting, the hook reads the mark again in a zero-delay timer. Waiting 5 ms lets that
    // timer run; without the finished flag, it would find no mark and show the splash again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(result.current.splashVisible).toBe(false);
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('AppLoadingShellPage', () => {
  // The assertion drops null from the type; with only the map pending, the chooser reaches its
  // last rule and returns the map stage.
  const stage = chooseAppLoadingStage({ ...READY, runtimeContentReady: false })!;

  it('draws an empty page hidden from assistive technology under the splash', () => {
    const { container } = render(<AppLoadingShellPage stage={stage} splashVisible />);
    const page = container.querySelector('main')!;
    expect(page.getAttribute('aria-hidden')).toBe('true');
    expect(page.className).toBe('v5-loading-shell-page');
  });

  it('draws the loading shell with the stage text otherwise', () => {
    const { getByLabelText } = render(<AppLoadingShellPage stage={stage} splashVisible={false} />);
    // The query itself throws when no element has this label, so a missing text fails here before
    // the matcher runs.
    expect(getByLabelText('电影地图加载中')).toBeTruthy();
  });
});
