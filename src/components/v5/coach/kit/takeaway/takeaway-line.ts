// The one-line title of a key-points card, read from the template's params:
// a rule per template, then cut to 28 code points.
import { isPlainRecord } from '@/lib/record-guard';

/**
 * Counted in code points with the closing ellipsis included. The word_parts rule also uses it to
 * choose between its two forms.
 */
export const TAKEAWAY_MAX = 28;

/** A string with its white space runs made single spaces, trimmed; the empty text for anything else. */
export function tidyTakeawayText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/gu, ' ').trim() : '';
}

/**
 * Entries that are not plain records are dropped here, so "first" and "last" in the rules mean the
 * first and last record, not the first and last array element.
 */
function records(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter(isPlainRecord) : [];
}

/**
 * Blank texts are dropped and order is kept, so a rule that checks the length counts only usable
 * texts.
 */
function texts(list: Array<Record<string, unknown>>, field: string): string[] {
  return list.map((entry) => tidyTakeawayText(entry[field])).filter((text) => text !== '');
}

function codePoints(text: string): number {
  return Array.from(text).length;
}

/**
 * A rule returns the empty text when its params do not carry enough for a title;
 * templateTakeawayLine turns that into null.
 */
type Rule = (params: Record<string, unknown>) => string;

function blocksOfRole(params: Record<string, unknown>, role: string): string[] {
  return texts(
    records(params.blocks).filter((block) => tidyTakeawayText(block.role) === role),
    'text',
  );
}

const RULES: Record<string, Rule> = {
  linking_sound: (params) => {
    // Only the first record counts: if its words are all blank there is no title, even when a
    // later chunk has some.
    const [first] = records(params.chunks);
    const words = (first && Array.isArray(first.words) ? first.words : []).map(tidyTakeawayText).filter((word) => word !== '');
    return words.length ? `${words.join(' ')} 连成一口气` : '';
  },
  sentence_breakdown: (params) => {
    const omitted = blocksOfRole(params, 'omitted');
    if (omitted.length) return `这句省掉了 ${omitted.join(' ')}`;
    const main = blocksOfRole(params, 'main');
    return main.length ? `主干是 ${main.join(' ')}` : '';
  },
  tense_timeline: (params) => {
    const anchor = isPlainRecord(params.anchor) ? tidyTakeawayText(params.anchor.label) : '';
    const span = isPlainRecord(params.span) ? tidyTakeawayText(params.span.label) : '';
    return anchor && span ? `从 ${anchor} 起，${span} 一直持续` : '';
  },
  idiom_image: (params) => {
    const phrase = tidyTakeawayText(params.phrase);
    const gloss = isPlainRecord(params.meaning) ? tidyTakeawayText(params.meaning.gloss) : '';
    return phrase && gloss ? `${phrase} 在这里是「${gloss}」` : '';
  },
  pragmatic_chain: (params) => {
    // The chain must end on its meaning; a meaning node followed by a literal one gives no title.
    const last = records(params.nodes).at(-1);
    const gloss = last ? tidyTakeawayText(last.gloss) : '';
    return last && tidyTakeawayText(last.role) === 'meaning' && gloss ? `真实意思：${gloss}` : '';
  },
  word_parts: (params) => {
    const parts = texts(records(params.parts), 'text');
    if (parts.length < 2) return '';
    const word = tidyTakeawayText(params.word) || parts.join('');
    const meaning = tidyTakeawayText(params.meaning);
    if (!meaning) return `${word} = ${parts.join(' + ')}`;
    // The spelled form is kept only if it fits whole. "un + think + able → 想都不敢想的事情啊" is 29 code
    // points, so the title becomes "unthinkable → 想都不敢想的事情啊", 23 long.
    const spelled = `${parts.join(' + ')} → ${meaning}`;
    return codePoints(spelled) <= TAKEAWAY_MAX ? spelled : `${word} → ${meaning}`;
  },
  sense_path: (params) => {
    const glosses = texts(records(params.steps), 'gloss');
    if (glosses.length < 2) return '';
    const phrase = tidyTakeawayText(params.phrase);
    return `${phrase ? `${phrase}：` : ''}从「${glosses[0]}」到「${glosses[glosses.length - 1]}」`;
  },
  scene_compare: (params) => {
    const phrase = tidyTakeawayText(params.phrase);
    const scenes = records(params.scenes).filter(
      (scene) => tidyTakeawayText(scene.gloss) !== '' || tidyTakeawayText(scene.example) !== '',
    ).length;
    return phrase && scenes >= 2 ? `${phrase} 用在 ${scenes} 个场景` : '';
  },
};

/** The card's title for a template, or null when its rule gives none or the id is unknown. */
export function templateTakeawayLine(templateId: string, params: Record<string, unknown>): string | null {
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype and calling it as a rule.
  const rule = Object.prototype.hasOwnProperty.call(RULES, templateId) ? RULES[templateId] : undefined;
  const line = rule ? rule(params).trim() : '';
  if (!line) return null;
  const points = Array.from(line);
  // 27 code points plus the ellipsis make exactly 28. Slicing the array rather than the string
  // keeps a surrogate pair from being split.
  return points.length > TAKEAWAY_MAX ? `${points.slice(0, TAKEAWAY_MAX - 1).join('')}…` : line;
}
