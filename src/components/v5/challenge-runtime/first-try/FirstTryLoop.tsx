// The short loop after a missed unaided first try, in place of the full
// answer: the learner says which link of the chain broke (the sound, the
// meaning, or neither: it was only too fast), hears the clip again, slowed if
// asked, and says whether it heard the line this time. A sound miss can ask
// for more help up to the full sentence; a meaning miss shows the sentence
// and the coach at once. Everything is kept in the item's after-miss record.
import { useEffect, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useUnaidedFirstTry } from '@/components/v5/challenge-v2';
import type { ChallengeItem } from '../record/challenge-item';
import {
  afterMissLoopFor,
  askAfterMissRecheck,
  beginAfterMissLoop,
  markAfterMissCoach,
  raiseAfterMissHint,
  readFirstTryMetrics,
  replayFirstTryMedia,
  updateAfterMissLoop,
  useFirstTryRecords,
  type AfterMissLoop,
} from '../record/first-try-help';
import { HeardCheck } from './HeardCheck';
import {
  MAX_AFTER_MISS_HINT,
  commitMissNamePatch,
  findCaptionGloss,
  missLoopView,
  missNameOf,
  recheckWaitMs,
  type MissRings,
} from './first-try-rules';
import './first-try.css';

/**
 * Both the attempt id and the item's id must be non-empty for the loop to open, since together
 * they address the loop record in every store call below.
 */
export interface FirstTryLoopProps {
  attemptId: string;
  item: ChallengeItem;
  /** The unaided first try missed: a wrong, not final result outside a retry, on a database question. */
  missed: boolean;
  /** Offers to ask the coach about the miss, or null. */
  coachSlot: ReactNode;
  render: (text: string) => ReactNode;
}

/**
 * Fixed bar heights in pixels, the same for every clip and not measured from its audio. The list
 * never changes, so its index can serve as the key when the bars are drawn.
 */
const WAVE_BARS = [10, 18, 26, 14, 22, 28, 12, 20, 24, 9, 16, 6];

/**
 * Decides whether a loop exists and hands its current record to MissLoop, which draws it. All
 * hooks run before the early return, so their order stays the same whether or not the loop is on.
 */
export function FirstTryLoop({ attemptId, item, missed, coachSlot, render }: FirstTryLoopProps) {
  const unaided = useUnaidedFirstTry();
  // An id that is not a string becomes empty, which keeps the loop off instead of filing a record
  // under a bad key.
  const itemId = typeof item.id === 'string' ? item.id : '';
  const on = unaided && missed && item.review !== true && itemId !== '' && attemptId !== '';
  useFirstTryRecords();
  // The loop starts in an effect, after the render that first turned it on, so that render may
  // find no record and draw nothing. There is no cleanup: unmounting does not end the loop from
  // here.
  useEffect(() => {
    if (on) beginAfterMissLoop(attemptId, itemId);
  }, [on, attemptId, itemId]);
  const loop = on ? afterMissLoopFor(attemptId, itemId) : undefined;
  if (!loop) return null;
  // The key joins attempt and item, so moving to another question remounts MissLoop and drops the
  // ring marks and the slow flag of the previous one.
  return (
    <MissLoop
      key={`${attemptId}:${itemId}`}
      attemptId={attemptId}
      item={item}
      itemId={itemId}
      loop={loop}
      sentenceRevealed={readFirstTryMetrics(attemptId, itemId)?.sentence === 'revealed'}
      coachSlot={coachSlot}
      render={render}
    />
  );
}

interface MissLoopProps {
  attemptId: string;
  item: ChallengeItem;
  itemId: string;
  loop: AfterMissLoop;
  /** The sentence was opened during the first try: the sound cannot be what broke. */
  sentenceRevealed: boolean;
  coachSlot: ReactNode;
  render: (text: string) => ReactNode;
}

/**
 * Draws one phase of the loop at a time: naming the miss, help, the re-check, or the end. Phase,
 * hint level and answers live in the record and change only through the store calls; the two local
 * states hold what the record does not show here.
 */
function MissLoop({ attemptId, item, itemId, loop, sentenceRevealed, coachSlot, render }: MissLoopProps) {
  // Marks stay local while the learner toggles them and reach the record only through commitName.
  const [marked, setMarked] = useState<MissRings>({ sound: false, meaning: false });
  // Remembers the speed of the latest replay for the re-check's wait: a 2.5 s clip waits 2800 ms,
  // or 4667 ms when slowed.
  const [lastSlow, setLastSlow] = useState(false);
  // The sound mark is masked as well as its ring disabled, so a mark made before the sentence
  // counted as revealed cannot be committed. The miss is then "meaning" or "slow".
  const rings: MissRings = { sound: marked.sound && !sentenceRevealed, meaning: marked.meaning };
  const view = missLoopView(loop, rings.meaning);
  const hintLevel = loop.record.hintLevel;
  const sentence = typeof item.sentence === 'string' ? item.sentence.trim() : '';

  // With no ring marked this goes straight to the re-check; any marked ring leads to phase "help".
  const commitName = () => updateAfterMissLoop(attemptId, itemId, commitMissNamePatch(missNameOf(rings)));
  const replay = (slow: boolean) => {
    setLastSlow(slow);
    askAfterMissRecheck(attemptId, itemId);
    replayFirstTryMedia(attemptId, itemId, slow);
  };
  // The name has to be committed before the replay. For a marked ring its patch sets phase "help"
  // and asking to false, which would undo a re-check that had been asked for first.
  const nameAndReplay = (slow: boolean) => {
    commitName();
    if (slow) raiseAfterMissHint(attemptId, itemId, 1);
    replay(slow);
  };
  // Used after a "还没" while hints are left. Math.max keeps a higher level from being lowered. At
  // level 3 missLoopView shows the sentence and sets canMore to false, so the help phase then
  // offers only "再听一遍".
  const giveMore = () =>
    updateAfterMissLoop(attemptId, itemId, (current) => ({
      phase: 'help',
      textOpen: true,
      record: { hintLevel: Math.max(current.record.hintLevel, MAX_AFTER_MISS_HINT) },
    }));

  const transcript =
    view.transcript && sentence ? <p className="v5-ft-transcript">{render(sentence)}</p> : null;
  // The capture handler runs before click handlers inside the slot, so the miss is named and the
  // coach use marked before the coach reacts.
  const coach =
    view.coach && coachSlot ? (
      <div
        className="v5-ft-coach"
        onClickCapture={() => {
          // In this phase the coach shows only with the meaning ring marked, so the name is
          // "meaning" or "both". Later phases skip this, because a second commit would set the
          // phase back.
          if (loop.phase === 'name') commitName();
          markAfterMissCoach(attemptId, itemId);
        }}
      >
        {coachSlot}
      </div>
    ) : null;

  // While the question is open it replaces everything else, including the sentence and the coach.
  // The hint level is part of the key, so a raised hint remounts HeardCheck and starts its wait
  // again.
  if (loop.phase === 'recheck' && loop.asking) {
    return (
      <div className="v5-ft-loop">
        <HeardCheck
          key={`${itemId}:${hintLevel}`}
          attemptId={attemptId}
          itemId={itemId}
          waitMs={recheckWaitMs(item.playback, lastSlow)}
          canMore={view.canMore}
        />
      </div>
    );
  }
  // A loop can also end on "还没" when no help is left; it then closes without the success line.
  if (loop.phase === 'done') {
    return loop.last === 'heard' ? (
      <p className="v5-ft-done" role="status">
        <LtIcon name="check-circle" size={20} weight="fill" />
        这句拿下了
      </p>
    ) : null;
  }

  // Three cases remain here: naming, help, and a re-check that is no longer asking.
  let keys: LoopKey[];
  let chain: ReactNode = null;
  if (loop.phase === 'name') {
    const gloss = findCaptionGloss(item);
    chain = (
      <div className="v5-ft-chain" data-cut={rings.sound || rings.meaning ? 'true' : undefined}>
        <Ring
          which="sound"
          label={rings.sound ? '声音：没听清' : '声音：听清了'}
          broken={rings.sound}
          disabled={sentenceRevealed}
          onToggle={() => setMarked((current) => ({ ...current, sound: !current.sound }))}
        >
          <span className="v5-ft-wave">
            {WAVE_BARS.map((height, index) => (
              <span key={index} style={{ height }} />
            ))}
          </span>
        </Ring>
        <span className="v5-ft-link" aria-hidden="true" />
        <Ring
          which="meaning"
          label={rings.meaning ? '意思：没懂' : '意思：懂了'}
          broken={rings.meaning}
          disabled={false}
          onToggle={() => setMarked((current) => ({ ...current, meaning: !current.meaning }))}
        >
          {gloss ? <span className="v5-ft-gloss">{gloss}</span> : <LtIcon name="translate" size={24} />}
        </Ring>
      </div>
    );
    // Slow playback is offered only for a marked sound ring. Sound plus "慢放" commits
    // "sound_guessed", asks for hint 1 and replays slowly; "再听一遍" with no mark commits "slow".
    keys = [
      ...(rings.sound ? [{ label: '慢放', onPress: () => nameAndReplay(true) }] : []),
      { label: '再听一遍', onPress: () => nameAndReplay(false) },
    ];
  } else if (loop.phase === 'help') {
    // A sound miss at hint 1 gets all three keys. At hint 3, or for a miss of meaning alone, only
    // "再听一遍" is left.
    keys = [
      ...(view.canMore ? [{ label: '再给点', onPress: () => raiseAfterMissHint(attemptId, itemId, MAX_AFTER_MISS_HINT) }] : []),
      ...(view.soundIssue && hintLevel < MAX_AFTER_MISS_HINT ? [{ label: '慢放', onPress: () => replay(true) }] : []),
      { label: '再听一遍', onPress: () => replay(false) },
    ];
  } else if (loop.last === 'not_yet' && view.canMore) {
    keys = [{ label: '再给点', strong: true, onPress: giveMore }];
  } else {
    // A re-check that is not asking and has no further help to give leaves nothing to press.
    return null;
  }

  return (
    <div className="v5-ft-loop" role="group" aria-label={loop.phase === 'name' ? '哪一环没接住' : '再听一次'}>
      {chain}
      {transcript}
      {coach}
      <div className="v5-ft-keys">
        {keys.map((key) => (
          <button
            key={key.label}
            type="button"
            className={key.strong ? 'v5-ft-key is-strong' : 'v5-ft-key'}
            data-v5-feedback="tap"
            onClick={key.onPress}
          >
            {key.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The label doubles as the React key, so two keys shown together must not share one.
 */
interface LoopKey {
  label: string;
  strong?: boolean;
  onPress: () => void;
}

interface RingProps {
  which: 'sound' | 'meaning';
  label: string;
  broken: boolean;
  disabled: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/** One link of the chain: a switch the learner marks broken, with a cross badge once it is. */
function Ring({ which, label, broken, disabled, onToggle, children }: RingProps) {
  // The label is on the button itself and the inner text is hidden from assistive tech, so it is
  // read once. Pressed means broken, not understood.
  return (
    <button
      type="button"
      className="v5-ft-ring"
      data-ring={which}
      data-v5-feedback="select"
      aria-pressed={broken}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
    >
      <span className="v5-ft-ring-face" aria-hidden="true">
        {children}
        <span className="v5-ft-ring-cross">
          <LtIcon name="x" size={12} />
        </span>
      </span>
      <span className="v5-ft-ring-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
