/*
 * Calls the page's pure rules with plain values: snapshots and deliveries from the test kit, plus
 * a hint and messages built here. Nothing is rendered and no timer runs, because the idle rule
 * takes its times as arguments. The shared `hint` links the help cases to the record cases, since
 * its ids are what both rules read. The quiet checks start from a state that passes and then spoil
 * one field at a time, so a failure points at one condition.
 */
import { describe, expect, it } from 'vitest';
import { roleplayDelivery, roleplaySnapshot } from '@test-kit';
import {
  ROLEPLAY_IDLE_PAUSE_MS,
  ROLEPLAY_IDLE_PROMPT_MS,
  deliveryTextShown,
  deliveryUnitShown,
  errorRecovery,
  hintEscalation,
  hintRequestPayload,
  idleStep,
  naturalEndReady,
  pageConditions,
  recordMessages,
  roleStatusText,
  shownTranslation,
  type RoleplayQuietState,
} from './roleplay-page-rules';
import type { RoleplayHint, RoleplayMessage } from '../session/roleplay-session-types';

/**
 * The ids matter more than the texts: `bindingId` and `opportunityId` must come back in a hint
 * request, and `deliveryId` is what the record filter matches.
 */
const hint: RoleplayHint = {
  hintId: 'h1', bindingId: 'b1', opportunityId: 'o1', deliveryId: 'd-hint', level: 'L1',
  cueZh: '问钥匙', meaningZh: '意思', initials: 'C I h t k', fullEn: 'Could I have the key?', demoAudioUrl: '',
};

/**
 * Builds a final role line at caption revision 1; `fields` is spread last, so a case overrides
 * just what it is about.
 */
function message(id: string, fields: Partial<RoleplayMessage> = {}): RoleplayMessage {
  return { id, role: 'role', sourceType: 'text', text: 'Hi', captionStatus: 'final', captionRevision: 1, ...fields };
}

describe('pageConditions', () => {
  it.each([
    ['intro', { intro: true, live: false, ended: false }],
    ['conversation', { intro: false, live: true, ended: false }],
    ['closing', { intro: false, live: true, ended: false }],
    ['recap', { intro: false, live: false, ended: true }],
    ['closed', { intro: false, live: false, ended: true }],
  ])('phase %s', (phase, expected) => {
    // `closing` counts as live because live means neither intro nor ended. `toMatchObject` leaves
    // the other conditions, such as the role label, out of this case.
    expect(pageConditions(roleplaySnapshot({ phase }), null, false)).toMatchObject(expected);
  });

  it('shows the microphone sheet only live, for a permission failure, until dismissed', () => {
    const live = roleplaySnapshot();
    expect(pageConditions(live, 'permission', false).micSheetShown).toBe(true);
    expect(pageConditions(live, 'permission', true).micSheetShown).toBe(false);
    expect(pageConditions(live, 'recording', false).micSheetShown).toBe(false);
    expect(pageConditions(roleplaySnapshot({ phase: 'recap' }), 'permission', false).micSheetShown).toBe(false);
  });

  it('knows the featured episode by id and version, and labels the role', () => {
    const featured = roleplaySnapshot();
    expect(pageConditions(featured, null, false)).toMatchObject({ featured: true, roleLabel: 'manager · Mia' });
    // Keeps the id and changes the version alone, so a match on the id by itself would fail here.
    const other = roleplaySnapshot({ scenario: { ...featured.scenario, version: '1.0.0' } });
    expect(pageConditions(other, null, false).featured).toBe(false);
  });
});

describe('help', () => {
  it.each([
    ['L1', { initials: true, fullSentence: true }],
    ['L2', { initials: false, fullSentence: true }],
    ['L3', { initials: false, fullSentence: false }],
  ] as const)('level %s offers its escalations', (level, expected) => {
    // The initials are a step up from L1 alone, while the full sentence is offered until L3, where
    // no escalation is left.
    expect(hintEscalation(level)).toEqual(expected);
  });

  it('ties a hint request to the hint on show', () => {
    expect(hintRequestPayload('L2', hint)).toEqual({ requestedLevel: 'L2', bindingId: 'b1', opportunityId: 'o1' });
    // Without a hint the two ids must be absent from the payload, not sent as null.
    expect(hintRequestPayload('L1', null)).toEqual({ requestedLevel: 'L1' });
  });
});

describe('role status', () => {
  // Where two flags are set together, the expected text shows which one wins: paused beats
  // playing, and both playing and coach beat working.
  it('reads the strongest state first', () => {
    const quiet = { paused: false, playing: false, coach: false, working: false };
    expect(roleStatusText({ ...quiet, paused: true, playing: true })).toBe('已暂停');
    expect(roleStatusText({ ...quiet, playing: true, working: true })).toBe('正在说话');
    expect(roleStatusText({ ...quiet, coach: true, working: true })).toBe('教练正在帮助你');
    expect(roleStatusText({ ...quiet, working: true })).toBe('正在理解你的回应…');
    expect(roleStatusText(quiet)).toBe('轮到你说了');
  });
});

describe('the record', () => {
  // m2 shares the hint's delivery id but is spoken by the role, and m3 is a coach message of
  // another delivery. Both stay, so the filter has to test role and delivery together.
  it('leaves out only the coach message presenting the hint on show', () => {
    const messages = [
      message('m1', { role: 'coach', deliveryId: 'd-hint' }),
      message('m2', { role: 'role', deliveryId: 'd-hint' }),
      message('m3', { role: 'coach', deliveryId: 'other' }),
    ];
    expect(recordMessages(messages, hint).map((m) => m.id)).toEqual(['m2', 'm3']);
    expect(recordMessages(messages, null)).toHaveLength(3);
  });

  it('shows a translation only for its caption revision', () => {
    // The caption has moved on to revision 2 while the translation was made for revision 1, so
    // showing it would pair it with a text it does not translate.
    expect(shownTranslation(message('m', { captionRevision: 2, translation: { text: '你好', sourceCaptionRevision: 1 } }))).toBeNull();
    expect(shownTranslation(message('m', { captionRevision: 2, translation: { text: '你好', sourceCaptionRevision: 2 } }))).toBe('你好');
  });

  it('draws the pending conversation line as a unit, with text until a card carries it', () => {
    const line = roleplayDelivery('d1');
    expect(deliveryUnitShown(line, line)).toBe(true);
    expect(deliveryUnitShown(line, null)).toBe(false);
    expect(deliveryUnitShown(line, roleplayDelivery('d2'))).toBe(false);
    // The same delivery is passed as visible and pending, so the ids match and the kind alone
    // keeps these from being drawn as a unit.
    for (const kind of ['intro', 'hint', 'guidance']) {
      const other = roleplayDelivery('d3', { kind });
      expect(deliveryUnitShown(other, other)).toBe(false);
    }
    // A narrator message with the same delivery id does not count as carrying the line, so the
    // unit keeps its text; a role message does count and hides it.
    expect(deliveryTextShown(line, [message('n', { role: 'narrator', deliveryId: 'd1' })])).toBe(true);
    expect(deliveryTextShown(line, [message('m', { deliveryId: 'd1' })])).toBe(false);
  });
});

describe('quiet checks', () => {
  // The typed text is a single space on purpose: the rule trims it, so a blank draft must not hold
  // back the natural end.
  const settled: RoleplayQuietState = {
    phase: 'closing', pendingDelivery: false, working: false, recording: false, opening: false, playing: false, typedText: ' ', paused: false,
  };

  it('allows the natural end only once the closing phase is settled', () => {
    expect(naturalEndReady(settled)).toBe(true);
    const blockers: Partial<RoleplayQuietState>[] = [
      { phase: 'conversation' }, { pendingDelivery: true }, { working: true }, { recording: true },
      { opening: true }, { playing: true }, { typedText: 'Thanks' }, { paused: true },
    ];
    for (const blocker of blockers) expect(naturalEndReady({ ...settled, ...blocker })).toBe(false);
  });

  const idle = { paused: false, recording: false, opening: false, working: false, playing: false, pendingDelivery: false };

  it('steps the idle clock', () => {
    // A `lastActivity` of 0 means the clock has not started, so the result is a reset even though
    // 500000 ms is far past the pause limit.
    expect(idleStep(idle, 0, 500000)).toBe('reset');
    // With activity at 1000, the tick at 60999 has 59999 ms of quiet and waits, 61000 prompts and
    // 121000 pauses. Both limits are inclusive, and pause must be tested before prompt because
    // 120000 also passes the prompt limit.
    expect(idleStep(idle, 1000, 1000 + ROLEPLAY_IDLE_PROMPT_MS - 1)).toBe('wait');
    expect(idleStep(idle, 1000, 1000 + ROLEPLAY_IDLE_PROMPT_MS)).toBe('prompt');
    expect(idleStep(idle, 1000, 1000 + ROLEPLAY_IDLE_PAUSE_MS)).toBe('pause');
    for (const busy of ['paused', 'recording', 'opening', 'working', 'playing', 'pendingDelivery'] as const) {
      // Uses a time at which an idle page would pause, so the reset can come from nothing but the
      // one busy flag.
      expect(idleStep({ ...idle, [busy]: true }, 1000, 1000 + ROLEPLAY_IDLE_PAUSE_MS)).toBe('reset');
    }
  });
});

describe('errorRecovery', () => {
  it.each([
    ['permission', '开启麦克风'],
    ['recording', '重新录音'],
    [null, '重新连接'],
  ] as const)('%s → %s', (kind, label) => {
    expect(errorRecovery(kind).label).toBe(label);
  });
});
