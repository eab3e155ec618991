/*
 * Checks which single action `handleSystemBack` takes for a given app state, using a hand-built
 * record whose callbacks write strings to a log. `bareMap` supplies a record with nothing open,
 * and each case changes that record before pressing back and comparing the log. The `STEPS` table
 * doubles as the specification of precedence: its order is the order of the chain, and the first
 * suite activates each step together with all later ones. The second suite covers declining slots,
 * fallbacks and the targets of the view steps. Records are mutated in place, so each case needs a
 * fresh rig.
 */
import { describe, expect, it } from 'vitest';
import { testChallenge, testGate } from '@test-kit';
import { handleSystemBack, type SystemBackRecord } from './back-chain';
import type { V5View } from '@/components/v5/game-state';
import type { StaminaSheetRequest } from '@/components/v5/game-state';

/**
 * The two belong together: the record's callbacks close over this very array, so replacing `log`
 * on a rig would cut it off from what they write.
 */
interface Rig {
  record: SystemBackRecord;
  log: string[];
}

// The bare home map: nothing open, every action writes to the log.
function bareMap(): Rig {
  const log: string[] = [];
  // The entry's text is fixed when the callback is built and arguments are ignored. An entry such
  // as 'staminaSheet:null' is thus a label for the call, while entries built inline, such as
  // `auth:${open}`, show the value passed.
  const note = (entry: string) => () => {
    log.push(entry);
  };
  // Each call returns its own object, so a step can flip `open` on one layer without opening
  // another.
  const closable = (name: string) => ({ open: false, close: note(`${name}.close`) });
  const deferrable = (name: string) => ({ open: false, later: note(`${name}.later`) });
  const record: SystemBackRecord = {
    splashVisible: false,
    coachSheetBack: { current: null },
    onboardingBack: { current: null },
    homePanelBack: { current: null },
    storyBack: { current: null },
    leaderboardInnerBack: { current: null },
    movieOnboardingOpen: false,
    scenarioMapSwitcher: closable('scenario'),
    gateEnterLoading: false,
    cancelGateEnter: note('cancelGateEnter'),
    // False means there was nothing to collapse, which lets the chain move on to the next step.
    collapseExpandedMedia: () => false,
    roleplayOpen: false,
    storyEntryActive: false,
    authOpen: false,
    setAuthOpen: (open) => log.push(`auth:${open}`),
    closeStoryOnMap: (completed) => log.push(`closeStory:${completed}`),
    providerChallengeEntryActive: false,
    sceneMapEntryActive: false,
    staminaSheet: null,
    setStaminaSheet: note('staminaSheet:null'),
    // The setter receives an updater function, so it is run on a sample value to make its effect
    // visible: 4 becomes 5 and the log reads 'providerExit:5'.
    setProviderExitRequestKey: (next) => log.push(`providerExit:${next(4)}`),
    microphonePrompt: closable('microphone'),
    notificationSoftAsk: deferrable('softAsk'),
    launchPromo: closable('launchPromo'),
    notificationPermissionPrompt: closable('permission'),
    notificationReactivation: deferrable('reactivation'),
    currentGate: testGate('G-current', { campId: 'A2' }),
    pendingChallengeExit: null,
    setPendingChallengeExit: note('pendingExit:null'),
    challenge: null,
    requestChallengeExit: (target) => log.push(`requestExit:${target.type}`),
    resumePrompt: null,
    cancelResumePrompt: note('cancelResume'),
    aurinMapIntro: { open: false, complete: (entered) => log.push(`aurin:${entered}`) },
    learningNote: closable('learningNote'),
    streakPage: closable('streakPage'),
    streakCalendar: closable('streakCalendar'),
    view: 'map',
    profileNestedPageOpen: false,
    // Same approach with a different sample: 1 becomes 2, logged as 'profileBack:2'.
    setProfileBackRequestKey: (next) => log.push(`profileBack:${next(1)}`),
    socialLayerOpen: false,
    popSocialLayer: note('popSocial'),
    // Writes nothing to the log, so a call to it leaves no trace; its answer shows through the
    // `view:` entry or the return to the map that follows.
    navBack: () => 'map',
    clearWatchEntryTarget: note('clearWatchEntry'),
    setView: (view) => log.push(`view:${view}`),
    setNotice: (text) => log.push(`notice:${text}`),
    returnToMapFromSystemBack: note('returnToMap'),
    feedback: {
      // Joins the parts that are present and drops the rest without a placeholder. A running gate
      // gives 'nav_back:gate:G-run:B1:att-9', while a cue with just a source gives 'nav_back:map'.
      triggerFeedback: (type, context) =>
        log.push([type, context?.source, context?.gateId, context?.campId, context?.attemptId].filter(Boolean).join(':')),
    },
  };
  return { record, log };
}

/**
 * Builds a back slot handler. It logs its name whatever it answers, so a test can tell a slot that
 * was asked and declined (`answer` false) from one that was never asked.
 */
const slot = (log: string[], name: string, answer = true) => () => {
  log.push(name);
  return answer;
};

/**
 * The gate ids differ between this challenge, the energy sheet and the record's current gate, so a
 * cue reveals which of them it was built from.
 */
const runningChallenge = testChallenge({
  attemptId: 'att-9',
  gate: testGate('G-run', { campId: 'B1', gateType: 'THEME_BOSS' }),
});
/**
 * `fields` is spread last, so an explicit `gate: null` removes the default gate.
 */
const sheetFor = (fields: Partial<StaminaSheetRequest>): StaminaSheetRequest => ({
  reason: 'empty',
  gate: testGate('G-sheet', { campId: 'A1' }),
  origin: 'gate',
  ...fields,
});

/**
 * `log` is the complete expected output, not a part of it. `handled` defaults to true when left
 * out.
 */
interface Step {
  name: string;
  activate: (rig: Rig) => void;
  log: string[];
  handled?: boolean;
}

// The chain's steps in order, each with what makes it match and what it does.
const STEPS: Step[] = [
  { name: 'splash swallows the press', activate: ({ record }) => (record.splashVisible = true), log: [] },
  { name: 'the streak page closes, over every layer', activate: ({ record }) => (record.streakPage.open = true), log: ['streakPage.close'] },
  { name: 'the coach sheet closes its own page', activate: (r) => (r.record.coachSheetBack.current = slot(r.log, 'coachSheet')), log: ['coachSheet'] },
  {
    name: 'the movie onboarding answers for itself',
    // The open flag alone is not enough for this result: the answer comes from the onboarding
    // slot, so both are set.
    activate: (r) => {
      r.record.movieOnboardingOpen = true;
      r.record.onboardingBack.current = slot(r.log, 'onboarding');
    },
    log: ['onboarding'],
  },
  { name: 'the scenario map switcher closes', activate: ({ record }) => (record.scenarioMapSwitcher.open = true), log: ['scenario.close'] },
  { name: 'a gate being entered is cancelled', activate: ({ record }) => (record.gateEnterLoading = true), log: ['cancelGateEnter'] },
  { name: 'an expanded clip collapses', activate: (r) => (r.record.collapseExpandedMedia = slot(r.log, 'collapse')), log: ['collapse'] },
  {
    name: 'the roleplay goes through the story slot',
    // Later steps have already made a story entry active with the sign-in sheet open; the roleplay
    // still reaches the story slot without closing that sheet first.
    activate: (r) => {
      r.record.roleplayOpen = true;
      r.record.storyBack.current = slot(r.log, 'story');
    },
    log: ['story'],
  },
  {
    name: 'a story with the sign-in sheet open closes the sheet first',
    // `authOpen` has to be raised again here because the provider step, activated just before,
    // lowered it. The sheet closes without a cue in this case, unlike the plain sign-in step
    // below.
    activate: ({ record }) => {
      record.storyEntryActive = true;
      record.authOpen = true;
    },
    log: ['auth:false'],
  },
  {
    name: 'a provider entry raises its exit request',
    // The energy and sign-in sheets opened by later steps are shut again, since an open sheet
    // would be dealt with before the entry itself. This step therefore describes an entry with no
    // sheet over it.
    activate: ({ record }) => {
      record.providerChallengeEntryActive = true;
      record.staminaSheet = null;
      record.authOpen = false;
    },
    log: ['providerExit:5'],
  },
  { name: 'the microphone prompt closes', activate: ({ record }) => (record.microphonePrompt.open = true), log: ['microphone.close'] },
  { name: 'the notification soft ask says later', activate: ({ record }) => (record.notificationSoftAsk.open = true), log: ['softAsk.later'] },
  { name: 'the launch promo closes', activate: ({ record }) => (record.launchPromo.open = true), log: ['launchPromo.close'] },
  {
    name: 'the notification permission prompt closes',
    activate: ({ record }) => (record.notificationPermissionPrompt.open = true),
    log: ['permission.close'],
  },
  {
    name: 'the notification reactivation says later',
    activate: ({ record }) => (record.notificationReactivation.open = true),
    log: ['reactivation.later'],
  },
  {
    name: 'the energy sheet closes with its gate',
    // The default sheet comes from a gate, so the cue carries that gate's id and camp, G-sheet and
    // A1.
    activate: ({ record }) => (record.staminaSheet = sheetFor({})),
    log: ['nav_back:gate:G-sheet:A1', 'staminaSheet:null'],
  },
  { name: 'the sign-in sheet closes', activate: ({ record }) => (record.authOpen = true), log: ['nav_back:map', 'auth:false'] },
  {
    name: 'a pending exit confirmation is dismissed, the gate goes on',
    // The challenge is present so that the cue can name the running gate and its attempt. The
    // expected log has no 'requestExit', which shows that back dismisses the question instead of
    // asking it again.
    activate: ({ record }) => {
      record.pendingChallengeExit = { type: 'map' };
      record.challenge = runningChallenge;
    },
    log: ['nav_back:gate:G-run:B1:att-9', 'pendingExit:null'],
  },
  {
    name: 'a running gate asks to leave for the map',
    activate: ({ record }) => (record.challenge = runningChallenge),
    log: ['nav_back:gate:G-run:B1:att-9', 'requestExit:map'],
  },
  {
    name: 'the resume prompt is cancelled',
    // The cue's source is the map, yet it names the draft's gate and camp, taken from the prompt
    // rather than from `currentGate`.
    activate: ({ record }) => (record.resumePrompt = { gate: testGate('G-draft', { campId: 'A2' }) }),
    log: ['nav_back:map:G-draft:A2', 'cancelResume'],
  },
  {
    name: 'the home panel closes on the map',
    // The view must be put back to 'map' because the nested page step has left it at 'me', and the
    // home panel is asked on the map alone.
    activate: (r) => {
      r.record.view = 'map';
      r.record.homePanelBack.current = slot(r.log, 'homePanel');
    },
    log: ['homePanel'],
  },
  { name: 'the Aurin map intro completes as not entered', activate: ({ record }) => (record.aurinMapIntro.open = true), log: ['aurin:false'] },
  { name: 'the learning note closes', activate: ({ record }) => (record.learningNote.open = true), log: ['learningNote.close'] },
  {
    name: 'the streak calendar closes',
    activate: ({ record }) => (record.streakCalendar.open = true),
    log: ['nav_back:streak', 'streakCalendar.close'],
  },
  {
    name: 'a nested me page goes back one page',
    // Replaces the 'watch' view left by a later step. The social layer flag is still raised, so
    // this also shows the nested page going ahead of it.
    activate: ({ record }) => {
      record.view = 'me';
      record.profileNestedPageOpen = true;
    },
    log: ['nav_back:profile', 'profileBack:2'],
  },
  {
    name: 'the leaderboard social layer asks its inner slot',
    // The view is still 'watch' from the next step, so the flag is what makes this step match, not
    // the leaderboard view.
    activate: (r) => {
      r.record.socialLayerOpen = true;
      r.record.leaderboardInnerBack.current = slot(r.log, 'leaderboardInner');
    },
    log: ['nav_back:leaderboard', 'leaderboardInner'],
  },
  {
    name: 'the watch view goes back to its remembered view',
    // A target other than 'map' is needed to see the remembered view being used. The order is cue,
    // watch entry, view, then the notice being emptied.
    activate: ({ record }) => {
      record.view = 'watch';
      record.navBack = () => 'mapLibrary';
    },
    log: ['nav_back:review', 'clearWatchEntry', 'view:mapLibrary', 'notice:'],
  },
  {
    name: 'any other view returns to the map',
    // As the last entry this is activated first, and any step before it that sets `view` overrides
    // it.
    activate: ({ record }) => (record.view = 'gemShop'),
    log: ['returnToMap'],
  },
];

// A new step belongs in `STEPS` at its place in the chain; its position alone decides which other
// steps it is tested against.
describe('handleSystemBack: order of the chain', () => {
  // Every step is active together with all the steps after it; it must be the one that acts.
  it.each(STEPS.map((step, index) => [step.name, index] as const))('%s, ahead of every later step', (_name, index) => {
    const rig = bareMap();
    // Counting down matters: where two steps write the same field, the earlier step of the chain
    // writes last and wins. For the provider entry, the sign-in step first sets `authOpen` to true
    // and the provider step then sets it to false. Counting up would leave the tested step's own
    // setup overwritten.
    for (let at = STEPS.length - 1; at >= index; at -= 1) STEPS[at].activate(rig);
    expect(handleSystemBack(rig.record)).toBe(STEPS[index].handled ?? true);
    // Exact equality also proves that no later step acted as well, though all of them were ready
    // to.
    expect(rig.log).toEqual(STEPS[index].log);
  });

  // The baseline for the other cases: with an untouched record the press is left unhandled and
  // nothing is called, so any effect seen elsewhere comes from what that case changed.
  it('declines on the bare map', () => {
    const rig = bareMap();
    expect(handleSystemBack(rig.record)).toBe(false);
    expect(rig.log).toEqual([]);
  });
});

describe('handleSystemBack: single steps', () => {
  it('a declining or throwing coach slot lets the chain go on', () => {
    // The learning note sits far down the chain. Reaching it shows that false and an exception are
    // treated alike: neither ends the press nor escapes to the caller.
    for (const handler of [() => false, () => { throw new Error('broken sheet'); }]) {
      const rig = bareMap();
      rig.record.coachSheetBack.current = handler;
      rig.record.learningNote.open = true;
      expect(handleSystemBack(rig.record)).toBe(true);
      expect(rig.log).toEqual(['learningNote.close']);
    }
  });

  // The running challenge would normally log an exit request. Its absence shows that the open
  // onboarding ends the chain even with no handler to answer.
  it('an open movie onboarding without a slot declines, whatever is open behind it', () => {
    const rig = bareMap();
    rig.record.movieOnboardingOpen = true;
    rig.record.challenge = runningChallenge;
    expect(handleSystemBack(rig.record)).toBe(false);
    expect(rig.log).toEqual([]);
  });

  // The slot gets the first chance. If it answers false, the story is closed with `completed`
  // false, and the press counts as handled either way.
  it('a story closes through its slot, else on the map without completion', () => {
    const handled = bareMap();
    handled.record.storyEntryActive = true;
    handled.record.storyBack.current = slot(handled.log, 'story');
    expect(handleSystemBack(handled.record)).toBe(true);
    expect(handled.log).toEqual(['story']);

    const declined = bareMap();
    declined.record.storyEntryActive = true;
    declined.record.storyBack.current = slot(declined.log, 'story', false);
    expect(handleSystemBack(declined.record)).toBe(true);
    expect(declined.log).toEqual(['story', 'closeStory:false']);
  });

  // The view is 'tasks' here, which gives the sign-in cue the source 'profile'; on the map the
  // same step logs 'nav_back:map'.
  it.each([
    ['the energy sheet', { staminaSheet: sheetFor({}) }, ['nav_back:gate:G-sheet:A1', 'staminaSheet:null']],
    ['the sign-in sheet', { authOpen: true }, ['nav_back:profile', 'auth:false']],
  ])('a scene entry with %s open closes the sheet, not the scene', (_name, fields, log) => {
    const rig = bareMap();
    Object.assign(rig.record, { sceneMapEntryActive: true, view: 'tasks' }, fields);
    expect(handleSystemBack(rig.record)).toBe(true);
    expect(rig.log).toEqual(log);
  });

  // The scene case still has G-sheet in its record, so the bare cue follows from the origin and
  // not from a lacking gate. With the gate set to null, the cue falls back to the record's
  // `currentGate`, G-current in camp A2.
  it.each([
    ['a scene origin names no gate', sheetFor({ origin: 'scene' }), 'nav_back:gate'],
    ['a sheet without gate names the current gate', sheetFor({ gate: null }), 'nav_back:gate:G-current:A2'],
  ])('energy sheet: %s', (_name, sheet, cue) => {
    const rig = bareMap();
    rig.record.staminaSheet = sheet;
    handleSystemBack(rig.record);
    expect(rig.log).toEqual([cue, 'staminaSheet:null']);
  });

  // The slot's false is the final answer on the map: no 'returnToMap' follows, as the map is
  // already showing.
  it('the home panel slot declining lets the map decline too', () => {
    const rig = bareMap();
    rig.record.homePanelBack.current = slot(rig.log, 'homePanel', false);
    expect(handleSystemBack(rig.record)).toBe(false);
    expect(rig.log).toEqual(['homePanel']);
  });

  // The slot is filled and would answer true, so its missing log entry proves that the view is
  // checked before the slot is called.
  it('the home panel slot is asked only on the map', () => {
    const rig = bareMap();
    rig.record.view = 'tasks';
    rig.record.homePanelBack.current = slot(rig.log, 'homePanel');
    handleSystemBack(rig.record);
    expect(rig.log).toEqual(['returnToMap']);
  });

  // The cue is sent once, before the slot is asked, so declining adds the pop but no second cue.
  it('a social layer the inner slot does not take is popped', () => {
    const rig = bareMap();
    rig.record.view = 'leaderboard';
    rig.record.socialLayerOpen = true;
    rig.record.leaderboardInnerBack.current = slot(rig.log, 'leaderboardInner', false);
    handleSystemBack(rig.record);
    expect(rig.log).toEqual(['nav_back:leaderboard', 'leaderboardInner', 'popSocial']);
  });

  // Columns are the current view, what `navBack` answers, and the expected log. Leaving the watch
  // view or the library for a view other than the map clears the watch entry, whereas picker to
  // watch keeps it because that view is being shown again. A library whose target is 'map' takes
  // the shared return instead, and the gem shop does so even with 'me' as the answer.
  it.each<[string, V5View, V5View, string[]]>([
    ['the watch view opened from the me page goes back to it', 'watch', 'me', ['nav_back:review', 'clearWatchEntry', 'view:me', 'notice:']],
    ['the picker goes back to the watch view and keeps its entry', 'watchMoviePicker', 'watch', ['nav_back:review', 'view:watch', 'notice:']],
    ['the library opened from the today tab goes back to it', 'mapLibrary', 'tasks', ['nav_back:map', 'clearWatchEntry', 'view:tasks', 'notice:']],
    ['the library opened from the map returns to the map', 'mapLibrary', 'map', ['returnToMap']],
    ['the gem shop returns to the map, not to where it was opened', 'gemShop', 'me', ['returnToMap']],
  ])('%s', (_name, view, target, log) => {
    const rig = bareMap();
    rig.record.view = view;
    rig.record.navBack = () => target;
    expect(handleSystemBack(rig.record)).toBe(true);
    expect(rig.log).toEqual(log);
  });
});
