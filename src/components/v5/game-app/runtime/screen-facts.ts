// Facts that only the screen hooks know (the splash, the loading shell, the
// prompts they own, the leaderboard's social layers) and that managers read:
// the root publishes its own after each render, the leaderboard view its
// layers while it is shown.
import type { Store } from '@/lib/store';
import type { UserScoreProfile } from '@/components/v5/maps';

/** A prompt a screen hook owns, as the back chain closes it. */
export interface ScreenPrompt {
  open: boolean;
  close: () => void;
}

/** A prompt whose back action is its own "later". */
export interface ScreenDeferrablePrompt {
  open: boolean;
  onLater: () => void;
}

/** The prompts the root's hooks own; a notification prompt's back action is its own close or "later". */
export interface ScreenPrompts {
  microphonePrompt: ScreenPrompt;
  launchPromo: ScreenPrompt;
  notificationPermissionPrompt: ScreenPrompt;
  notificationSoftAsk: ScreenDeferrablePrompt;
  notificationReactivation: ScreenDeferrablePrompt;
}

/** The leaderboard's social layer stack, as the back chain and the tab bar read it. */
export interface ScreenSocialLayers {
  open: boolean;
  /** Closes the top layer with its exit motion. */
  pop: () => void;
}

/** The Aurin map intro as its host reports it (the host runs the intro's hook). */
export interface ScreenAurinIntro {
  open: boolean;
  /** The intro counts as seen for the signed-in member (or was watched on this page). */
  seen: boolean;
  show: () => void;
  /** Closes it; `entered` false for a back press. */
  complete: (entered: boolean) => void;
}

export interface ScreenFacts {
  splashVisible: boolean;
  loadingShellVisible: boolean;
  prompts: ScreenPrompts;
  socialLayers: ScreenSocialLayers;
  /** Null until the intro's host has come (on an Aurin map after the home map's paint, or with the first tap on the meet node). */
  aurinIntro: ScreenAurinIntro | null;
  /** The meet node was tapped before the host came: the host opens the intro when it does. */
  aurinIntroAsked: boolean;
  /** The learner's score for the home map's top bar; null until its slot has computed it (after the map's paint). */
  scoreProfile: UserScoreProfile | null;
}

const CLOSED_PROMPT = Object.freeze({ open: false, close: () => {} });
const CLOSED_DEFERRABLE_PROMPT = Object.freeze({ open: false, onLater: () => {} });

/** No layer open: what the back chain and the tab bar read while the leaderboard is not shown. */
export const CLOSED_SOCIAL_LAYERS: ScreenSocialLayers = Object.freeze({ open: false, pop: () => {} });

export const INITIAL_SCREEN_FACTS: ScreenFacts = Object.freeze({
  splashVisible: false,
  loadingShellVisible: false,
  prompts: Object.freeze({
    microphonePrompt: CLOSED_PROMPT,
    launchPromo: CLOSED_PROMPT,
    notificationPermissionPrompt: CLOSED_PROMPT,
    notificationSoftAsk: CLOSED_DEFERRABLE_PROMPT,
    notificationReactivation: CLOSED_DEFERRABLE_PROMPT,
  }),
  socialLayers: CLOSED_SOCIAL_LAYERS,
  aurinIntro: null,
  aurinIntroAsked: false,
  scoreProfile: null,
});

function samePrompts(a: ScreenPrompts, b: ScreenPrompts): boolean {
  return (Object.keys(a) as Array<keyof ScreenPrompts>).every((key) => Object.is(a[key], b[key]));
}

/** Publishes the root's facts of this render; the same facts change nothing (and wake no reaction). */
export function publishScreenFacts(
  screen: Store<ScreenFacts>,
  next: Omit<ScreenFacts, 'socialLayers' | 'aurinIntro' | 'aurinIntroAsked' | 'scoreProfile'>,
): void {
  screen.set((facts) =>
    facts.splashVisible === next.splashVisible &&
    facts.loadingShellVisible === next.loadingShellVisible &&
    samePrompts(facts.prompts, next.prompts)
      ? facts
      : { ...facts, ...next },
  );
}

/** Publishes the leaderboard's layer stack; the same stack changes nothing. */
export function publishSocialLayers(screen: Store<ScreenFacts>, next: ScreenSocialLayers): void {
  screen.set((facts) =>
    facts.socialLayers.open === next.open && facts.socialLayers.pop === next.pop ? facts : { ...facts, socialLayers: next },
  );
}

