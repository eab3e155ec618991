// A line analysis in layers: the line itself (split into chunks with their
// glosses when the analysis has them), its translation and one-sentence gist,
// a "gain" line once the analysis is finished, then one collapsible row per
// titled section. Row and topic bodies are built on their first open only.
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { lineAnalysisRowIcon, stripBold, type LineAnalysisChunk, type LineAnalysisItem, type LineAnalysisSection } from './analysis-blocks';
import './line-analysis-layers.css';

/**
 * Rows compare this function by identity before redrawing, so a caller that passes a new function
 * on each render makes every row draw again while a text streams.
 */
export type RenderAnalysisInline = (text: string) => ReactNode;

export interface LineAnalysisLayersProps {
  englishText: string;
  chineseText: string;
  blocks: LineAnalysisSection[];
  /** True while text still arrives. */
  streaming: boolean;
  renderInline: RenderAnalysisInline;
}

/**
 * Matched as substrings of a section title. The first titled section containing one of them
 * supplies the gist and leaves the rows.
 */
const QUICK_TITLE_WORDS = ['快速理解', '一句话', '核心意思'];
/**
 * Bullets in a row whose title contains one of these words count as sayings in the facts line; its
 * text and pair items do not.
 */
const SAY_TITLE_WORDS = ['说法', '替换', '表达'];
/**
 * Caps the `--i` value given to rows, so the row at index 8 and those after it share one value.
 * The chunk cells use their index uncapped.
 */
const MAX_STAGGER = 8;

const hasWord = (title: string, words: readonly string[]) => words.some((word) => title.includes(word));

// English texts already shown chunked during the page's life: their cells enter once.
const revealedTexts = new Set<string>();

/**
 * The set lives at module level and outlasts unmounts, so without clearing it a test would inherit
 * the texts that earlier tests rendered.
 */
export function resetLineAnalysisRevealForTesting(): void {
  revealedTexts.clear();
}

/**
 * Both kinds carry a `text` field, which is the part the gist paragraph draws; a pair's label is
 * not shown there.
 */
type QuickItem = Extract<LineAnalysisItem, { kind: 'text' | 'pair' }>;

export interface LineAnalysisLayout {
  chunks: LineAnalysisChunk[] | null;
  quick: QuickItem | null;
  /** Titled sections other than the gist, without their chunks items. */
  rows: LineAnalysisSection[];
  /** "2 个语块 · 2 种说法 · 3 类讲解", the parts that apply. */
  facts: string;
}

/**
 * Works in two passes, because the second must know which section is the gist to leave it out. For
 * sections 快速理解 (a text), 语块拆解 (only a two-part chunks item), 换个说法 (two bullets) and 深入讲解 (no
 * chunks), the chunks section empties out, two rows remain and facts reads "2 个语块 · 2 种说法 · 2
 * 类讲解".
 */
export function lineAnalysisLayout(blocks: LineAnalysisSection[]): LineAnalysisLayout {
  let chunks: LineAnalysisChunk[] | null = null;
  let quickSection: LineAnalysisSection | null = null;
  for (const section of blocks) {
    // The first chunks item in document order wins, and it may sit in an untitled section. The
    // gist, in contrast, needs a title to match.
    if (!chunks) {
      const item = section.items.find((entry) => entry.kind === 'chunks');
      if (item?.kind === 'chunks') chunks = item.chunks;
    }
    if (!quickSection && section.title !== null && hasWord(section.title, QUICK_TITLE_WORDS)) quickSection = section;
  }
  const quick = quickSection?.items.find((item): item is QuickItem => item.kind === 'text' || item.kind === 'pair') ?? null;
  const rows: LineAnalysisSection[] = [];
  let sayCount = 0;
  for (const section of blocks) {
    // Compared by identity, so only the section picked above is skipped; a later one with a
    // similar title still becomes a row. A null or empty title cannot head a row.
    if (section === quickSection || !section.title) continue;
    const items = section.items.filter((item) => item.kind !== 'chunks');
    // A section that held nothing but the chunk triple gets no row, since its content is already
    // drawn in the source block.
    if (items.length === 0) continue;
    // Builds a new object on every call, which is why the memoized row compares sections by
    // content and not by reference.
    rows.push({ title: section.title, items });
    if (hasWord(section.title, SAY_TITLE_WORDS)) sayCount += items.filter((item) => item.kind === 'bullet').length;
  }
  // Parts with nothing to count are left out, so the joined text never shows a zero; with no parts
  // it is an empty string.
  const facts: string[] = [];
  if (chunks) facts.push(`${chunks.length} 个语块`);
  if (sayCount > 0) facts.push(`${sayCount} 种说法`);
  if (rows.length > 0) facts.push(`${rows.length} 类讲解`);
  return { chunks, quick, rows, facts: facts.join(' · ') };
}

export function LineAnalysisLayers({ englishText, chineseText, blocks, streaming, renderInline }: LineAnalysisLayersProps) {
  const { chunks, quick, rows, facts } = lineAnalysisLayout(blocks);
  // Decided once per mount: a text already shown chunked does not replay its entry.
  const [reveal] = useState(() => !revealedTexts.has(englishText));
  const chunked = chunks !== null;
  // Runs after commit, so the `reveal` initializer of the first mount still finds the text absent.
  // Nothing is recorded until chunks exist: a text mounted unchunked keeps its entry for the
  // moment its chunks arrive.
  useEffect(() => {
    if (chunked) revealedTexts.add(englishText);
  }, [chunked, englishText]);
  // `|| undefined` omits a data attribute, where React would write a plain false as the string
  // "false". Row keys join position and title, so a row keeps its open state while its content
  // grows, but mounts anew if its title changes.
  return (
    <div className="v5-line-analysis-layers">
      <div className="v5-line-analysis-source" data-chunked={chunked || undefined} data-reveal={(chunked && reveal) || undefined}>
        {chunks ? (
          <div className="v5-line-analysis-chunks" role="group" aria-label={englishText}>
            {chunks.map((chunk, index) => (
              <span key={index} className="v5-line-analysis-chunk" style={{ '--i': index } as CSSProperties}>
                <b lang="en">{stripBold(chunk.text)}</b>
                <span>{stripBold(chunk.gloss)}</span>
              </span>
            ))}
          </div>
        ) : (
          <p className="v5-line-analysis-source-en" lang="en">
            {englishText.trim() || '当前台词'}
          </p>
        )}
        {chineseText.trim() ? <p className="v5-line-analysis-source-zh">{chineseText}</p> : null}
        {quick ? <p className="v5-line-analysis-quick">{renderInline(quick.text)}</p> : null}
      </div>
      {!streaming && rows.length > 0 ? (
        <p className="v5-line-analysis-gain">
          <LtIcon name="check-circle" weight="fill" size={18} />
          <strong>这一句，拿下了</strong>
          <span className="v5-line-analysis-gain-facts">{facts}</span>
        </p>
      ) : null}
      {rows.length > 0 ? (
        <div className="v5-line-analysis-rows">
          {rows.map((section, index) => (
            <StreamedLineAnalysisRow key={`${index}:${section.title}`} section={section} index={index} streaming={streaming} renderInline={renderInline} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

type LineItem = Extract<LineAnalysisItem, { kind: 'text' | 'bullet' | 'pair' }>;
/**
 * Sub-headings and chunks are not lines: they neither supply the fallback preview nor add to the
 * "+n" count.
 */
const isLine = (item: LineAnalysisItem): item is LineItem => item.kind === 'text' || item.kind === 'bullet' || item.kind === 'pair';

/** The head's one-line preview and its "+n" count. */
export function lineAnalysisRowSummary(items: LineAnalysisItem[]): { preview: string; more: number } {
  const subs = items.flatMap((item) => (item.kind === 'sub' ? [stripBold(item.text)] : []));
  // Uses the same threshold of two as `LineAnalysisDetail`, so the preview lists the topics that
  // opening the row will show, for example "用法 · 语气".
  if (subs.length >= 2) return { preview: subs.join(' · '), more: 0 };
  const first = items.find(isLine);
  const preview = first ? stripBold(first.text) : '';
  // Two bullets give the first one as preview and a count of 1. With no lines at all the
  // subtraction yields -1, which the floor turns into 0.
  return { preview, more: Math.max(0, items.filter(isLine).length - 1) };
}

export interface LineAnalysisRowProps {
  section: LineAnalysisSection;
  index: number;
  streaming: boolean;
  renderInline: RenderAnalysisInline;
}

export function LineAnalysisRow({ section, index, streaming, renderInline }: LineAnalysisRowProps) {
  const [open, setOpen] = useState(false);
  // Set on the first open and never cleared, so closing the row keeps its body mounted and the
  // topics inside keep their own open state.
  const [built, setBuilt] = useState(false);
  // Streamed rows fade in as they come; a finished analysis floats its rows in one after another.
  const [arrival] = useState<'stream' | 'float'>(() => (streaming ? 'stream' : 'float'));
  // Built from the index alone, so it is unique only within one list of rows. The name, preview,
  // count and topic ids all extend it.
  const bodyId = `v5-line-analysis-row-${index}`;
  const title = stripBold(section.title ?? '');
  const { preview, more } = lineAnalysisRowSummary(section.items);
  // Both give way to the body while the row is open.
  const showPreview = !open && preview !== '';
  const showMore = !open && more > 0;
  // Lists only the ids that are rendered right now, so the description never points at a missing
  // element; an empty list drops the attribute.
  const described = [showPreview ? `${bodyId}-preview` : '', showMore ? `${bodyId}-more` : ''].filter(Boolean).join(' ');
  return (
    <section
      className="v5-line-analysis-row"
      data-open={open ? 'true' : 'false'}
      data-arrival={arrival}
      style={{ '--i': Math.min(index, MAX_STAGGER) } as CSSProperties}
    >
      <h3 className="v5-line-analysis-row-title">
        <button
          type="button"
          className="v5-line-analysis-row-head"
          data-v5-feedback="select"
          aria-expanded={open}
          aria-controls={bodyId}
          // Named by the title alone (so is the heading); the preview and count describe it.
          aria-labelledby={`${bodyId}-name`}
          aria-describedby={described || undefined}
          onClick={() => {
            // React batches both updates into one render, so the body's content is already there
            // when the row first opens.
            setBuilt(true);
            setOpen((was) => !was);
          }}
        >
          <span className="v5-line-analysis-row-icon">
            <LtIcon name={lineAnalysisRowIcon(section.title ?? '')} weight="fill" size={20} />
          </span>
          <span className="v5-line-analysis-row-text">
            <span id={`${bodyId}-name`} className="v5-line-analysis-row-name">
              {title}
            </span>
            {showPreview ? (
              <span id={`${bodyId}-preview`} className="v5-line-analysis-row-preview">
                {preview}
              </span>
            ) : null}
          </span>
          {showMore ? (
            <span id={`${bodyId}-more`} className="v5-line-analysis-row-more">
              +{more}
            </span>
          ) : null}
          <span className="v5-line-analysis-caret">
            <LtIcon name="caret-down" size={16} />
          </span>
        </button>
      </h3>
      <div id={bodyId} className="v5-line-analysis-row-body" inert={!open || undefined} aria-hidden={open ? undefined : 'true'}>
        <div className="v5-line-analysis-row-inner">{built ? <LineAnalysisDetail items={section.items} idBase={bodyId} renderInline={renderInline} /> : null}</div>
      </div>
    </section>
  );
}

interface DetailGroup {
  title: string | null;
  items: LineAnalysisItem[];
}

export interface LineAnalysisDetailProps {
  items: LineAnalysisItem[];
  /** The row body's id; topic bodies take ids under it. */
  idBase: string;
  renderInline: RenderAnalysisInline;
}

/** A section's items, grouped under its sub-headings; two or more titled groups become topics. */
export function LineAnalysisDetail({ items, idBase, renderInline }: LineAnalysisDetailProps) {
  // Starting with an untitled group gives items before the first sub-heading a place and
  // guarantees that a last group exists to push into.
  const groups: DetailGroup[] = [{ title: null, items: [] }];
  for (const item of items) {
    if (item.kind === 'sub') groups.push({ title: item.text, items: [] });
    else groups[groups.length - 1].items.push(item);
  }
  const [untitled, ...titled] = groups;
  // A single sub-heading stays a plain heading with its items in view. If a second one streams in
  // while the row is open, the first group turns into a topic too, and both start closed.
  const topics = titled.length >= 2;
  return (
    <div className="v5-line-analysis-detail">
      {untitled.items.map((item, index) => (
        <LineAnalysisItemView key={`u${index}`} item={item} renderInline={renderInline} />
      ))}
      {titled.map((group, index) =>
        topics ? (
          <LineAnalysisTopic key={index} title={group.title ?? ''} items={group.items} bodyId={`${idBase}-topic-${index}`} renderInline={renderInline} />
        ) : (
          <div key={index} className="v5-line-analysis-group">
            <h4 className="v5-line-analysis-sub">{renderInline(group.title ?? '')}</h4>
            {group.items.map((item, itemIndex) => (
              <LineAnalysisItemView key={itemIndex} item={item} renderInline={renderInline} />
            ))}
          </div>
        ),
      )}
    </div>
  );
}

export interface LineAnalysisTopicProps {
  title: string;
  items: LineAnalysisItem[];
  bodyId: string;
  renderInline: RenderAnalysisInline;
}

/**
 * Follows the row's scheme: the content is built on the first open and then stays mounted, with
 * `inert` keeping it out of focus while closed. The title goes through `renderInline`, so its
 * output lands inside a button.
 */
export function LineAnalysisTopic({ title, items, bodyId, renderInline }: LineAnalysisTopicProps) {
  const [open, setOpen] = useState(false);
  const [built, setBuilt] = useState(false);
  return (
    <div className="v5-line-analysis-topic" data-open={open ? 'true' : 'false'}>
      <h4 className="v5-line-analysis-topic-title">
        <button
          type="button"
          className="v5-line-analysis-topic-head"
          data-v5-feedback="select"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => {
            setBuilt(true);
            setOpen((was) => !was);
          }}
        >
          <span className="v5-line-analysis-topic-name">{renderInline(title)}</span>
          <span className="v5-line-analysis-caret">
            <LtIcon name="caret-down" size={14} />
          </span>
        </button>
      </h4>
      <div id={bodyId} className="v5-line-analysis-topic-body" inert={!open || undefined} aria-hidden={open ? undefined : 'true'}>
        <div className="v5-line-analysis-topic-inner">
          {built ? items.map((item, index) => <LineAnalysisItemView key={index} item={item} renderInline={renderInline} />) : null}
        </div>
      </div>
    </div>
  );
}

export function LineAnalysisItemView({ item, renderInline }: { item: LineAnalysisItem; renderInline: RenderAnalysisInline }) {
  switch (item.kind) {
    case 'text':
      return <p className="v5-line-analysis-item">{renderInline(item.text)}</p>;
    case 'bullet':
      return <p className="v5-line-analysis-item v5-line-analysis-bullet">{renderInline(item.text)}</p>;
    case 'pair':
      return (
        <p className="v5-line-analysis-item v5-line-analysis-pair">
          <span className="v5-line-analysis-pair-label">{renderInline(item.label)}</span>
          <span className="v5-line-analysis-pair-text">{renderInline(item.text)}</span>
        </p>
      );
    // `LineAnalysisDetail` turns sub items into group titles before drawing, so this branch serves
    // direct use of the component.
    case 'sub':
      return <h4 className="v5-line-analysis-sub">{renderInline(item.text)}</h4>;
    // Chunks are drawn in the source block, and `lineAnalysisLayout` filters them out of the rows.
    case 'chunks':
      return null;
  }
}

/** Two sections that read the same: a text parsed again gives new objects for rows that did not change. */
function sameLineAnalysisSection(a: LineAnalysisSection, b: LineAnalysisSection): boolean {
  if (a === b) return true;
  // The length check has to come first: the loop below walks only `a.items` and would miss extra
  // items in `b`.
  if (a.title !== b.title || a.items.length !== b.items.length) return false;
  // The strings depend on key order. Equal items built with their keys in another order would only
  // cause a needless redraw, never a stale row.
  return a.items.every((item, at) => JSON.stringify(item) === JSON.stringify(b.items[at]));
}

// While a text streams, the layers are parsed again at every piece; only the rows whose
// content changed (the last one, mostly) draw again.
const StreamedLineAnalysisRow = memo(
  LineAnalysisRow,
  (before, after) =>
    before.index === after.index &&
    before.streaming === after.streaming &&
    before.renderInline === after.renderInline &&
    sameLineAnalysisSection(before.section, after.section),
);
