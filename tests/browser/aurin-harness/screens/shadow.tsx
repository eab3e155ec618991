// The shadowing step on the harness page for "?word=<id>", speaking through
// the Aurin voice and recording against the local course API: "continue"
// reports the learner moving on (by "继续" or the skip), after which the page
// is empty.
import { useState } from 'react';
import { AurinShadowStep } from '@/components/v5/aurin/shadow/AurinShadowStep';
import { speakEnglish } from '@/components/v5/aurin/speech/english-speech';
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import type { AurinHarnessScreenProps } from '../harness-screen';

export default function ShadowScreen({ params, report }: AurinHarnessScreenProps) {
  const [left, setLeft] = useState(false);
  const word = getAurinWord(params.get('word') ?? '');
  if (!word) return <p data-harness-missing>词条不存在</p>;
  if (left) return <p data-harness-closed>已继续</p>;
  return (
    <main style={{ minHeight: '100dvh', padding: '24px 16px', background: '#f7f5ef' }}>
      <AurinShadowStep
        word={word}
        speak={speakEnglish}
        onContinue={() => {
          report('continue', word.id);
          setLeft(true);
        }}
      />
    </main>
  );
}
