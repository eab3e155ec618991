// The quiz's word clip alone on the harness page, for "?word=<id>"; "下一题"
// moves it to another question (a new element), "跟读题" holds it still.
import { useState } from 'react';
import { aurinAssetUrl } from '@/components/v5/aurin/aurin-assets';
import { AurinPracticeClip } from '@/components/v5/aurin/practice/practice-clip';
import { getAurinWord } from '@/components/v5/aurin/words/aurin-word-book';
import type { AurinHarnessScreenProps } from '../harness-screen';

const KINDS = ['Q1', 'Q2', 'Q3', 'Q4'];

export default function ClipScreen({ params }: AurinHarnessScreenProps) {
  const word = getAurinWord(params.get('word') ?? '');
  const [step, setStep] = useState(0);
  const [paused, setPaused] = useState(false);
  if (!word) return <p data-harness-missing>词条不存在</p>;
  const itemKey = `${word.id}-${KINDS[step % KINDS.length]}`;
  return (
    <main style={{ minHeight: '100dvh', padding: '24px 16px', background: '#f4efe2', boxSizing: 'border-box' }}>
      <AurinPracticeClip src={aurinAssetUrl(word.video)} itemKey={itemKey} paused={paused} />
      <p data-harness-item>{itemKey}</p>
      <button type="button" onClick={() => setStep((value) => value + 1)}>
        下一题
      </button>
      <button type="button" onClick={() => setPaused((value) => !value)}>
        跟读题
      </button>
    </main>
  );
}
