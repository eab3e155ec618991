// The view switch of the challenge page: the loading view and the page hidden under the gate-enter overlay.
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ChallengePage } from './ChallengePage';
import { testChallenge, testItem } from '@test-kit';
import { renderPage as renderWith } from './answer/answer-page-test-kit';
import type { GateChallenge } from '../record/gate-challenge';
import type { ChallengePageProps } from './ChallengePage';

/**
 * Hands ChallengePage to the shared renderer as the component to draw, so these cases pass through
 * its view switch.
 */
const renderPage = (challenge: GateChallenge, props: Partial<ChallengePageProps> = {}) => renderWith(challenge, props, ChallengePage);

describe('ChallengePage: the view of a gate that is loading', () => {
  it('shows the loading tip while the placeholder loads, and nothing under the gate-enter overlay', () => {
    const placeholder = testItem('x-loading', { source: 'loading_placeholder' });
    // The placeholder is both the current item and the whole list, and the loading flag is set
    // with it.
    const loading = testChallenge({ item: placeholder, items: [placeholder], loading: true });
    const page = renderPage(loading);
    expect(screen.getByRole('region', { name: '正在进入关卡' })).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    // The challenge is still loading here, so the overlay flag has to win over the loading view.
    // The hidden section carries no label, and the missing exit button shows that the challenge
    // header is not drawn beneath the overlay either.
    page.rerender({ gateEnterLoading: true });
    expect(screen.queryByRole('region', { name: '正在进入关卡' })).toBeNull();
    expect(screen.queryByRole('button', { name: '退出答题' })).toBeNull();
  });
});
