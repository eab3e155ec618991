// Renders the answer page (or the whole challenge page) with spy handlers and
// a rerender that merges new props, for the tests of the page's parts.
import { render, screen } from '@testing-library/preact';
import { vi } from 'vitest';
import type { StaminaPayload } from '@/lib/progress';
import { ChallengePage, type ChallengePageProps } from '../ChallengePage';
import type { GateChallenge } from '../../record/gate-challenge';
import { ChallengeAnswerPage } from './ChallengeAnswerPage';

export const STAMINA = { current: 9, max: 15 } as StaminaPayload;

/**
 * Page can be swapped for the whole challenge page, since both take the same props.
 */
export function renderPage(
  challenge: GateChallenge,
  props: Partial<ChallengePageProps> = {},
  Page: typeof ChallengePage = ChallengeAnswerPage,
) {
  const handlers = {
    onSelectIndex: vi.fn(),
    onPickToken: vi.fn(),
    onRemoveToken: vi.fn(),
    onSubmit: vi.fn(),
    onContinue: vi.fn(),
    onExit: vi.fn(),
    onOpenStamina: vi.fn(),
    onLightningBurst: vi.fn(),
    onMediaTap: vi.fn(),
    onSpeedTap: vi.fn(),
  };
  // Given props are spread last, so a test's own handler replaces the spy on the page, while the
  // returned object still holds the unused spy.
  let all: ChallengePageProps = { challenge, memberId: 'u1', stamina: STAMINA, ...handlers, ...props };
  const view = render(<Page {...all} />);
  const rerender = (next: Partial<ChallengePageProps>) => {
    // Changes accumulate over rerenders, but the merge is shallow: a new challenge replaces the
    // old one whole, so tests spread the previous one into it.
    all = { ...all, ...next };
    view.rerender(<Page {...all} />);
  };
  return { ...handlers, rerender, container: view.container };
}

/**
 * getByRole throws unless exactly one button matches.
 */
export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const option = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;
