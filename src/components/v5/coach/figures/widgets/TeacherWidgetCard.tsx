// One running widget: its sandboxed frame on a channel of its own, and the
// watchdog that waits for "ready", hands over the coach's colours, follows the
// height, pings, and swaps the frame for a failure line when the widget breaks.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  TEACHER_WIDGET_COPY,
  TEACHER_WIDGET_FUSE,
  TEACHER_WIDGET_SANDBOX,
  TEACHER_WIDGET_THEME_VARS,
  buildTeacherWidgetSrcdoc,
  parseTeacherWidgetMessage,
  type TeacherWidgetPayload,
} from '@/lib/tarnhold';
import { CoachPendingFigure } from '../../kit/docs/PendingMark';
import { randomWidgetChannel } from './widget-support';
import '../teacher-figure.css';
import './teacher-widget.css';

export type TeacherWidgetStatus = 'loading' | 'ready' | 'failed';

export interface TeacherWidgetCardProps {
  widget: TeacherWidgetPayload;
  /** The frame's title. */
  label: string;
  caption: string | null;
  /** Shown full screen: the frame fills its layer and ignores the widget's height. */
  full: boolean;
  /**
   * Opens the full-screen view; null where the card is that view. The card
   * offers it as its own "放大" button, never on the widget's word alone.
   */
  onExpand: (() => void) | null;
}

const THEME_VALUE = /^[A-Za-z0-9\s#(),.%-]{1,64}$/;

/** The coach's colours as computed on the card, for the widget's theme message. */
export function readWidgetThemeVars(element: Element | null): Record<string, string> {
  const vars: Record<string, string> = {};
  if (!element || typeof getComputedStyle !== 'function') return vars;
  const style = getComputedStyle(element);
  if (!style) return vars;
  for (const name of TEACHER_WIDGET_THEME_VARS) {
    const value = style.getPropertyValue(name).trim();
    if (THEME_VALUE.test(value)) vars[name] = value;
  }
  return vars;
}

interface CardState {
  status: TeacherWidgetStatus;
  reason: string | null;
}

const LOADING: CardState = { status: 'loading', reason: null };

export function TeacherWidgetCard({ widget, label, caption, full, onExpand }: TeacherWidgetCardProps) {
  const [channel] = useState(randomWidgetChannel);
  const [state, setState] = useState<CardState>(LOADING);
  const [height, setHeight] = useState(widget.height);
  // The widget asked to be shown larger: the card now offers its button.
  const [expandAsked, setExpandAsked] = useState(false);
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const figureRef = useRef<HTMLElement | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const srcdoc = useMemo(() => buildTeacherWidgetSrcdoc({ payload: widget, channel }), [widget, channel]);
  const failed = state.status === 'failed';

  // The first reason stays.
  const fail = useCallback((reason: string) => setState((now) => (now.status === 'failed' ? now : { status: 'failed', reason })), []);

  // The frame is made by hand so that its document is set before it is attached: a frame
  // given its document afterwards loads a blank page first, which would count as navigating.
  useLayoutEffect(() => {
    if (!slot) return undefined;
    const frame = document.createElement('iframe');
    frame.className = 'v5-coach-widget-frame';
    frame.setAttribute('sandbox', TEACHER_WIDGET_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.srcdoc = srcdoc;
    let loads = 0;
    const onLoad = () => {
      loads += 1;
      if (loads > 1) fail('navigated');
    };
    frame.addEventListener('load', onLoad);
    frameRef.current = frame;
    slot.appendChild(frame);
    return () => {
      frame.removeEventListener('load', onLoad);
      frame.remove();
      if (frameRef.current === frame) frameRef.current = null;
    };
  }, [slot, srcdoc, fail]);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    frame.title = label;
    frame.style.height = full ? '' : `${height}px`;
  }, [slot, srcdoc, label, full, height]);

  // The watchdog, while the card has not failed.
  useEffect(() => {
    if (failed) return undefined;
    let sent = 0;
    let answered = 0;
    let readySeen = false;
    const post = (message: Record<string, unknown>) => frameRef.current?.contentWindow?.postMessage(message, '*');
    const onMessage = (event: MessageEvent) => {
      const message = parseTeacherWidgetMessage(event, { source: frameRef.current?.contentWindow ?? null, channel });
      if (!message) return;
      switch (message.type) {
        case 'ready':
          readySeen = true;
          post({ lt: channel, type: 'theme', vars: readWidgetThemeVars(figureRef.current) });
          setState((now) => (now.status === 'loading' ? { status: 'ready', reason: null } : now));
          break;
        case 'resize':
          if (message.height !== null) setHeight(message.height);
          break;
        case 'error':
          fail(`error: ${message.detail ?? ''}`);
          break;
        case 'expand':
          // A widget may post this at any moment, with no tap behind it: it only brings out
          // the card's own "放大" button, and the learner's tap on that opens the view.
          setExpandAsked(true);
          break;
        case 'pong':
          answered = sent;
          break;
      }
    };
    window.addEventListener('message', onMessage);
    const readyTimer = window.setTimeout(() => {
      if (!readySeen) fail('timeout');
    }, TEACHER_WIDGET_FUSE.readyTimeoutMs);
    const pingTimer = window.setInterval(() => {
      // A hidden page throttles the frame too: neither ping nor judge it then.
      if (document.visibilityState === 'hidden') return;
      if (sent - answered >= TEACHER_WIDGET_FUSE.pingMissLimit) {
        fail('stalled');
        return;
      }
      sent += 1;
      post({ lt: channel, type: 'ping', n: sent });
    }, TEACHER_WIDGET_FUSE.pingEveryMs);
    return () => {
      window.removeEventListener('message', onMessage);
      window.clearTimeout(readyTimer);
      window.clearInterval(pingTimer);
    };
  }, [failed, channel, fail]);

  if (failed) {
    return (
      <p className="v5-coach-widget-line" role="status" data-reason={state.reason ?? ''}>
        {TEACHER_WIDGET_COPY.failed}
      </p>
    );
  }
  return (
    <figure
      ref={figureRef}
      className="v5-coach-widget-card"
      data-state={state.status}
      data-full={full ? '' : undefined}
    >
      {state.status === 'loading' ? (
        <div className="v5-coach-widget-waiting">
          <CoachPendingFigure caption={TEACHER_WIDGET_COPY.pending} />
        </div>
      ) : null}
      <div ref={setSlot} className="v5-coach-widget-slot" />
      {onExpand && expandAsked ? (
        <button type="button" className="v5-coach-widget-expand" data-v5-feedback="nav_enter" onClick={onExpand}>
          {TEACHER_WIDGET_COPY.expand}
        </button>
      ) : null}
      {caption ? <figcaption className="v5-coach-widget-caption">{caption}</figcaption> : null}
    </figure>
  );
}
