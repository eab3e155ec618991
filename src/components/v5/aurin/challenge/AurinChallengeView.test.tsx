import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAurinLaterSteps } from '../learn/load-later-steps';
import type { AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';
import { parseAurinChallengeScene, type AurinChallengeScene } from './challenge-scene';
import { AURIN_DIAGNOSTIC_KEY } from './diagnostic-record';
import { AurinChallengeView } from './AurinChallengeView';

// The child screens stand in as plain markup: these tests are about which one the view routes to.
vi.mock('../diagnostic/AurinDiagnostic', () => ({
  // Finishing here reports one answer, "unknown" for w035, and w056 as the drawn word. The N-004
  // test derives its expected order from exactly these two values.
  AurinDiagnostic: ({ onDone, onExit }: { onDone: (answers: AurinDiagnosticAnswers, drawnWordId: string) => void; onExit?: () => void }) => (
    <section data-screen="diagnostic">
      <button type="button" onClick={() => onDone({ w035: 'unknown' }, 'w056')}>开始学这句</button>
      <button type="button" onClick={onExit}>离开</button>
    </section>
  ),
}));
vi.mock('../learn/AurinLearnFlow', () => ({
  // Data attributes hold text, so skipReveal is compared as 'true' or 'false' and not as a
  // boolean.
  AurinLearnFlow: ({ word, skipReveal, onCleared }: { word: { id: string }; skipReveal: boolean; onCleared: () => void }) => (
    <section data-screen="learn" data-word={word.id} data-skip-reveal={String(skipReveal)}>
      <button type="button" onClick={onCleared}>学会了</button>
    </section>
  ),
}));
vi.mock('../draw/AurinReviewDraw', () => ({
  AurinReviewDraw: ({ wordIds, onStart, onExit }: { wordIds: readonly string[]; onStart: () => void; onExit: () => void }) => (
    <section data-screen="review-draw" data-words={wordIds.join(',')}>
      <button type="button" onClick={onStart}>开始复习</button>
      <button type="button" onClick={onExit}>关闭</button>
    </section>
  ),
}));
vi.mock('../practice/AurinPracticeQuiz', () => ({
  // The view takes the quiz from the later steps' chunk and not from a direct import, so it shows
  // a loading line until that chunk has arrived.
  AurinPracticeQuiz: ({ wordIds, onFinished }: { wordIds?: string[]; onFinished: () => void }) => (
    <section data-screen="practice" data-words={(wordIds ?? []).join(',')}>
      <button type="button" onClick={onFinished}>完成练习</button>
    </section>
  ),
}));
vi.mock('../confirm/AurinComingSoon', () => ({
  AurinComingSoon: ({ gateId, kind, zh, onExit }: { gateId: string; kind: string; zh: string; onExit: () => void }) => (
    <section data-screen="coming-soon" data-gate={gateId} data-kind={kind}>
      {zh}
      <button type="button" onClick={onExit}>返回地图</button>
    </section>
  ),
}));

/**
 * Learn gates N-001, N-002, N-004 and N-005 take positions 0 to 3, and review gate N-006 takes 2
 * and 3. None of these ids is the default scene word w001, so the word shown tells whether the
 * record or the scene supplied it.
 */
const ORDER = ['w035', 'w033', 'w056', 'w034'];

/**
 * Writes the record straight to storage, which has to happen before the view is rendered, because
 * the view reads it on mount.
 */
function storeOrder(order: string[] = ORDER) {
  localStorage.setItem(AURIN_DIAGNOSTIC_KEY, JSON.stringify({ answers: {}, order, firstWordId: order[0], at: 1 }));
}

/**
 * Goes through the real parser, so rows can pass raw reply values such as playable: 'true'. The
 * parser gives null only for a value that is no record; the throw also narrows the type.
 */
function scene(fields: Record<string, unknown>): AurinChallengeScene {
  const parsed = parseAurinChallengeScene({ playable: true, kind: 'learn', zh: '早上好', wordIds: ['w001'], ...fields });
  if (!parsed) throw new Error('scene');
  return parsed;
}

/**
 * The defaults describe a new learner at a gate outside the first six; a curriculum id in the
 * scene takes precedence over this gate id.
 */
function view(value: AurinChallengeScene, { gateId = 'aurin-N-020', hasAurinProgress = false } = {}) {
  const onExit = vi.fn();
  const onCleared = vi.fn();
  render(<AurinChallengeView scene={value} gateId={gateId} hasAurinProgress={hasAurinProgress} onExit={onExit} onCleared={onCleared} />);
  return { onExit, onCleared };
}

/**
 * Looked up afresh on each call, since moving to another screen replaces the element.
 */
const shown = () => document.querySelector('[data-screen]') as HTMLElement;

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  localStorage.clear();
});

// The later steps come in their own chunk; fetched once here so every mount shows them at once.
beforeAll(async () => {
  await loadAurinLaterSteps();
});

describe('AurinChallengeView', () => {
  // The expected gate is the scene's curriculum id, not the runtime's "aurin-N-020" that view
  // passes. The text 'true' is not playable, because only the boolean counts, and that is decided
  // before the kind is looked at. N-003 has review positions, but without a record it falls back
  // to the scene's words, and here there are none.
  it.each([
    ['a gate not playable', scene({ playable: 'true', curriculumId: 'N-001' }), 'N-001', 'learn'],
    ['a review gate without words', scene({ kind: 'review', curriculumId: 'N-009', wordIds: [] }), 'N-009', 'review'],
    ['a first-six review gate without record or words', scene({ kind: 'review', curriculumId: 'N-003', wordIds: [] }), 'N-003', 'review'],
    ['a learn gate whose word is unknown', scene({ curriculumId: 'N-020', wordIds: ['w999'] }), 'N-020', 'learn'],
    ['a learn gate without words', scene({ curriculumId: 'N-020', wordIds: [] }), 'N-020', 'learn'],
  ])('shows the coming-soon card for %s, leaving through onExit', (_name, value, gate, kind) => {
    const { onExit } = view(value, { hasAurinProgress: true });
    expect(shown().dataset).toMatchObject({ screen: 'coming-soon', gate, kind });
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('sends a first-time learner on N-004 through the diagnostic, then to position 2 of the new order past the reveal', () => {
    const { onCleared } = view(scene({ curriculumId: 'N-004' }));
    expect(shown().dataset.screen).toBe('diagnostic');
    fireEvent.click(screen.getByRole('button', { name: '开始学这句' }));
    // The drawn w056 first, then "unknown" w035, then the rest in deck order.
    expect(JSON.parse(localStorage.getItem(AURIN_DIAGNOSTIC_KEY) ?? 'null')).toMatchObject({ order: ['w056', 'w035', 'w033', 'w034'] });
    // N-004 stands for position 2, and the order just saved has w033 there. Were the new record
    // not put into state as well as into storage, the view would stay on the diagnostic.
    expect(shown().dataset).toMatchObject({ screen: 'learn', word: 'w033', skipReveal: 'true' });
    fireEvent.click(screen.getByRole('button', { name: '学会了' }));
    expect(onCleared).toHaveBeenCalledTimes(1);
  });

  it('leaves from the diagnostic through onExit, storing nothing', () => {
    const { onExit } = view(scene({ curriculumId: 'N-001' }));
    fireEvent.click(screen.getByRole('button', { name: '离开' }));
    expect(onExit).toHaveBeenCalledTimes(1);
    // The record is written only when the diagnostic is finished, so someone who leaves early
    // meets it again next time.
    expect(localStorage.getItem(AURIN_DIAGNOSTIC_KEY)).toBeNull();
  });

  // The diagnostic needs three things at once: no record, no progress, and a gate with a learn
  // slot. The first row fails on progress and the second on the slot, so both teach the scene's
  // word. The gate id 'g' has no number in it, so the slot can come only from the curriculum id;
  // 'aurin-N-1' normalises to N-001, position 0, which is w035. The reveal is skipped only after a
  // diagnostic finished in the same mount, hence 'false' throughout.
  it.each([
    ['a learner with progress but no record on N-001 learns the scene word', scene({ curriculumId: 'N-001' }), 'g', true, false, 'w001'],
    ['a learner without record or progress on N-007 never sees the diagnostic', scene({ curriculumId: 'N-007', wordIds: ['w007'] }), 'g', false, false, 'w007'],
    ['a stored order gives N-002 its position 1', scene({ curriculumId: 'N-002' }), 'g', false, true, 'w033'],
    ['the gate id aurin-N-1 gives slot 0 when the scene has no curriculum id', scene({}), 'aurin-N-1', false, true, 'w035'],
    ['a gate after the first six teaches its scene word over the stored order', scene({ curriculumId: 'N-007', wordIds: ['w007'] }), 'g', true, true, 'w007'],
  ])('%s', (_name, value, gateId, hasAurinProgress, withRecord, word) => {
    if (withRecord) storeOrder();
    view(value, { gateId, hasAurinProgress });
    expect(shown().dataset).toMatchObject({ screen: 'learn', word, skipReveal: 'false' });
  });

  // Unreadable text must neither throw nor be overwritten by the read.
  it('reads text that is not JSON as no record: a new learner still gets the diagnostic, and the text stays', () => {
    localStorage.setItem(AURIN_DIAGNOSTIC_KEY, 'oops');
    view(scene({ curriculumId: 'N-001' }));
    expect(shown().dataset.screen).toBe('diagnostic');
    expect(localStorage.getItem(AURIN_DIAGNOSTIC_KEY)).toBe('oops');
  });

  it('reads the record once per gate: a later change in storage does not move a mounted gate to another word', () => {
    storeOrder();
    const value = scene({ curriculumId: 'N-002' });
    const props = { scene: value, gateId: 'g', hasAurinProgress: false, onCleared: vi.fn() };
    const { rerender } = render(<AurinChallengeView {...props} onExit={vi.fn()} />);
    expect(shown().dataset.word).toBe('w033');
    storeOrder(['w034', 'w056', 'w033', 'w035']);
    // The new onExit makes the props differ while the component stays mounted. Reading storage
    // again would give position 1 of the new order, w056, and swap the word in the middle of a
    // lesson.
    rerender(<AurinChallengeView {...props} onExit={vi.fn()} />);
    expect(shown().dataset.word).toBe('w033');
  });

  // Positions 2 and 3 of the stored order are w056 and w034, and they win over the scene's w010
  // and w011. The view stays mounted after clearing, and its step never goes back from practice to
  // the draw.
  it('draws N-006 from positions 2 and 3 of the stored order, then practises both and clears; no way back to the draw', () => {
    storeOrder();
    const { onCleared } = view(scene({ kind: 'review', curriculumId: 'N-006', wordIds: ['w010', 'w011'] }));
    expect(shown().dataset).toMatchObject({ screen: 'review-draw', words: 'w056,w034' });
    fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
    expect(shown().dataset).toMatchObject({ screen: 'practice', words: 'w056,w034' });
    fireEvent.click(screen.getByRole('button', { name: '完成练习' }));
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '开始复习' })).toBeNull();
  });

  // This learner has neither record nor progress, yet no diagnostic appears: only learn gates lead
  // to it.
  it('reviews the scene words of N-003 without a record, and its draw closes through onExit', () => {
    const { onExit } = view(scene({ kind: 'review', curriculumId: 'N-003', wordIds: ['w001', 'w002'] }));
    expect(shown().dataset).toMatchObject({ screen: 'review-draw', words: 'w001,w002' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
