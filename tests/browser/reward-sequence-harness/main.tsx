// Harness page for the reward sequence browser test: the lesson-end slot of a
// passed gate played by the reward sequence host, with placeholder renderers
// sized by their tier. Auto-ending moments end themselves, user-ended ones
// wait for "继续", the streak tick never settles (the sequencer's time-outs
// end it), and the level-up and streak tick try their animation files (the
// shipped placeholders have no view model, so the plain form shows).
// "?reduced=1" plays under reduced motion. The event log, the codebook events
// fired and the animation outcomes are on `window.__rewardHarness`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import {
  RewardSequenceHost,
  useRewardFastForward,
  type RewardPort,
  type RewardSequencerEvent,
  type RewardSlotHandle,
} from '@/components/v5/momo-reward';
import { LtIcon } from '@/components/v5/icons';
import { REWARD_SEGMENT_CONTRACT, RiveSlotArt, RiveSlotVisual, useRiveSlotMode } from '@/components/v5/rive';
import { getFeelCodebook, loadShippedFeelCodebook } from '@/lib/feel';

const params = new URLSearchParams(location.search);
const reducedMotion = params.get('reduced') === '1';

const recorded = {
  events: [] as RewardSequencerEvent[],
  fired: [] as [string, Record<string, unknown>][],
  rive: [] as [string, string][],
  done: false,
};
(window as unknown as { __rewardHarness: unknown }).__rewardHarness = {
  events: () => recorded.events,
  fired: () => recorded.fired,
  rive: () => recorded.rive,
  done: () => recorded.done,
};

const port: RewardPort = {
  codebook: () => getFeelCodebook(),
  fire: (code, params = {}) => recorded.fired.push([code, params]),
};

/** What the challenge page offers at a gate's end, plus a name the contract lacks and a moment of another slot. */
const CANDIDATES = [
  'lesson.complete.flow',
  'settle.gate',
  'levelup',
  'badge.claim',
  'streak.tick',
  'chest.open',
  'rank.up',
  'day.close',
  'mystery',
  'streak.break',
].map((segment) => ({ segment }));

const TITLES: Record<string, string> = {
  'lesson.complete.flow': '经验 +10',
  'settle.gate': '本关结算',
  levelup: '听力升级',
  'badge.claim': '领取徽章',
  'streak.tick': '连胜 +1',
  'chest.open': '宝箱',
  'rank.up': '周榜上升 2 名',
  'day.close': '今天收工',
};

function StreakTickArt() {
  const slot = useRiveSlotMode();
  useEffect(() => {
    recorded.rive.push(['streak-tick', slot.mode]);
  }, [slot.mode]);
  if (slot.mode === 'rive') return <RiveSlotArt asset="streak-tick" slot={slot} className="harness-art" />;
  return (
    <span className="harness-mark" role="img" aria-label="连胜火苗">
      <LtIcon name="flame" weight="fill" size={40} />
    </span>
  );
}

function LevelArt() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="harness-mark" role="img" aria-label="升级徽章">
        <LtIcon name="star" weight="fill" size={40} />
      </span>
    );
  }
  return (
    <RiveSlotVisual
      asset="level-burst"
      className="harness-art"
      // long enough for a loaded machine to reach the file's own outcome
      readyMs={30_000}
      onFail={(reason) => {
        recorded.rive.push(['level-burst', reason]);
        setFailed(true);
      }}
    />
  );
}

/** A tier-sized card: reports its first cue, settles and ends the way its contract entry says. */
function Placeholder({ slot, art }: { slot: RewardSlotHandle; art?: ReactNode }) {
  const def = REWARD_SEGMENT_CONTRACT.segments[slot.segment];
  const fastForward = useRewardFastForward();
  const latest = useRef(slot);
  useEffect(() => {
    latest.current = slot;
  });
  useEffect(() => {
    const [cue] = Object.keys(def.cues);
    if (cue) latest.current.impact(cue, { harness: true });
    // the streak tick hangs: the sequencer settles and ends it
    if (def.settleBy === 'mount' || latest.current.segment === 'streak.tick') return undefined;
    if (def.end === 'user') {
      latest.current.settle('renderer');
      return undefined;
    }
    const settle = setTimeout(() => latest.current.settle('renderer'), 400);
    const end = setTimeout(() => latest.current.end('auto'), 900);
    return () => {
      clearTimeout(settle);
      clearTimeout(end);
    };
  }, [def]);
  const chestLanded = slot.segment === 'chest.open' && fastForward;
  const title = chestLanded ? '宝箱已打开：+5 宝石' : TITLES[slot.segment];
  return (
    <section className="harness-segment" data-tier={def.tier} data-segment={slot.segment} aria-label={title}>
      <p className="harness-tier">
        {def.tier} · {slot.segment}
      </p>
      <h2>{title}</h2>
      {art}
      <p className="harness-phase">{slot.phase === 'settled' ? '已停稳' : '播放中'}</p>
      {def.end === 'user' ? (
        <button type="button" onClick={() => slot.end()}>
          继续
        </button>
      ) : null}
    </section>
  );
}

const renderers = {
  'lesson.complete.flow': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
  'settle.gate': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
  levelup: (slot: RewardSlotHandle) => <Placeholder slot={slot} art={<LevelArt />} />,
  'badge.claim': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
  'streak.tick': (slot: RewardSlotHandle) => <Placeholder slot={slot} art={<StreakTickArt />} />,
  'chest.open': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
  'rank.up': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
  'day.close': (slot: RewardSlotHandle) => <Placeholder slot={slot} />,
};

function describe(event: RewardSequencerEvent): string {
  const parts: string[] = [event.type];
  if ('segment' in event) parts.push(event.segment);
  if ('reason' in event) parts.push(event.reason);
  if (event.type === 'overrun') parts.push(`${event.totalMs}/${event.capMs}`);
  return parts.join(' ');
}

function App() {
  const [log, setLog] = useState<string[]>([]);
  const [done, setDone] = useState(false);
  return (
    <>
      <main className="harness-gate">
        <h1>第 1 关 · 通关</h1>
        <p>lesson.end · {reducedMotion ? '减少动态' : '完整动态'}</p>
        {done ? <p className="harness-done">奖励播完，回到地图</p> : null}
      </main>
      <ol className="harness-log" aria-label="事件记录">
        {log.slice(-18).map((line, index) => (
          <li key={`${index}-${line}`}>{line}</li>
        ))}
      </ol>
      <RewardSequenceHost
        sequenceKey="harness-attempt"
        slot="lesson.end"
        candidates={CANDIDATES}
        renderers={renderers}
        reducedMotion={reducedMotion}
        learningMs={180_000}
        port={port}
        onEnter={() => undefined}
        onDone={() => {
          recorded.done = true;
          setDone(true);
        }}
        onEvent={(event) => {
          recorded.events.push(event);
          setLog((lines) => [...lines, describe(event)]);
        }}
      />
    </>
  );
}

setFeelV2(true);
void loadShippedFeelCodebook().then(() => createRoot(document.getElementById('root')!).render(<App />));
