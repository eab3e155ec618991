// Harness page for the watch pieces (no page a learner opens shows them yet):
// one seeded clip of the local course API with its line split in two, driven
// the way a lesson's watch stage drives it: the player follows the lines, the
// control bar switches "逐行" (the clip plays on) and "单句" (the line repeats)
// and the subtitle display, a line tap plays or pauses its line, and the
// window moves by swipe or wheel. Query "clip=missing" gives a clip without a
// video address, "clip=broken" one whose address answers 404. What happened is
// counted on `window.__watchHarness`.
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/layers.css';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import {
  WatchControlBar,
  WatchSubtitlePanel,
  WatchLineAnalysisSheet,
  WatchVideoStage,
  useWatchLineAnalysisController,
  useWatchPlayer,
  type WatchClip,
  type WatchPlaybackMode,
  type WatchSubtitleLine,
  type WatchSubtitleMode,
} from '@/components/v5/watch';

const counts = { clipEnds: 0, lineChanges: [] as Array<string | null>, lineRepeats: 0 };
Object.assign(window, { __watchHarness: { counts: () => ({ ...counts, lineChanges: [...counts.lineChanges] }) } });

// The seeded clip G-013 speaks "He talks big, but he always backs down." from 0.4 s to 3.38 s.
const LINES: WatchSubtitleLine[] = [
  { lineId: 'en:1', lineIndex: 1, startMs: 400, endMs: 1700, englishText: 'He talks big,', chineseText: '他嘴上厉害，', speaker: null },
  { lineId: 'en:2', lineIndex: 2, startMs: 1700, endMs: 3380, englishText: 'but he always backs down.', chineseText: '但总会退缩。', speaker: null },
];

const query = new URLSearchParams(location.search);
const clipCase = query.get('clip');
// "analysis=1" adds the AI line analysis over the local course API (the page then needs a signed-in member).
const analysisOn = query.get('analysis') === '1';
const CLIP: WatchClip = {
  clipId: 'clips/G-013.mp4',
  clipIndex: 1,
  clipTitle: '本关视频',
  posterUrl: null,
  durationMs: 4000,
  available: true,
  watchedPercent: 0,
  videoUrl: clipCase === 'missing' ? '' : clipCase === 'broken' ? '/media/clips/none.mp4' : '/media/clips/G-013.mp4',
  subtitleTracks: LINES,
};

function Harness() {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [currentLine, setCurrentLine] = useState<WatchSubtitleLine | null>(LINES[0]);
  const [windowLineId, setWindowLineId] = useState<string | null>(null);
  const [mode, setMode] = useState<WatchPlaybackMode>('line_loop');
  const [subtitleMode, setSubtitleMode] = useState<WatchSubtitleMode>('bilingual');
  const [ready, setReady] = useState(false);
  const [error, setError] = useState('');
  const [attempt, setAttempt] = useState(0);

  const player = useWatchPlayer({
    videoRef,
    clip: CLIP,
    currentLine,
    playbackMode: mode === 'line_loop' ? 'continuous' : 'line_once',
    playbackRate: 1,
    onLineChange: (line) => {
      counts.lineChanges.push(line?.lineId ?? null);
      setCurrentLine(line);
      setWindowLineId(null);
    },
    onClipEnded: () => {
      counts.clipEnds += 1;
    },
  });

  // Ready once the video has data; a load error shows with its retry.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const onData = () => setReady(true);
    const onError = () => setError('视频加载失败，请重试或稍后继续。');
    // A jump back to the current line's start while it stays current is a repeat.
    const onSeeking = () => {
      if (Math.abs(video.currentTime * 1000 - LINES[0].startMs) < 5) counts.lineRepeats += 1;
    };
    if (video.readyState >= 2) setReady(true);
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError, true);
    video.addEventListener('seeking', onSeeking);
    return () => {
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError, true);
      video.removeEventListener('seeking', onSeeking);
    };
  }, [attempt]);

  // Starts by itself once, when ready.
  const started = useRef(false);
  const { play } = player;
  useEffect(() => {
    if (!ready || error || started.current) return;
    started.current = true;
    void play();
  }, [ready, error, play]);

  const analysis = useWatchLineAnalysisController({
    enabled: analysisOn,
    identity: { movieKey: 'lesson-map', collectionId: 'lesson-map', clipId: CLIP.clipId },
    onBeforeOpen: () => player.pause(),
    onResponse: () => undefined,
    onNotice: () => undefined,
  });

  const windowLine = LINES.find((line) => line.lineId === windowLineId) ?? currentLine ?? LINES[0];
  const toolbar = useMemo(
    () => (
      <WatchControlBar
        clips={[CLIP]}
        currentClipId={CLIP.clipId}
        loadingClipId={null}
        playbackMode={mode}
        subtitleMode={subtitleMode}
        lineModesDisabled={LINES.length === 0}
        showClipPicker={false}
        showContinuousPlaybackMode={false}
        onSelectClip={() => undefined}
        onPlaybackModeChange={setMode}
        onSubtitleModeChange={setSubtitleMode}
      />
    ),
    [mode, subtitleMode],
  );

  return (
    <main className="watch-harness">
      <h1>先看懂这段对话</h1>
      <WatchVideoStage
        videoRef={videoRef}
        clip={CLIP}
        currentTimeMs={player.currentTimeMs}
        durationMs={player.durationMs}
        progressPercent={player.progressPercent}
        dragPreview={player.dragPreview}
        subtitleMode={subtitleMode}
        isPlaying={player.isPlaying}
        autoPlay
        loading={!ready && !error && CLIP.videoUrl !== ''}
        error={error}
        onToggle={() => (player.isPlaying ? player.pause() : void player.play())}
        onBeginDrag={player.beginDrag}
        onUpdateDrag={player.updateDrag}
        onCommitDrag={() => player.commitDrag()}
        onCancelDrag={player.cancelDrag}
        onRetry={() => {
          setError('');
          setReady(false);
          setAttempt((n) => n + 1);
          videoRef.current?.load();
        }}
      />
      <WatchSubtitlePanel
        lines={LINES}
        currentLine={currentLine}
        windowLine={windowLine}
        activeLineId={player.previewLineId ?? currentLine?.lineId ?? null}
        currentTimeMs={player.currentTimeMs}
        playbackMode="line_loop"
        subtitleMode={subtitleMode}
        clipId={CLIP.clipId}
        sourceSurface="lesson"
        lineAnalysis={analysisOn ? analysis.controls : undefined}
        lineAnalysisAppearance="compact_round"
        toolbar={toolbar}
        onSelectLine={(line) => {
          const video = videoRef.current;
          if (line.lineId !== currentLine?.lineId || !video || video.paused || video.ended) void player.playLine(line);
          else player.pause();
        }}
        onShiftWindow={(step) => {
          const from = Math.max(0, LINES.findIndex((line) => line.lineId === (windowLineId ?? currentLine?.lineId)));
          const target = LINES[Math.min(LINES.length - 1, Math.max(0, from + step))];
          if (target.lineId === (windowLineId ?? currentLine?.lineId)) return;
          player.seekToLine(target, { autoplay: false });
          setCurrentLine(target);
          setWindowLineId(target.lineId);
        }}
      />
      {analysisOn ? (
        <WatchLineAnalysisSheet
          state={analysis.sheetState}
          fullscreen={analysis.fullscreen}
          onToggleFullscreen={analysis.toggleFullscreen}
          onClose={analysis.close}
          onRetry={analysis.retry}
          onRefresh={analysis.refresh}
        />
      ) : null}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <Harness />
    </GlobalTranslationProvider>
  </StrictMode>,
);
