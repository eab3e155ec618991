// The lab's baseline: the real first gate of the System 1 courseware (node
// "r3-l1", goal "travel") from the app's own copy of the courseware, in a
// frame of an opaque origin of its own. The sandbox has no
// "allow-same-origin", so the courseware can read and write none of this
// origin's storage, cookies or pages; it only talks by window messages. Its
// result is shown as a note, never kept or sent.
import { useLayoutEffect, useRef, useState } from 'react';
import { isPlainRecord } from '@/lib/record-guard';
import { buildSystem1LessonSrc } from '../system1/system1-frame';
import { system1InitMessage, system1MuteMessage } from '../system1/system1-protocol';

export const BASELINE_NODE_ID = 'r3-l1';
export const BASELINE_FRAME_TITLE = '当前48听音真实首关';
export const BASELINE_DONE_NOTE = '真实首关已完成 · 原型未提交服务端或资产';

/** "/system1/index.html?host=app&node=r3-l1" on the page's own host. */
export const BASELINE_FRAME_SRC = buildSystem1LessonSrc({ nodeId: BASELINE_NODE_ID, local: true });

/** The origin a sandboxed frame without "allow-same-origin" reports for its messages. */
const OPAQUE_ORIGIN = 'null';

/**
 * An opaque origin cannot be named as a target origin, so the frame is
 * posted to with "*". What the lab sends it (the init of a fixed node and
 * the mute) carries nothing private, and it goes only to this frame's window.
 */
const ANY_TARGET = '*';

export function BaselineFrame() {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [done, setDone] = useState(false);

  // A layout effect: its clean-up runs while the frame is still in the page,
  // so the mute reaches the running gate before the frame goes.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const onMessage = (event: MessageEvent) => {
      const target = frame?.contentWindow;
      // Only this frame's own window, speaking from its own (opaque) origin.
      if (!target || event.source !== target || event.origin !== OPAQUE_ORIGIN) return;
      if (!isPlainRecord(event.data)) return;
      if (event.data.type === 'system1-ready') {
        target.postMessage(system1InitMessage({ nodeId: BASELINE_NODE_ID, goal: 'travel', muted: false }), ANY_TARGET);
      } else if (event.data.type === 'system1-done') {
        setDone(true);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      frame?.contentWindow?.postMessage(system1MuteMessage(true), ANY_TARGET);
    };
  }, []);

  return (
    <div className="listen-lab-baseline">
      <iframe
        ref={frameRef}
        className="listen-lab-baseline-frame"
        title={BASELINE_FRAME_TITLE}
        src={BASELINE_FRAME_SRC}
        sandbox="allow-scripts"
        allow="autoplay"
      />
      {done ? (
        <p className="listen-lab-baseline-note" role="status">
          {BASELINE_DONE_NOTE}
        </p>
      ) : null}
    </div>
  );
}
