// The usages step on the harness page for "?word=<id>" (and "&word2=<id>",
// which also turns the word tags on): "lastEn" reports each revealed line,
// "firstDone" the moment the learner may move on; the "离开" button takes the
// step away as the learn flow does. `window.__aurinVoice()` tells the test
// what the English voice's element is doing.
import { useState } from 'react';
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import { getActiveKavelaAudio } from '@/components/v5/aurin/speech/english-speech';
import { AurinUsages } from '@/components/v5/aurin/usages/AurinUsages';
import { aurinUsageLines } from '@/components/v5/aurin/usages/usages-rules';
import type { AurinHarnessScreenProps } from '../harness-screen';

Object.assign(window, {
  __aurinVoice: () => {
    const audio = getActiveKavelaAudio();
    return audio ? { paused: audio.paused, currentTime: audio.currentTime, src: audio.currentSrc || audio.src } : null;
  },
});

export default function UsagesScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState(false);
  const words = [params.get('word') ?? '', params.get('word2') ?? ''].filter(Boolean).map((id) => getAurinWord(id));
  if (words.length === 0 || words.some((word) => !word)) return <p data-harness-missing>词条不存在</p>;
  if (left) return <p data-harness-closed>已离开</p>;
  const lines = words.flatMap((word) => (word ? aurinUsageLines(word) : []));
  return (
    <main style={{ minHeight: '100dvh', paddingTop: 16, background: '#f4efe2' }}>
      <button
        type="button"
        onClick={() => {
          report('leave', null);
          setLeft(true);
        }}
      >
        离开
      </button>
      <AurinUsages lines={lines} showWordTag={words.length > 1} onLastEn={(en) => report('lastEn', en)} onFirstDone={() => report('firstDone', null)} />
    </main>
  );
}
