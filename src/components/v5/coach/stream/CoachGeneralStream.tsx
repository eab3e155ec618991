// The general stream of the coach ("和教练聊"): the learner's words at once,
// the coach's reply paragraph by paragraph as it streams in, a stop while it
// runs, and the zh-CN line of a failed turn in the reply's place.
import { useEffect, useRef, useState } from 'react';
import {
  coachLiveSegments,
  coachSaySegments,
  teacherErrorLine,
  type CoachLiveState,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { coachTurnRunning, useCoachGeneralTurns, type CoachGeneralTurn } from './general-turns';

const COPY = {
  title: '和教练聊',
  placeholder: '和教练说点什么',
  send: '发送',
  stop: '停止',
  stopped: '已停止',
  thinking: '教练在想…',
  empty: '有什么没听懂的、想练的，都可以问我。',
} as const;

function CoachReply({ live }: { live: CoachLiveState }) {
  const view = live.view;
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
        <p className="v5-coach-reply-status">{COPY.thinking}</p>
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
      {coachSaySegments(view.say).map((text, index) => (
        <p key={index}>{text}</p>
      ))}
      {stopped ? <p className="v5-coach-reply-status">{COPY.stopped}</p> : null}
    </div>
  );
}

function CoachTurnRow({ turn }: { turn: CoachGeneralTurn }) {
  return (
    <li className="v5-coach-turn" data-turn-id={turn.turnId} data-running={coachTurnRunning(turn.live) ? 'true' : undefined}>
      <p className="v5-coach-words">{turn.words}</p>
      <CoachReply live={turn.live} />
    </li>
  );
}

export function CoachGeneralStream({ access }: { access: TeacherAccess }) {
  const { turns, running, send, stop } = useCoachGeneralTurns(access);
  const [draft, setDraft] = useState('');
  const endRef = useRef<HTMLDivElement>(null);

  // The newest words and the growing reply stay in sight.
  const lastSay = turns.at(-1)?.live.view?.say.length ?? 0;
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [turns.length, lastSay]);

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
        {turns.length === 0 ? <p className="v5-coach-stream-empty">{COPY.empty}</p> : null}
        <ol className="v5-coach-turns">
          {turns.map((turn) => (
            <CoachTurnRow key={turn.turnId} turn={turn} />
          ))}
        </ol>
        <div ref={endRef} />
      </div>
      <form className="v5-coach-dock" onSubmit={submit}>
        <textarea
          className="v5-coach-dock-input"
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
          <button type="button" className="v5-coach-dock-stop" data-v5-feedback="tap" onClick={stop}>
            {COPY.stop}
          </button>
        ) : (
          <button type="submit" className="v5-coach-dock-send" data-v5-feedback="tap" disabled={!draft.trim()}>
            {COPY.send}
          </button>
        )}
      </form>
    </section>
  );
}
