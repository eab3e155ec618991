// The general stream of the coach ("和教练聊"): the learner's words at once,
// the coach's reply paragraph by paragraph as it streams in, a stop while it
// runs, and the zh-CN line of a failed turn in the reply's place.
import { useEffect, useRef, useState } from 'react';
import {
  coachLiveSegments,
  coachSaySegments,
  teacherErrorLine,
  type CoachLiveView,
  type TeacherAccess,
} from '@/lib/tarnhold';
import type { CoachPendingAsk } from '../CoachTab';
import { TeacherSteps } from '../overlay/TeacherSteps';
import { WaitDots } from '../overlay/WaitDots';
import { useCoachGeneralTurns } from './general-turns';

const COPY = {
  title: '和教练聊',
  placeholder: '和教练说点什么',
  send: '发送',
  stop: '停止',
  stopped: '已停止',
  thinking: '教练在想…',
  empty: '有什么没听懂的、想练的，都可以问我。',
  historyLoading: '在取聊天记录',
  historyFailed: '聊天记录没取到',
  historyUnavailable: '聊天记录暂时打不开，先直接说也行',
  retry: '再试一次',
} as const;

// Asks other screens handed over are taken once per id for the whole page.
const takenAsks = new Set<string>();

function CoachReply({ view }: { view: CoachLiveView | null }) {
  if (!view) return null;
  if (view.phase === 'error') {
    const line = view.error?.message || teacherErrorLine(view.error?.code);
    return (
      <div className="v5-coach-reply is-error" role="status">
        {view.say ? coachSaySegments(view.say).map((text, index) => <p key={index}>{text}</p>) : null}
        <p className="v5-coach-reply-error">{line}</p>
      </div>
    );
  }
  if (view.phase === 'waiting') {
    return (
      <div className="v5-coach-reply is-waiting" aria-live="polite">
        <p className="v5-coach-reply-status">
          {COPY.thinking} <WaitDots />
        </p>
      </div>
    );
  }
  if (view.phase === 'streaming') {
    const { settled, live: growing, fresh } = coachLiveSegments(view.say, view.sayChunks);
    // The fresh tail is the end of the newest piece; it fades in after what was already there.
    const body = growing.trimEnd();
    const tail = fresh && body.endsWith(fresh) ? fresh : '';
    const head = body.slice(0, body.length - tail.length);
    return (
      <div className="v5-coach-reply is-streaming" aria-live="polite" aria-busy="true">
        <TeacherSteps steps={view.steps} pending={null} live />
        {settled.map((text, index) => (
          <p key={index}>{text}</p>
        ))}
        {growing ? (
          <p className="v5-coach-reply-live">
            {head}
            {tail ? <span className="v5-coach-reply-fresh">{tail}</span> : null}
          </p>
        ) : null}
      </div>
    );
  }
  const stopped = view.end?.status === 'stopped';
  return (
    <div className="v5-coach-reply is-done" data-end={view.end?.status ?? 'ok'}>
      <TeacherSteps steps={view.steps} pending={null} live={false} />
      {coachSaySegments(view.say).map((text, index) => (
        <p key={index}>{text}</p>
      ))}
      {stopped ? <p className="v5-coach-reply-status">{COPY.stopped}</p> : null}
    </div>
  );
}

function CoachTurnRow({ turnId, words, view, running }: { turnId: string; words: string; view: CoachLiveView | null; running?: boolean }) {
  return (
    <li className="v5-coach-turn" data-turn-id={turnId} data-running={running ? 'true' : undefined}>
      {words ? <p className="v5-coach-words">{words}</p> : null}
      <CoachReply view={view} />
    </li>
  );
}

export interface CoachGeneralStreamProps {
  access: TeacherAccess;
  pendingAsk: CoachPendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
}

export function CoachGeneralStream({ access, pendingAsk, onPendingAskTaken }: CoachGeneralStreamProps) {
  const { records, history, slot, running, send, stop, retryHistory } = useCoachGeneralTurns(access);
  const [draft, setDraft] = useState('');
  const endRef = useRef<HTMLDivElement>(null);

  // The newest words and the growing reply stay in sight.
  const liveSay = slot.live.view?.say.length ?? 0;
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [records.length, liveSay, running]);

  // An ask without a thread becomes the stream's first question, once per id.
  useEffect(() => {
    if (!pendingAsk || pendingAsk.threadId || takenAsks.has(pendingAsk.id) || running) return;
    takenAsks.add(pendingAsk.id);
    onPendingAskTaken(pendingAsk.id);
    send(pendingAsk.words);
  }, [pendingAsk, onPendingAskTaken, running, send]);

  const submit = (event: { preventDefault(): void }) => {
    event.preventDefault();
    if (running || !draft.trim()) return;
    send(draft);
    setDraft('');
  };

  return (
    <section className="v5-coach-stream" aria-label={COPY.title}>
      <header className="v5-coach-stream-head">
        <h1>{COPY.title}</h1>
      </header>
      <div className="v5-coach-stream-body">
        {history === 'loading' && records.length === 0 ? (
          <p className="v5-coach-stream-empty" role="status">
            {COPY.historyLoading}
          </p>
        ) : null}
        {history === 'failed' ? (
          <p className="v5-coach-stream-empty" role="alert">
            {COPY.historyFailed}{' '}
            <button type="button" className="v5-coach-stream-retry" data-v5-feedback="tap" onClick={retryHistory}>
              {COPY.retry}
            </button>
          </p>
        ) : null}
        {history === 'unavailable' ? <p className="v5-coach-stream-empty">{COPY.historyUnavailable}</p> : null}
        {history === 'ready' && records.length === 0 && !running ? <p className="v5-coach-stream-empty">{COPY.empty}</p> : null}
        <ol className="v5-coach-turns">
          {records.map((record) => (
            <CoachTurnRow key={record.turnId} turnId={record.turnId} words={record.studentWords ?? ''} view={record.view} />
          ))}
          {slot.meta ? <CoachTurnRow key={slot.meta.turnId} turnId={slot.meta.turnId} words={slot.meta.words} view={slot.live.view} running /> : null}
        </ol>
        <div ref={endRef} />
      </div>
      <form className="v5-coach-composer" onSubmit={submit}>
        <textarea
          className="v5-coach-composer-input"
          rows={1}
          value={draft}
          placeholder={COPY.placeholder}
          aria-label={COPY.placeholder}
          onChange={(event) => setDraft(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) submit(event);
          }}
        />
        {running ? (
          <button type="button" className="v5-coach-composer-stop" data-v5-feedback="tap" onClick={stop}>
            {COPY.stop}
          </button>
        ) : (
          <button type="submit" className="v5-coach-composer-send" data-v5-feedback="tap" disabled={!draft.trim()}>
            {COPY.send}
          </button>
        )}
      </form>
    </section>
  );
}
