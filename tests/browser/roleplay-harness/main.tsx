// Harness page of a voice roleplay's spoken answer over the live channel, for
// the bench (not part of the product build; the map's roleplay entry that
// opens the roleplay page comes next). "?session=<id>" reads that session and
// shows its state with "说话" and "说完了" over the session view model, or,
// with "&view=page", the roleplay page itself. The page keeps every
// "input.audio" it sends, with the audio clock's time of the send, on
// `window.__roleplayHarness`.
import { createRoot } from 'react-dom/client';
import { Suspense, lazy, useEffect, useState } from 'react';
import { getV5AudioContext } from '@/components/v5/v5-audio-bus';
import { useRoleplaySession, type RoleplaySnapshot } from '@/components/v5/coach';
import { roleplayRequest } from '@/lib/tarnhold';
import { removeLaunchCover } from '@/app/head/launch-cover';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';

interface SentPacket {
  chunkSeq: number;
  /** The shared audio context's time at the send, in s. */
  contextTime: number;
  /** The page's clock at the send, in ms. */
  at: number;
}

const sent: SentPacket[] = [];
const starts: number[] = [];
(window as unknown as { __roleplayHarness: unknown }).__roleplayHarness = { sent, starts };

// Every packet the controller sends, timed on the audio clock the capture runs on.
const nativeSend = WebSocket.prototype.send;
WebSocket.prototype.send = function send(this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
  if (typeof data === 'string' && data.includes('"input.audio"')) {
    const message = JSON.parse(data) as { chunkSeq: number };
    sent.push({ chunkSeq: message.chunkSeq, contextTime: getV5AudioContext()?.currentTime ?? NaN, at: performance.now() });
  }
  return nativeSend.call(this, data);
};
// The capture starts when the microphone's source joins the graph: the audio clock then is packet 0's start.
const nativeConnect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
AudioNode.prototype.connect = function connect(this: AudioNode, ...args: unknown[]) {
  if (this instanceof MediaStreamAudioSourceNode) starts.push(this.context.currentTime);
  return nativeConnect.apply(this, args);
} as typeof AudioNode.prototype.connect;

function Session({ initial }: { initial: RoleplaySnapshot }) {
  const session = useRoleplaySession(initial);
  // The roleplay page has played the role's first line by the first answer, so the shared context exists.
  useEffect(() => {
    getV5AudioContext();
  }, []);
  return (
    <main data-harness-phase={session.snapshot.phase}>
      <p>
        {session.recording ? '正在录音' : session.recordingPending ? '准备录音' : session.working ? '处理中' : '空闲'}
        {session.connected ? ' · 已连接' : ''}
      </p>
      {session.error ? <p role="alert">{session.error}</p> : null}
      <button type="button" onClick={() => session.startRecording()} disabled={session.recording || session.recordingPending}>
        说话
      </button>
      <button type="button" onClick={() => session.submitRecording()} disabled={!session.recording}>
        说完了
      </button>
      <ol aria-label="对话">
        {session.snapshot.messages.map((message) => (
          <li key={message.id} data-role={message.role}>
            {message.text}
          </li>
        ))}
      </ol>
    </main>
  );
}

const RoleplayPage = lazy(() => import('@/components/v5/coach/roleplay/page/RoleplayPage').then((module) => ({ default: module.RoleplayPage })));
const showPage = new URLSearchParams(location.search).get('view') === 'page';

function Harness() {
  const [snapshot, setSnapshot] = useState<RoleplaySnapshot | null>(null);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    const id = new URLSearchParams(location.search).get('session') ?? '';
    roleplayRequest<{ snapshot: RoleplaySnapshot }>(`/api/v5/roleplay/sessions/${encodeURIComponent(id)}`)
      .then((answer) => setSnapshot(answer.snapshot))
      .catch((error: unknown) => setFailure(error instanceof Error ? error.message : '无法读取情景'));
  }, []);
  if (failure) return <p role="alert">{failure}</p>;
  if (!snapshot) return <p>正在准备情景实战…</p>;
  if (!showPage) return <Session initial={snapshot} />;
  return (
    <Suspense fallback={<p>正在准备情景实战…</p>}>
      <RoleplayPage initial={snapshot} onClose={() => setSnapshot(null)} onRetry={() => setSnapshot(null)} />
    </Suspense>
  );
}

removeLaunchCover();
createRoot(document.getElementById('root')!).render(<Harness />);
