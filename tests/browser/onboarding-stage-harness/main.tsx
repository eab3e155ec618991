// Harness page of the onboarding stage: a small pager of its own over the page
// table, drawing each page in the stage frame with a demo scene (the page's act
// and id as its title; the key line on "03", the frog's outfits on "15", the
// ask tracker and an option list on "20", the inline form on "29").
// Query: ?page=NN start page, reduced=1 the app's reduced-motion class,
// lowpower=1 the low-power class, leap=1 offers the leap, held=1 holds the
// dock, dock=none gives the dock no labels.
// The stage sits in its sound layer, as the pager places it.
// `window.__stageHarness` reads the pager and the key line's audio.
import { StrictMode, useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MotionConfig } from 'motion/react';
import { bindEdgeBack } from '@/lib/edge-back';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import '@/lib/theme/layers.css';
import {
  AskTracker,
  COMPANION_ROLES,
  ChoiceList,
  ClipFrame,
  InlineCta,
  LitWords,
  ONBOARDING_CLIPS,
  SoundRoot,
  StageFrame,
  StageFrog,
  Title,
  V4_PAGES,
  createScoreClock,
  lossOf,
  sceneKeyFor,
  scoreFor,
  screenProgress,
  useClipPlayback,
  useLessMotion,
  type LeapConfirm,
  type StageDockState,
  type Outfit,
  type V4Page,
} from '@/components/v5/onboarding/stage-module';

const query = new URLSearchParams(window.location.search);
// Both motion classes go on the html element while the module loads, before React renders, so the
// first render already finds them.
if (query.get('reduced') === '1') document.documentElement.classList.add('v5-reduced-motion');
if (query.get('lowpower') === '1') document.documentElement.classList.add('is-low-power-device');
const OFFER_LEAP = query.get('leap') === '1';
const HOLD_DOCK = query.get('held') === '1';
const NO_DOCK = query.get('dock') === 'none';

// The pages a run shows: the hidden ones never come.
const HIDDEN = new Set(['30', '31', '33']);
/**
 * Every index in this harness is a position in this filtered list, not in V4_PAGES, so pages are
 * looked up by id before their position is used.
 */
const PAGES: readonly V4Page[] = V4_PAGES.filter((page) => !HIDDEN.has(page.id));
const LEAP_TARGET = '29';

/** What a leap from `index` skips: the chapters in order and the screens. */
function leapCost(index: number): { acts: string[]; screens: number } {
  // The current page and the target are both left out: from index 4 with the target at 8, pages 5,
  // 6 and 7 are counted. At or past the target the slice is empty and the cost is zero; a target
  // missing from the list makes the slice run to the end.
  const target = PAGES.findIndex((page) => page.id === LEAP_TARGET);
  const skipped = PAGES.slice(index + 1, target < 0 ? PAGES.length : target);
  const acts: string[] = [];
  let screens = 0;
  skipped.forEach((page, i) => {
    // An act is listed once, at its first appearance, so the dialog can name the chapters in page
    // order.
    if (!acts.includes(page.act)) acts.push(page.act);
    // A screen is a run of neighbouring pages with the same scene key, so keys a, a, b, a count as
    // 3. The first skipped page counts even if it shares the current page's scene, and that test
    // comes first so that skipped[-1] is not read.
    if (i === 0 || sceneKeyFor(page.id) !== sceneKeyFor(skipped[i - 1].id)) screens += 1;
  });
  return { acts, screens };
}

/**
 * What the tests read back. The page fields are overwritten after a render that changes them,
 * while landed and advanced only grow until the page is loaded again.
 */
interface HarnessState {
  page: string;
  index: number;
  dir: number;
  leapOpen: boolean;
  progress: number;
  landed: number;
  advanced: number;
}
/**
 * These records live outside React, so the functions on window can read them at any moment and
 * writing to them causes no render.
 */
const seen: HarnessState = { page: '', index: 0, dir: 1, leapOpen: false, progress: 0, landed: 0, advanced: 0 };
const keyLine: { audio: HTMLAudioElement | null; plays: number; playing: boolean } = { audio: null, plays: 0, playing: false };
const submits = { primary: 0, secondary: 0 };

Object.assign(window, {
  __stageHarness: {
    state: () => ({ ...seen }),
    // Null until KeyLine has handed over its audio element. Time and paused come live from the
    // element; plays and playing are as of KeyLine's last effect, so they can trail it by a
    // render.
    clip: () => (keyLine.audio ? { currentTime: keyLine.audio.currentTime, paused: keyLine.audio.paused, plays: keyLine.plays, playing: keyLine.playing } : null),
    seek: (seconds: number) => {
      if (keyLine.audio) keyLine.audio.currentTime = seconds;
    },
    leapCost: (index: number) => leapCost(index),
    sceneOf: (id: string) => sceneKeyFor(id),
    submits: () => ({ ...submits }),
    lossOf: (act: string) => lossOf(act),
  },
});

function KeyLine() {
  const line = ONBOARDING_CLIPS.afterRelated;
  const { audio, playing, plays, play } = useClipPlayback(line);
  // Copies the hook's values out after the commit, which is why a test has to poll for the clip
  // and not read it once.
  useEffect(() => {
    keyLine.audio = audio;
    keyLine.plays = plays;
    keyLine.playing = playing;
  }, [audio, plays, playing]);
  return (
    <div className="harness-keyline" data-plays={plays}>
      <ClipFrame still={line.frame} video={line.video} audio={audio} tag={line.show} playing={playing} onPlay={() => play()} />
      <LitWords words={line.words} audio={audio} focus={['practically']} />
      <p lang="zh-CN">{line.zh}</p>
    </div>
  );
}

function Outfits() {
  const [outfit, setOutfit] = useState<Outfit>('none');
  // The full outfit is no single role, so its button is added by hand after those made from the
  // roles. An outfit that matches no role also gets the fallback line below.
  const choices: Array<{ outfit: Outfit; label: string }> = [...COMPANION_ROLES.map((role) => ({ outfit: role.outfit, label: role.role })), { outfit: 'all', label: '全部' }];
  return (
    <div className="harness-outfits" data-outfit={outfit}>
      <StageFrog state="happy" body outfit={outfit} size={120} swapMotion line={COMPANION_ROLES.find((role) => role.outfit === outfit)?.job ?? '我是蘑蘑'} />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {choices.map((choice) => (
          <button key={choice.outfit} type="button" aria-pressed={outfit === choice.outfit} onClick={() => setOutfit(choice.outfit)}>
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const ASK_OPTIONS = [
  { id: 'easy', label: '马上就能开始' },
  { id: 'depends', label: '看那天的状态' },
  { id: 'hard', label: '得先酝酿一阵' },
];

function AskDemo() {
  const [now, setNow] = useState(0);
  const [done, setDone] = useState<[boolean, boolean, boolean]>([false, false, false]);
  const [picked, setPicked] = useState<string | null>(null);
  const pick = (id: string) => {
    setPicked(id);
    // Marks the ask on show as answered, then moves on: with now at 0, the first pick gives done
    // [true, false, false] and now 1. The cast is needed because map returns a plain boolean
    // array.
    setDone((prev) => prev.map((value, i) => (i === now ? true : value)) as [boolean, boolean, boolean]);
    // Held at 2, the last of three asks, so further picks change the chosen option but not the
    // position.
    setNow((prev) => Math.min(2, prev + 1));
  };
  return (
    <div className="harness-ask" data-picked={picked ?? ''}>
      <AskTracker now={now} done={done} />
      <ChoiceList items={ASK_OPTIONS} isOn={(id) => id === picked} onPick={pick} />
    </div>
  );
}

function InlineDemo() {
  const [enabled, setEnabled] = useState(false);
  return (
    <div className="harness-inline" data-enabled={enabled ? '1' : '0'}>
      <InlineCta
        label="完成"
        enabled={enabled}
        onPress={() => {
          submits.primary += 1;
        }}
        secondary={enabled ? '先不' : '我同意'}
        onSecondary={() => {
          submits.secondary += 1;
          // The secondary button opens and shuts the form, so a test can reach both states without
          // any real input.
          setEnabled((value) => !value);
        }}
      />
    </div>
  );
}

function DemoScene({ page }: { page: V4Page }) {
  return (
    <div className="harness-scene" data-scene-page={page.id} style={{ display: 'grid', gap: 16, paddingTop: 12 }}>
      <Title>{`${page.act}\n${page.id}`}</Title>
      {page.id === '03' ? <KeyLine /> : null}
      {page.id === '15' ? <Outfits /> : null}
      {page.id === '20' ? <AskDemo /> : null}
      {page.id === '29' ? <InlineDemo /> : null}
    </div>
  );
}

function startIndex(): number {
  // A missing, unknown or hidden page id matches nothing and starts the run at the first page.
  const at = PAGES.findIndex((page) => page.id === query.get('page'));
  return at < 0 ? 0 : at;
}

function Pager() {
  // Position and direction share one state object, so no render can show a new page with the old
  // direction.
  const [nav, setNav] = useState(() => ({ index: startIndex(), dir: 1 as 1 | -1 }));
  const [leapOpen, setLeapOpen] = useState(false);
  const page = PAGES[nav.index];
  const revisit = nav.dir === -1;
  const { less, still } = useLessMotion();
  // A new clock is made when the page or the revisit flag changes. One reached by going back is
  // created settled.
  const clock = useMemo(() => createScoreClock(scoreFor(page.id), { settled: revisit }), [page.id, revisit]);
  // What start returns serves as the effect's cleanup, so it runs when the clock is replaced or
  // the pager unmounts.
  useEffect(() => clock.start(), [clock]);

  // Working from the previous state lets quick repeated presses each count. At either end the same
  // object is returned, so neither the index nor the direction changes.
  const next = useCallback(() => setNav((prev) => (prev.index >= PAGES.length - 1 ? prev : { index: prev.index + 1, dir: 1 })), []);
  const back = useCallback(() => setNav((prev) => (prev.index <= 0 ? prev : { index: prev.index - 1, dir: -1 })), []);

  const dock: StageDockState = {
    label: NO_DOCK ? null : page.cta,
    secondary: NO_DOCK ? null : page.secondary,
    enabled: true,
    held: HOLD_DOCK || leapOpen,
    onPrimary: next,
    onSecondary: next,
  };

  const leapOffered = OFFER_LEAP && !page.bare;
  const openLeap = () => {
    const cost = leapCost(nav.index);
    // With nothing to skip, as on the target page itself, the dialog stays shut.
    if (cost.screens === 0) return;
    setLeapOpen(true);
  };
  // The cost is counted again while the dialog is open, and the null it gives otherwise is what
  // takes the dialog away.
  const cost = leapOpen ? leapCost(nav.index) : null;
  const confirm: LeapConfirm | null = cost
    ? {
        acts: cost.acts,
        screens: cost.screens,
        onStay: () => setLeapOpen(false),
        onLeap: () => {
          // Closing and moving are batched into one render, so the target page does not appear
          // with the dialog still open.
          setLeapOpen(false);
          const target = PAGES.findIndex((p) => p.id === LEAP_TARGET);
          if (target >= 0) setNav({ index: target, dir: 1 });
        },
        onLanded: () => {
          seen.landed += 1;
        },
      }
    : null;

  const feedback = useV5Feedback();
  const progress = screenProgress(PAGES, nav.index);
  // Runs after the commit, so a test that reads a page id here knows React has already rendered
  // that page.
  useEffect(() => {
    seen.progress = progress;
    seen.page = page.id;
    seen.index = nav.index;
    seen.dir = nav.dir;
    seen.leapOpen = leapOpen;
  }, [page.id, nav, leapOpen, progress]);

  return (
    <MotionConfig reducedMotion={less ? 'always' : 'never'}>
      <SoundRoot page={page.id} lessMotion={less} feedback={feedback} clock={clock} revisit={revisit}>
        <StageFrame
          page={page}
          progress={progress}
          dir={nav.dir}
          dock={dock}
          onBack={nav.index > 0 ? back : null}
          onLeap={leapOffered ? openLeap : null}
          confirm={confirm}
          lessMotion={less}
          still={still}
          clock={clock}
          revisit={revisit}
          onAdvance={() => {
            // An advance is only counted here and does not turn the page, so a test can tap the
            // scene and go on with the same page.
            seen.advanced += 1;
          }}
          scene={<DemoScene page={page} />}
        />
      </SoundRoot>
    </MotionConfig>
  );
}

// Called at module load and not in an effect, because StrictMode repeats effects in development
// and would bind it twice.
bindEdgeBack();
const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <StrictMode>
      <Pager />
    </StrictMode>,
  );
}
