// The fixed pronunciation knowledge behind the learner's explanations: sound
// tips with their IPA symbols, vowel and elision sets, the function words that
// natives reduce, the words never held against the learner and the reduced
// word pairs. Phone symbols are the speech service's, lower case; word entries
// are lower case with the straight apostrophe. Everything here is read-only.

/** Stamped on stored pronunciation results, so they can be related to the knowledge that produced them. */
export const PRON_KNOWLEDGE_VERSION = 'v1.2-2026-11-09';

export interface PronSoundTip {
  ipa: string;
  tip: string;
}

function frozenTips(entries: readonly (readonly [string, string, string])[]): Readonly<Record<string, PronSoundTip>> {
  const table: Record<string, PronSoundTip> = {};
  for (const [phone, ipa, tip] of entries) table[phone] = Object.freeze({ ipa, tip });
  return Object.freeze(table);
}

export const PRON_SOUND_TIPS: Readonly<Record<string, PronSoundTip>> = frozenTips([
  ['th', 'θ', '舌尖放在上下牙之间，轻轻送气，不是 s'],
  ['dh', 'ð', '舌尖放在上下牙之间，声带振动，不是 z 也不是 d'],
  ['v', 'v', '上牙轻碰下唇再出声，不是 w'],
  ['w', 'w', '嘴唇先收圆再张开，上牙不碰唇'],
  ['r', 'r', '舌尖往后卷、不碰上颚，嘴唇微圆'],
  ['l', 'l', '舌尖抵住上牙后面的牙龈'],
  ['n', 'n', '舌尖抵住上牙龈，气从鼻子出，别发成 l'],
  ['ng', 'ŋ', '舌根抬起贴住软腭，收在鼻音上，不要带出 g'],
  ['z', 'z', '和 s 一样的位置，但声带要振动'],
  ['zh', 'ʒ', '像「日」开头那一下，嘴唇略往前'],
  ['sh', 'ʃ', '嘴唇往前撅，舌头不卷'],
  ['jh', 'dʒ', '舌面先贴住上颚再放开，嘴唇往前'],
  ['ch', 'tʃ', '舌面贴住上颚，放开时送一口气'],
  ['t', 't', '舌尖碰上牙龈，结尾的 t 也要碰到，不能省'],
  ['d', 'd', '舌尖碰上牙龈，结尾的 d 也要碰到'],
  ['k', 'k', '舌根顶住软腭再放开，结尾也要收住'],
  ['g', 'g', '舌根顶住软腭，声带振动'],
  ['p', 'p', '双唇闭紧再放开'],
  ['b', 'b', '双唇闭紧，声带振动'],
  ['s', 's', '舌尖靠近上牙龈，留一条细缝送气'],
  ['f', 'f', '上牙轻碰下唇送气'],
  ['ae', 'æ', '嘴张大、嘴角往两边拉，在「啊」和「哎」之间'],
  ['ih', 'ɪ', '短而松，嘴角不用拉开，不是长「衣」'],
  ['iy', 'iː', '嘴角往两边拉，拖长一点'],
  ['uh', 'ʊ', '短而松，嘴唇微圆'],
  ['uw', 'uː', '嘴唇收圆往前，拖长'],
  ['er', 'ɜːr', '舌尖往后卷，嘴半开'],
  ['ah', 'ʌ', '嘴半张、短促，像轻轻的「啊」'],
  ['ax', 'ə', '最松的一个音，轻轻带过'],
  ['ar', 'ɑːr', '嘴张大往后发，再把舌尖卷起来'],
  ['eh', 'e', '嘴半开，比「哎」短'],
  ['ey', 'eɪ', '从「哎」滑到「衣」'],
  ['ay', 'aɪ', '从「啊」滑到「衣」'],
  ['ow', 'oʊ', '从「欧」滑到「乌」，嘴唇收圆'],
  ['aw', 'aʊ', '从「啊」滑到「乌」'],
  ['oy', 'ɔɪ', '从「哦」滑到「衣」'],
  ['ao', 'ɔː', '嘴唇收圆，拖长的「哦」'],
  ['aa', 'ɑː', '嘴张大，拖长的「啊」'],
  ['y', 'j', '舌面贴近上颚，像「耶」开头那一下'],
  ['hh', 'h', '只是送一口气，喉咙不摩擦'],
  ['m', 'm', '双唇闭上，气从鼻子出'],
]);

/** IPA of the service's symbols that carry no tip (read only after the tip table). */
const EXTRA_IPA: Readonly<Record<string, string>> = Object.freeze({
  oo: 'ɒ',
  ir: 'ɪə',
  ur: 'ʊə',
  ea: 'eə',
  tr: 'tr',
  dr: 'dr',
  ts: 'ts',
  dz: 'dz',
});

const frozenSet = (words: readonly string[]): ReadonlySet<string> => Object.freeze(new Set(words));

export const PRON_VOWEL_ARPA: ReadonlySet<string> = frozenSet([
  'aa', 'ae', 'ah', 'ao', 'aw', 'ax', 'ay', 'eh', 'er', 'ey', 'ih', 'iy', 'ow', 'oy', 'uh', 'uw',
  'ar', 'ir', 'ur', 'or', 'oo', 'ea',
]);

/** Word-final phones a reader may drop in connected speech. */
export const PRON_ELIDE_FINAL_ARPA: ReadonlySet<string> = frozenSet(['t', 'd']);

const WEAK_WORDS = [
  'a', 'an', 'the', 'of', 'to', 'for', 'from', 'at', 'in', 'on', 'and', 'but', 'or', 'as', 'than', 'can',
  'could', 'would', 'should', 'will', 'shall', 'must', 'do', 'does', 'have', 'has', 'had', 'am', 'is', 'are',
  'was', 'were', 'be', 'been', 'some', 'that', 'you', 'your', 'them', 'him', 'her', 'us',
];

/** Function words that are normally unstressed and reduced. */
export const PRON_WEAK_WORDS: ReadonlySet<string> = frozenSet(WEAK_WORDS);

/** Words whose own score is never held against the learner. */
export const PRON_LENIENT_WORDS: ReadonlySet<string> = frozenSet([
  ...WEAK_WORDS,
  'did', 'this', 'these', 'those', 'i', 'he', 'she', 'it', 'we', 'they', 'me', 'my', 'his', 'its', 'our', 'their',
  "i'm", "you're", "he's", "she's", "it's", "we're", "they're", "i've", "you've", "we've", "they've", "i'd",
  "you'd", "he'd", "she'd", "we'd", "they'd", "i'll", "you'll", "he'll", "she'll", "we'll", "they'll", "isn't",
  "aren't", "wasn't", "weren't", "don't", "doesn't", "didn't", "can't", "won't", "wouldn't", "couldn't",
  "shouldn't", "haven't", "hasn't", "hadn't", "let's", "that's", "there's", "what's", "what'd", "where's",
  "who's", "how's", 'not', 'no', 'so', 'if', 'just', 'then', 'there', 'here', 'when', 'what', 'how', 'where',
  'who', 'why', 'oh', 'well', 'um', 'uh', 'er', 'okay', 'ok', 'yeah', 'yes', 'now', 'like', 'really', 'all',
  'right',
]);

export type PronReducedPair = readonly [first: ReadonlySet<string>, second: ReadonlySet<string>];

/** Neighbouring words that run together: the first word from a pair's first set, the second from its second. */
export const PRON_REDUCED_PAIRS: readonly PronReducedPair[] = Object.freeze([
  [frozenSet(['give', 'let', 'tell', 'show', 'ask', 'get', 'got', 'help', 'call']), frozenSet(['me', 'him', 'her', 'them', 'us', 'you'])],
  [frozenSet(['want', 'going', 'got', 'have', 'has', 'need', 'ought', 'used', 'supposed', 'about', 'trying']), frozenSet(['to'])],
  [frozenSet(['kind', 'sort', 'out', 'lot', 'lots', 'some', 'all']), frozenSet(['of'])],
  [
    frozenSet(['do', 'did', 'would', 'could', 'should', "don't", "didn't", "won't", "can't", 'what', 'how', 'where', 'why', 'when']),
    frozenSet(['you', 'your', 'ya']),
  ],
  [frozenSet(['what', 'how', 'where', 'why', 'when']), frozenSet(['do', 'did', 'are', 'is'])],
  [frozenSet(["don't", 'dunno']), frozenSet(['know'])],
] as const);

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The tip and IPA of a phone symbol (any case), or null when it has none. */
export function soundTip(phone: string): PronSoundTip | null {
  const key = typeof phone === 'string' ? phone.toLowerCase() : '';
  return own(PRON_SOUND_TIPS, key) ? PRON_SOUND_TIPS[key] : null;
}

/** The IPA symbol of a phone symbol (any case), or "" when none is known. */
export function ipaOf(phone: string): string {
  const key = typeof phone === 'string' ? phone.toLowerCase() : '';
  if (own(PRON_SOUND_TIPS, key)) return PRON_SOUND_TIPS[key].ipa;
  return own(EXTRA_IPA, key) ? EXTRA_IPA[key] : '';
}
