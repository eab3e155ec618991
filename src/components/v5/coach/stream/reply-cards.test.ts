/*
 * Checks how a card's status follows from the turn after it, when an ask card still counts as
 * open, and which cards of a reply are reported as unsupported. The first two are checked as plain
 * calls on small records. Reporting goes through a stubbed API, so its cases need a fresh client
 * and a stored token, and must wait for the requests to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { COACH_TURN_WAITING, type CoachLiveView } from '@/lib/tarnhold';
import { stubFakeApi } from '@test-kit';
import { coachAskStillOpen, coachCardStatus, reportUnsupportedCards, type CoachCardStatus } from './reply-cards';

const CARD_EVENTS = 'POST /api/v5/teacher/card-events';
const ask = { type: 'ask', options: ['好', '再来'] };
const viewWith = (extra: Partial<CoachLiveView>): CoachLiveView => ({ ...COACH_TURN_WAITING, phase: 'done', ...extra });

describe('card status of a turn', () => {
  // Stands for what the view has already settled. Its turn is followed by a real choice, 1, and
  // must still read as dismissed.
  const settled = new Map<string, CoachCardStatus>([['turn_settled', 'dismissed']]);
  it.each([
    ['the newest turn', 'turn_a', null, 'open'],
    ['the next turn picked an option', 'turn_a', { cardChoice: 0 }, 'confirmed'],
    ['the next turn said something else', 'turn_a', { cardChoice: null }, 'dismissed'],
    ['what this view settled wins', 'turn_settled', { cardChoice: 1 }, 'dismissed'],
  ] as const)('%s', (_name, turnId, next, status) => {
    expect(coachCardStatus(turnId, next, settled)).toBe(status);
  });

  // Both the card type and the status matter: a go card stays false even while its status is open.
  it.each([
    ['an open ask card', viewWith({ card: ask }), 'open', true],
    ['an answered ask card', viewWith({ card: ask }), 'confirmed', false],
    ['a go card', viewWith({ card: { type: 'go', label: '去', target: 'map' } }), 'open', false],
    ['no reply yet', null, 'open', false],
  ] as const)('still open to typing past: %s', (_name, view, status, open) => {
    expect(coachAskStillOpen(view, status)).toBe(open);
  });
});

describe('reporting what a settled reply could not show', () => {
  beforeEach(() => {
    resetApiClientForTesting();
    setStoredAuthToken('token-a');
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reports unsupported items and unknown flow cards, not the cards parsed apart or known', async () => {
    const { api } = stubFakeApi({ [CARD_EVENTS]: { status: 204 } });
    const turnId = 'turn_unsupported_1';
    // One view gives two reports, karaoke from the items and poll from the card, while the
    // capsules item gives none.
    reportUnsupportedCards(turnId, viewWith({ items: [{ type: 'unsupported', rawType: 'karaoke' }, { type: 'capsules', labels: ['再讲'] }], card: { type: 'poll' } }));
    for (const card of [ask, { type: 'go', target: 'line', label: '去', line_id: 'l1', clipTitle: '晨光', ordinal: 2 }, { type: 'today', entries: [] }, null]) {
      reportUnsupportedCards(turnId, viewWith({ card }));
    }
    await vi.waitFor(() => expect(api.calls(CARD_EVENTS)).toHaveLength(2));
    // The wait above ends as soon as two calls are seen. This pause lets a late extra report show
    // up before the exact list is compared.
    await new Promise((done) => setTimeout(done, 20));
    expect(api.calls(CARD_EVENTS).map((request) => request.body)).toEqual([
      { turnId, cardType: 'karaoke', action: 'card_unsupported' },
      { turnId, cardType: 'poll', action: 'card_unsupported' },
    ]);
  });
});
