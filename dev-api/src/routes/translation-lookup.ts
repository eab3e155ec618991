// Word look-up of the word card: POST "/api/v5/translation/lookup" with
// {selectedText, contextSentence, sourceSurface, movieKey, collectionId,
// clipId, subtitleLineId} answers the dictionary entry of the selection
// ({found, entry, normalizedText, context, favorite}). The dictionary is a
// small seeded one written for the words and chunks of the seeded lines; a
// plural or past form is answered by its base form's entry with a "原型"
// link. Open to guests (a token that names nobody is refused); a body that is
// not such a record, a blank or overlong selection is refused. A member's
// reply says whether the entry is among their saved words.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { wordFavoriteStateOf } from './word-favorites.js';

export const TRANSLATION_LOOKUP_ROUTE_PATH = '/api/v5/translation/lookup';
export const MAX_SELECTION_LENGTH = 120;
const MAX_CONTEXT_LENGTH = 1000;
const CONTEXT_FIELDS = ['contextSentence', 'sourceSurface', 'movieKey', 'collectionId', 'clipId', 'subtitleLineId'] as const;

interface SeedSense {
  pos: string | null;
  defZh: string;
  defEn: string | null;
}

interface SeedWord {
  entryType: 'word' | 'phrase';
  phoneticUk: string | null;
  phoneticUs: string | null;
  senses: SeedSense[];
  example?: { textEn: string; textZh: string };
  usageNote?: string;
  /** The base form ("原型") this word is a form of, when it has its own entry too. */
  baseOf?: string;
}

const sense = (pos: string | null, defZh: string, defEn: string | null = null): SeedSense => ({ pos, defZh, defEn });

/** Entries by their normalised text (lower case, single spaces). */
export const SEED_DICTIONARY: Readonly<Record<string, SeedWord>> = {
  morning: { entryType: 'word', phoneticUk: '/ˈmɔːnɪŋ/', phoneticUs: '/ˈmɔːrnɪŋ/', senses: [sense('n', '早上；上午', 'the early part of the day'), sense('int', '早上好', 'good morning')], example: { textEn: 'Morning! Is this seat taken?', textZh: '早上好！这个座位有人吗？' }, usageNote: '口语里常省略 good，只说 Morning!' },
  seat: { entryType: 'word', phoneticUk: '/siːt/', phoneticUs: '/siːt/', senses: [sense('n', '座位', 'a place to sit'), sense('v', '使就座', 'to cause to sit')], example: { textEn: 'Is this seat taken?', textZh: '这个座位有人吗？' } },
  take: { entryType: 'word', phoneticUk: '/teɪk/', phoneticUs: '/teɪk/', senses: [sense('v', '拿；取', 'to get hold of something'), sense('v', '占用', 'to occupy a place')], example: { textEn: 'Take the second left after the bakery.', textZh: '过了面包店第二个路口左转。' } },
  taken: { entryType: 'word', phoneticUk: '/ˈteɪkən/', phoneticUs: '/ˈteɪkən/', senses: [sense('adj', '已被占用的', 'already occupied by someone')], example: { textEn: 'Is this seat taken?', textZh: '这个座位有人吗？' }, usageNote: '问座位是否有人时用 taken，不用 occupied 更自然。', baseOf: 'take' },
  miss: { entryType: 'word', phoneticUk: '/mɪs/', phoneticUs: '/mɪs/', senses: [sense('v', '错过', 'to fail to catch or reach'), sense('v', '想念', 'to feel sad that someone is absent')], example: { textEn: 'I missed the last bus again.', textZh: '我又错过了末班车。' } },
  bus: { entryType: 'word', phoneticUk: '/bʌs/', phoneticUs: '/bʌs/', senses: [sense('n', '公共汽车', 'a large road vehicle for passengers')], example: { textEn: 'I missed the last bus again.', textZh: '我又错过了末班车。' } },
  again: { entryType: 'word', phoneticUk: '/əˈɡen/', phoneticUs: '/əˈɡen/', senses: [sense('adv', '又；再一次', 'one more time')] },
  keep: { entryType: 'word', phoneticUk: '/kiːp/', phoneticUs: '/kiːp/', senses: [sense('v', '保持；保留', 'to continue to have')] },
  eye: { entryType: 'word', phoneticUk: '/aɪ/', phoneticUs: '/aɪ/', senses: [sense('n', '眼睛', 'the organ of sight')] },
  bag: { entryType: 'word', phoneticUk: '/bæɡ/', phoneticUs: '/bæɡ/', senses: [sense('n', '包；袋子', 'a container for carrying things')], example: { textEn: 'Can you keep an eye on my bag?', textZh: '你能帮我看一下包吗？' } },
  'keep an eye on': { entryType: 'phrase', phoneticUk: null, phoneticUs: '/kiːp ən aɪ ɑːn/', senses: [sense(null, '照看；留意', 'to watch something so that it is safe')], example: { textEn: 'Can you keep an eye on my bag?', textZh: '你能帮我看一下包吗？' }, usageNote: '请别人帮忙看东西时的常用说法。' },
  second: { entryType: 'word', phoneticUk: '/ˈsekənd/', phoneticUs: '/ˈsekənd/', senses: [sense('num', '第二', 'next after the first'), sense('n', '秒', 'one sixtieth of a minute')] },
  left: { entryType: 'word', phoneticUk: '/left/', phoneticUs: '/left/', senses: [sense('n', '左边；左转', 'the left side or turn')], example: { textEn: 'Take the second left after the bakery.', textZh: '过了面包店第二个路口左转。' } },
  bakery: { entryType: 'word', phoneticUk: '/ˈbeɪkəri/', phoneticUs: '/ˈbeɪkəri/', senses: [sense('n', '面包店', 'a shop that sells bread and cakes')] },
  rather: { entryType: 'word', phoneticUk: '/ˈrɑːðə(r)/', phoneticUs: '/ˈræðər/', senses: [sense('adv', '宁愿；相当', 'more willingly')], usageNote: 'would rather + 动词原形：宁愿做某事。' },
  'would rather': { entryType: 'phrase', phoneticUk: null, phoneticUs: '/wʊd ˈræðər/', senses: [sense(null, '宁愿', 'to prefer to do something')], example: { textEn: 'I would rather walk, thanks.', textZh: '谢谢，我宁愿走路。' } },
  walk: { entryType: 'word', phoneticUk: '/wɔːk/', phoneticUs: '/wɔːk/', senses: [sense('v', '走路；步行', 'to move on foot')], example: { textEn: 'I would rather walk, thanks.', textZh: '谢谢，我宁愿走路。' } },
  thanks: { entryType: 'word', phoneticUk: '/θæŋks/', phoneticUs: '/θæŋks/', senses: [sense('int', '谢谢', 'thank you')] },
  welcome: { entryType: 'word', phoneticUk: '/ˈwelkəm/', phoneticUs: '/ˈwelkəm/', senses: [sense('v', '欢迎', 'to greet someone who arrives')] },
  team: { entryType: 'word', phoneticUk: '/tiːm/', phoneticUs: '/tiːm/', senses: [sense('n', '团队', 'a group working together')] },
  rookie: { entryType: 'word', phoneticUk: '/ˈrʊki/', phoneticUs: '/ˈrʊki/', senses: [sense('n', '新手；新人', 'someone new to a job')] },
  talk: { entryType: 'word', phoneticUk: '/tɔːk/', phoneticUs: '/tɔːk/', senses: [sense('v', '谈话', 'to speak with someone')] },
  night: { entryType: 'word', phoneticUk: '/naɪt/', phoneticUs: '/naɪt/', senses: [sense('n', '夜晚', 'the time of darkness')] },
  rent: { entryType: 'word', phoneticUk: '/rent/', phoneticUs: '/rent/', senses: [sense('n', '房租', 'money paid for the use of a home')] },
  due: { entryType: 'word', phoneticUk: '/djuː/', phoneticUs: '/duː/', senses: [sense('adj', '到期的', 'expected to be paid or done')] },
};

// Forms answered by the entry of their base form.
const INFLECTIONS: Readonly<Record<string, string>> = { missed: 'miss', takes: 'take', seats: 'seat', bags: 'bag', walked: 'walk', talks: 'talk', talked: 'talk', eyes: 'eye' };

export function normalizeSelection(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[\s.,!?;:"'“”‘’()[\]{}<>]+|[\s.,!?;:"'“”‘’()[\]{}<>]+$/g, '')
    .replace(/’/g, "'")
    .toLowerCase();
}

function entryOf(key: string, displayText: string, baseOf: string | null): Record<string, unknown> | null {
  const seed = SEED_DICTIONARY[key];
  if (!seed) return null;
  const base = baseOf ? entryOf(baseOf, baseOf, null) : null;
  return {
    displayText,
    normalizedText: key,
    entryType: seed.entryType,
    sourceWordId: `dev-word-${key.replace(/\s+/g, '-')}`,
    baseForm: base,
    phoneticUk: seed.phoneticUk,
    phoneticUs: seed.phoneticUs,
    primaryTranslation: seed.senses[0]?.defZh ?? null,
    senses: seed.senses.map((s) => ({ ...s, usageNote: null })),
    examples: seed.example ? [{ ...seed.example, source: 'dev-seed' }] : [],
    usageNote: seed.usageNote ?? null,
    cacheHit: false,
    source: 'dev-dictionary',
  };
}

/** The entry of a selection: its own, else its base form's with a link to the base form. */
export function lookUpSeedEntry(selection: string): Record<string, unknown> | null {
  const key = normalizeSelection(selection);
  if (SEED_DICTIONARY[key]) return entryOf(key, key, SEED_DICTIONARY[key].baseOf ?? null);
  const base = INFLECTIONS[key];
  if (!base) return null;
  const entry = entryOf(base, key, base);
  return entry ? { ...entry, normalizedText: key, sourceWordId: `dev-word-${key}` } : null;
}

function lookup(req: DevRequest, state: DevApiState): DevReply {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'TRANSLATION_BAD_REQUEST', '请求内容格式不正确');
  const selected = typeof body.selectedText === 'string' ? body.selectedText.replace(/\s+/g, ' ').trim() : '';
  if (!selected || !normalizeSelection(selected)) return errorReply(400, 'TRANSLATION_TEXT_REQUIRED', '请选择英文单词或短语。');
  if (selected.length > MAX_SELECTION_LENGTH) return errorReply(400, 'TRANSLATION_TEXT_TOO_LONG', '请选择更短的文本。');
  if (!/[A-Za-z]/.test(selected)) return errorReply(400, 'TRANSLATION_TEXT_NOT_ENGLISH', '当前选择不包含可查询的英文。');
  const context: Record<string, string | null> = {};
  for (const field of CONTEXT_FIELDS) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string') return errorReply(400, 'TRANSLATION_BAD_REQUEST', '请求内容格式不正确');
    if (typeof value === 'string' && value.length > MAX_CONTEXT_LENGTH) return errorReply(400, 'TRANSLATION_BAD_REQUEST', '请求内容格式不正确');
    context[field] = typeof value === 'string' ? value : null;
  }
  const entry = lookUpSeedEntry(selected);
  const normalizedText = normalizeSelection(selected);
  return json(200, {
    found: entry !== null,
    entry,
    normalizedText,
    context,
    favorite: wordFavoriteStateOf(state, req.member?.id ?? null, typeof entry?.normalizedText === 'string' ? entry.normalizedText : normalizedText),
  });
}

export const translationLookupRoutes: DevRoute[] = [{ method: 'POST', path: TRANSLATION_LOOKUP_ROUTE_PATH, handler: withDevFaults(lookup) }];
