// The learner's words: a bubble (with the coach's reaction on its corner), or,
// for words asked from a figure node, a quiet "问" line.
import { TeacherReactBadge } from '../../kit/takeaway/TeacherReactBadge';
import './parts.css';

/** The prefix a node question is stored with; the node line leaves it out. */
export const NODE_ASK_PREFIX = '这里没懂：';
export const NODE_ASK_MARK = '问';

export interface UserMessageProps {
  text: string;
  /** The words came from a figure node. */
  node?: boolean;
  /** The coach's emoji reaction, or null. */
  react?: string | null;
  /** The reaction has just come. */
  reactFresh?: boolean;
}

function OutwardArrow() {
  return (
    <svg className="v5-line-node-arrow" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M4 2.5h5.5V8M9.2 2.8 2.5 9.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function UserMessage({ text, node = false, react = null, reactFresh = false }: UserMessageProps) {
  if (node) {
    const words = text.startsWith(NODE_ASK_PREFIX) ? text.slice(NODE_ASK_PREFIX.length) : text;
    return (
      <p className="v5-line-node-ask">
        <span className="v5-line-node-mark">{NODE_ASK_MARK}</span>
        <span className="v5-line-node-words">{words}</span>
        <OutwardArrow />
      </p>
    );
  }
  return (
    <p className="v5-line-user">
      {text}
      {react ? <TeacherReactBadge emoji={react} fresh={reactFresh} /> : null}
    </p>
  );
}
