// Harness page for the word-card browser test: two seeded subtitle lines drawn
// as learning texts inside the app-wide translation provider, over the local
// course API, with the modal scope running. A tap on a line outside its words
// counts on `window.__wordCardHarness` (it must not be reached by word taps).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlobalTranslationProvider, SelectableLearningText } from '@/components/v5/translation';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import '@/lib/theme/layers.css';

const counts = { lineTaps: 0, pauses: 0 };
Object.assign(window, { __wordCardHarness: { counts: () => ({ ...counts }) } });

const LINES = [
  { id: 'L-001-en-1', en: 'Morning! Is this seat taken?', zh: '早上好！这个座位有人吗？' },
  { id: 'L-002-en-1', en: 'I missed the last bus again.', zh: '我又错过了末班车。' },
];

function Page() {
  return (
    <main style={{ padding: '48px 20px', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>字幕</h1>
      {LINES.map((line) => (
        <p
          key={line.id}
          data-line={line.id}
          style={{ fontSize: 20, lineHeight: 1.6, padding: 12, background: '#f1f3f0', borderRadius: 12 }}
          onClick={() => {
            counts.lineTaps += 1;
          }}
        >
          <SelectableLearningText
            text={line.en}
            sourceSurface="lesson"
            clipId="clip-harness"
            subtitleLineId={line.id}
            onBeforeOpenTranslation={() => {
              counts.pauses += 1;
            }}
          />
          <br />
          <span style={{ fontSize: 15, color: '#4b554f' }}>{line.zh}</span>
        </p>
      ))}
    </main>
  );
}

startModalScope(document);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <GlobalTranslationProvider memberId={null}>
      <Page />
    </GlobalTranslationProvider>
  </StrictMode>,
);
