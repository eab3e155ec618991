// The coach's text drawn as blocks. While a reply streams the newest piece
// fades in at the end of the last block and a typing caret follows it; a new
// piece replaces only that piece's span, and blocks that did not change are
// not drawn again, so a long reply arriving in hundreds of pieces stays light.
import { memo, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { docBlocks, type DocBlock, type DocInline } from './coach-docs';
import './coach-prose.css';

export type CoachProseVariant = 'chat' | 'doc';

/** What marks the end of streaming text. */
export interface ProseTail {
  /** The newest piece of text (may be empty). */
  fresh: string;
  /** Changes with every new piece, so the piece's fade runs again. */
  freshKey: number;
  typing: boolean;
}

export interface CoachProseProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  text: string;
  variant: CoachProseVariant;
  fresh?: string;
  freshKey?: number;
  typing?: boolean;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

function TailText({ text, tail }: { text: string; tail: ProseTail | null }) {
  if (!tail) return <>{text}</>;
  const faded = tail.fresh !== '' && text.endsWith(tail.fresh);
  return (
    <>
      {faded ? text.slice(0, text.length - tail.fresh.length) : text}
      {faded ? (
        <span key={tail.freshKey} className="v5-coach-prose-fresh">
          {tail.fresh}
        </span>
      ) : null}
      {tail.typing ? <span className="v5-coach-prose-caret" aria-hidden="true" /> : null}
    </>
  );
}

/** Runs as strong and plain text; the tail, when given, goes to the last run. */
function Runs({ runs, tail }: { runs: readonly DocInline[]; tail: ProseTail | null }) {
  return (
    <>
      {runs.map((run, index) => {
        const body = <TailText text={run.text} tail={index === runs.length - 1 ? tail : null} />;
        return run.bold ? <strong key={index}>{body}</strong> : <span key={index}>{body}</span>;
      })}
    </>
  );
}

function BlockView({ block, tail }: { block: DocBlock; tail: ProseTail | null }): ReactNode {
  switch (block.kind) {
    case 'heading': {
      const Heading = (['h2', 'h3', 'h4'] as const)[block.level - 1];
      return (
        <Heading className="v5-coach-prose-heading" data-level={block.level}>
          <TailText text={block.text} tail={tail} />
        </Heading>
      );
    }
    case 'quote':
      return (
        <blockquote className="v5-coach-prose-quote">
          <Runs runs={block.inline} tail={tail} />
        </blockquote>
      );
    case 'list': {
      const items = block.items.map((item, index) => (
        <li key={index}>
          <Runs runs={item} tail={index === block.items.length - 1 ? tail : null} />
        </li>
      ));
      return block.ordered ? (
        <ol className="v5-coach-prose-list" start={block.start === 1 ? undefined : block.start}>
          {items}
        </ol>
      ) : (
        <ul className="v5-coach-prose-list">{items}</ul>
      );
    }
    case 'paragraph':
      return (
        <p className="v5-coach-prose-paragraph">
          <Runs runs={block.inline} tail={tail} />
        </p>
      );
  }
}

const sameRuns = (a: readonly DocInline[], b: readonly DocInline[]) =>
  a.length === b.length && a.every((run, index) => run.text === b[index].text && run.bold === b[index].bold);

function sameBlock(a: DocBlock, b: DocBlock): boolean {
  switch (a.kind) {
    case 'heading':
      return b.kind === 'heading' && a.level === b.level && a.text === b.text;
    case 'list':
      return (
        b.kind === 'list' &&
        a.ordered === b.ordered &&
        a.start === b.start &&
        a.items.length === b.items.length &&
        a.items.every((item, index) => sameRuns(item, b.items[index]))
      );
    case 'paragraph':
    case 'quote':
      return b.kind === a.kind && sameRuns(a.inline, b.inline);
  }
}

const sameTail = (a: ProseTail | null, b: ProseTail | null) =>
  a === b || (a !== null && b !== null && a.fresh === b.fresh && a.freshKey === b.freshKey && a.typing === b.typing);

// Blocks are parsed afresh on every render; one whose content and tail stay the same is left as drawn.
const Block = memo(BlockView, (before, after) => sameTail(before.tail, after.tail) && sameBlock(before.block, after.block));

export function CoachProse({ text, variant, fresh = '', freshKey = 0, typing = false, className, ref, ...rest }: CoachProseProps) {
  const blocks = docBlocks(text);
  const tail: ProseTail | null = fresh !== '' || typing ? { fresh, freshKey, typing } : null;
  return (
    <div {...rest} ref={ref} className={className ? `v5-coach-prose ${className}` : 'v5-coach-prose'} data-variant={variant}>
      {blocks.map((block, index) => (
        <Block key={index} block={block} tail={index === blocks.length - 1 ? tail : null} />
      ))}
    </div>
  );
}
