// Harness page for the line-analysis browser test: subtitle lines of a lesson
// clip with their "解析" buttons, the analysis controller over the local course
// API and its sheet, wired the way a lesson's watch stage uses them: the
// owner refreshes the energy shown after an analysis and tells the learner
// what it cost; failures come as toasts. Counters are on `window.__lineAnalysisHarness`.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { apiFetch, readJsonRecord } from '@/lib/api';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import {
  LineAnalysisButton,
  WatchLineAnalysisSheet,
  useWatchLineAnalysisController,
  type LineAnalysisResponse,
  type WatchSubtitleLine,
} from '@/components/v5/watch';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import './line-analysis-harness.css';

/**
 * Held at module level, so the totals outlast renders and StrictMode's remount, and start again
 * from zero only on a page load.
 */
const counts = { beforeOpen: 0, responses: 0 };
// Each call hands out a fresh copy, so a snapshot taken before a click can be compared with one
// taken after it.
Object.assign(window, { __lineAnalysisHarness: { counts: () => ({ ...counts }) } });

/**
 * Times follow from the index: the second line (index 1) gets lineIndex 2 and runs from 2000 to
 * 3800 ms, which leaves 200 ms before the third starts at 4000.
 */
const LINES: WatchSubtitleLine[] = [
  ["Excuse me, where's the train station?", '打扰一下，火车站在哪儿？'],
  ["It's just around the corner.", '就在拐角那儿。'],
  ['Thanks a lot!', '太感谢了！'],
].map(([englishText, chineseText], index) => ({
  lineId: `lesson-line-${index + 1}`,
  lineIndex: index + 1,
  startMs: index * 2000,
  endMs: index * 2000 + 1800,
  englishText,
  chineseText,
  speaker: null,
}));

/**
 * Gives null for a failed status or a body without a numeric `current`; an energy of 0 still
 * counts as a number. A rejected request passes through, so callers must catch it.
 */
async function readEnergy(): Promise<number | null> {
  const response = await apiFetch('/api/stamina/state', { cache: 'no-store' });
  const body = await readJsonRecord(response);
  return response.ok && typeof body.current === 'number' ? body.current : null;
}

function completionText(response: LineAnalysisResponse): string {
  const { spent, alreadyApplied } = response.stamina;
  // A spend of 1 reads "能量 -1". With nothing spent, or a charge marked as already applied, the
  // text names no amount, so a repeated result doesn't announce the same cost twice.
  return spent > 0 && alreadyApplied !== true ? `AI 解析完成，能量 -${spent}` : 'AI 解析完成，能量已结算';
}

function useToast(): [string, (text: string) => void] {
  const [toast, setToast] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = (text: string) => {
    // Without this, a toast that follows another after 1500 ms would be wiped by the first timer
    // after only 700 ms.
    if (timer.current) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => setToast(''), 2200);
  };
  return [toast, show];
}

function Harness() {
  const [energy, setEnergy] = useState<number | null>(null);
  const [toast, showToast] = useToast();
  useEffect(() => {
    // A failed first read is swallowed and leaves the energy null, which the page shows as a dash.
    void readEnergy().then(setEnergy, () => {});
  }, []);
  const analysis = useWatchLineAnalysisController({
    enabled: true,
    identity: { movieKey: 'lesson-map', collectionId: 'lesson-map', clipId: 'clips/G-001.mp4' },
    onBeforeOpen: () => {
      counts.beforeOpen += 1;
    },
    onResponse: async (response) => {
      // Counted before the await, so a failed energy read can't lose the response.
      counts.responses += 1;
      try {
        setEnergy(await readEnergy());
      } catch {
        // the energy shown stays as it was
      }
      // Sits after the try block: the toast waits for the energy read to finish and appears even
      // when that read throws.
      showToast(completionText(response));
    },
    onNotice: showToast,
  });
  return (
    <main className="harness-page">
      <header className="harness-head">
        <h1>本关视频</h1>
        <p className="harness-energy" data-testid="energy">
          能量 {energy ?? '–'}
        </p>
      </header>
      <ol className="harness-lines" aria-label="字幕">
        {LINES.map((line) => (
          <li key={line.lineId} className="harness-line" data-analysis-origin="">
            <div>
              <p lang="en">{line.englishText}</p>
              <p>{line.chineseText}</p>
            </div>
            <LineAnalysisButton line={line} lineAnalysis={analysis.controls} />
          </li>
        ))}
      </ol>
      {toast ? (
        <p className="harness-toast" role="status">
          {toast}
        </p>
      ) : null}
      <WatchLineAnalysisSheet
        state={analysis.sheetState}
        fullscreen={analysis.fullscreen}
        onToggleFullscreen={analysis.toggleFullscreen}
        onClose={analysis.close}
        onRetry={analysis.retry}
        onRefresh={analysis.refresh}
        sourceTitle="本关视频"
      />
    </main>
  );
}

// Runs outside React, ahead of the first render, so StrictMode doesn't repeat it.
startModalScope(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
