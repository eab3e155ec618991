// Harness page of the story's media pieces, over the local course API's two
// story levels (not part of the product build): a scored line whose words
// open the word card and a line marked by its structure; two stacked video
// slots driven by `playBeatClip` (a button per beat of the café scene, whose
// B2 plays a range of the video on stage); and the narrator with its caption,
// a button per beat of the station scene (B1 has its own narration file, B2
// the file named after its text, B3 neither) and a long text that pages.
// `window.__storyMediaHarness` reads what happened: `log()` (the pieces'
// events and every media play() with its address), `blankFrames()` (animation
// frames on which the visible slot had no picture) and `slots()`.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { alignWords, fetchStoryScene, type StoryBeat, type StoryScene } from '@/lib/tarnhold';
import { StorySelectableLine } from '@/components/v5/mini-game/StorySelectableLine';
import { StoryNarrationCaption } from '@/components/v5/mini-game/StoryNarrationCaption';
import { resolveStorySceneMedia, storyLineText } from '@/components/v5/mini-game/story-media';
import { createBeatClipPlayer, type BeatClipPlayer, type VideoSlot } from '@/components/v5/mini-game/play-beat-clip';
import { useStoryNarrator } from '@/components/v5/mini-game/use-story-narrator';
import '@/lib/theme/layers.css';

export const LONG_NARRATION =
  '周六上午，你来到城际车站，大厅里人来人往。售票窗口前排着几个人，你拿出手机看了一眼时间，离下一班去海边的车还有二十分钟。轮到你的时候，先礼貌地打个招呼，再告诉售票员你要一张单程票，最后别忘了问一下站台在哪里。';

const log: string[] = [];
const note = (line: string) => log.push(line);
// Every media play() with its address: the narrator's audio elements are its own.
const nativePlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  note(`${this.tagName.toLowerCase()} play ${this.currentSrc || this.src}`);
  return nativePlay.call(this);
};
// A frame where the visible slot has no picture to show: no frame decoded yet (a seek keeps the last one up).
const blankFrames: string[] = [];
const slotsRef: { current: readonly [HTMLVideoElement | null, HTMLVideoElement | null] } = { current: [null, null] };
const activeRef = { current: 0 as VideoSlot };
const watchFrames = () => {
  const visible = slotsRef.current[activeRef.current];
  if (visible && ((visible.readyState < 2 && !visible.seeking) || visible.videoWidth === 0)) {
    blankFrames.push(`${activeRef.current}:${visible.readyState}:${visible.videoWidth}:${visible.currentTime.toFixed(2)}`);
  }
  requestAnimationFrame(watchFrames);
};
Object.assign(window, {
  __storyMediaHarness: {
    log: () => [...log],
    blankFrames: () => [...blankFrames],
    slots: () =>
      slotsRef.current.map((video, index) => ({
        active: index === activeRef.current,
        src: video?.getAttribute('src') ?? '',
        time: video?.currentTime ?? 0,
        paused: video?.paused ?? true,
        muted: video?.muted ?? true,
      })),
  },
});

function useScene(levelId: string): StoryScene | null | 'failed' {
  const [scene, setScene] = useState<StoryScene | null | 'failed'>(null);
  useEffect(() => {
    const controller = new AbortController();
    void fetchStoryScene(`/api/v5/story-learning/${levelId}`, controller.signal).then((outcome) => {
      if (outcome.kind === 'loaded') setScene(resolveStorySceneMedia(outcome.scene));
      else if (outcome.kind === 'failed') setScene('failed');
    });
    return () => controller.abort();
  }, [levelId]);
  return scene;
}

function Lines({ scene }: { scene: StoryScene }) {
  const speak = scene.beats.find((beat) => beat.action === 'speak' && beat.line)!;
  const text = storyLineText(speak.line!);
  // A take scored word by word, as the story server answers it.
  const scored = alignWords(text, [
    { word: 'hi', score: 92 },
    { word: 'one', score: 61 },
    { word: 'ticket', score: 28 },
    { word: 'please', score: 77 },
  ]);
  const framed = scene.beats.find((beat) => beat.line?.slot)!;
  return (
    <section className="harness-card" data-section="lines" aria-label="句子">
      <h2>句子</h2>
      <div className="harness-line" data-line="scored">
        <StorySelectableLine line={speak.line!} sceneId={scene.sceneId} beatId={speak.id} scoredWords={scored} />
      </div>
      <div className="harness-line" data-line="framed">
        <StorySelectableLine line={framed.line!} sceneId={scene.sceneId} beatId={framed.id} />
      </div>
    </section>
  );
}

function Clips({ scene }: { scene: StoryScene }) {
  const primary = useRef<HTMLVideoElement | null>(null);
  const secondary = useRef<HTMLVideoElement | null>(null);
  const [active, setActive] = useState<VideoSlot>(0);
  const [shown, setShown] = useState('');
  const player = useRef<BeatClipPlayer<StoryBeat> | null>(null);
  useEffect(() => {
    slotsRef.current = [primary.current, secondary.current];
    const made = createBeatClipPlayer<StoryBeat>({
      slots: () => [primary.current, secondary.current],
      onActiveSlot: (slot) => {
        activeRef.current = slot;
        note(`active ${slot}`);
        setActive(slot);
      },
      onShowBeat: (beat) => {
        note(`show ${beat.id}`);
        setShown(beat.id);
      },
      onClipFailed: (beat) => note(`failed ${beat.id}`),
      isPaused: () => false,
    });
    player.current = made;
    requestAnimationFrame(watchFrames);
    return () => made.dispose();
  }, []);
  const first = scene.beats[0];
  const slotProps = { muted: true, playsInline: true, preload: 'auto' as const, poster: scene.coachPosterUrl };
  return (
    <section className="harness-card" data-section="clips" aria-label="片段">
      <h2>片段</h2>
      <div className="harness-stage">
        <video ref={primary} {...slotProps} src={first.clipVideoUrl ?? scene.backdropVideoUrl} data-slot="0" data-active={active === 0} />
        <video ref={secondary} {...slotProps} data-slot="1" data-active={active === 1} />
      </div>
      <div className="harness-buttons">
        {scene.beats.slice(0, 4).map((beat) => (
          <button key={beat.id} type="button" onClick={() => player.current?.playBeatClip(beat)}>
            播 {beat.id}
          </button>
        ))}
      </div>
      <p className="harness-status" data-testid="shown-beat">
        {shown ? `当前 ${shown}` : ''}
      </p>
    </section>
  );
}

function Narrator({ scene }: { scene: StoryScene }) {
  const narrator = useStoryNarrator();
  const [text, setText] = useState(scene.beats[0].narrationZh);
  const [runs, setRuns] = useState(0);
  const [lastBeat, setLastBeat] = useState<StoryBeat | null>(null);
  const voice = useCallback(
    (beat: StoryBeat | null, narration: string) => {
      setLastBeat(beat);
      setText(narration);
      setRuns((n) => n + 1);
      note(`speak ${beat?.id ?? 'long'}`);
      narrator.speak(narration, () => note(`done ${beat?.id ?? 'long'}`), beat?.narrationAudioUrl);
    },
    [narrator],
  );
  const primary = useRef<HTMLVideoElement | null>(null);
  const secondary = useRef<HTMLVideoElement | null>(null);
  return (
    <section className="harness-card" data-section="narrator" aria-label="旁白">
      <h2>旁白</h2>
      <div className="harness-stage" style={{ aspectRatio: '16 / 10' }}>
        <div className="harness-caption">
          <StoryNarrationCaption
            key={runs}
            text={text}
            primaryVideoRef={primary}
            secondaryVideoRef={secondary}
            activeVideoSlot={0}
            useVideoProgress={false}
            playing={narrator.speakingText !== ''}
            canReplay
            onReplay={() => voice(lastBeat, text)}
          />
        </div>
      </div>
      <div className="harness-buttons">
        {scene.beats.slice(0, 3).map((beat) => (
          <button key={beat.id} type="button" onClick={() => voice(beat, beat.narrationZh)}>
            念 {beat.id}
          </button>
        ))}
        <button type="button" onClick={() => voice(null, LONG_NARRATION)}>
          念长旁白
        </button>
        <button type="button" onClick={() => narrator.speak('   ', () => note('done empty'))}>
          念空白
        </button>
        <button type="button" onClick={() => { note('pause'); narrator.pause(); }}>
          暂停
        </button>
        <button type="button" onClick={() => { note('resume'); narrator.resume(); }}>
          继续
        </button>
        <button type="button" onClick={() => narrator.stop()}>
          停
        </button>
      </div>
      <p className="harness-status" data-testid="speaking">
        {narrator.speakingText ? `正在念：${narrator.speakingText}` : ''}
      </p>
    </section>
  );
}

function Harness() {
  const station = useScene('dev-story-station');
  const cafe = useScene('dev-story-cafe');
  if (station === 'failed' || cafe === 'failed') return <p role="alert">剧情没能加载</p>;
  if (!station || !cafe) return <p>加载中…</p>;
  return (
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => note('require auth')}>
      <main>
        <Lines scene={station} />
        <Clips scene={cafe} />
        <Narrator scene={station} />
      </main>
    </GlobalTranslationProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
