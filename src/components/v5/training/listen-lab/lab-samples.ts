// The listening lab's fixed material: per sample two short English replies
// that fit different situations and must be told apart by ear, each with its
// Chinese meaning, the picture of its situation and the lines of the short
// exchange the next-step demo plays. Constant data, compiled into the page.

export type LabSampleKey = 'travel' | 'media' | 'daily';
export type CardSampleKey = 'work' | LabSampleKey;

export interface LabSampleItem {
  /** The item id: a System 1 pattern id. */
  readonly key: string;
  /** The English reply the learner hears. */
  readonly reply: string;
  /** Its Chinese meaning: the text of the answer option. */
  readonly zh: string;
  /** The situation the reply fits; shown on reveal and as the demo's hint. */
  readonly intent: string;
  readonly voice: string;
  /** A 2:3 portrait picture of the situation. */
  readonly image: string;
  /** "place｜what happens"; also the picture's alternative text. */
  readonly scene: string;
  /** The other person's line that calls for the reply. */
  readonly askVoice: string;
  /** The other person's answer after the reply. */
  readonly afterVoice: string;
  readonly afterZh: string;
}

/** What the card layouts read of an item; the work sample has only these. */
export type CardSampleItem = Pick<LabSampleItem, 'reply' | 'zh' | 'voice' | 'image'>;

export const LAB_VOICE_BASE = '/system1/voice/';
export const LAB_IMAGE_BASE = '/system1/img/l/';
export const LAB_SFX_BASE = '/system1/sfx/';
export const LAB_MUSIC_URL = '/system1/bgm/learn.mp3';

const voice = (id: string) => `${LAB_VOICE_BASE}${id}.mp3`;
const picture = (key: string) => `${LAB_IMAGE_BASE}${key}-g1.webp`;

// Recordings by spoken text: one file serves every item that says the same words.
const VOICES = {
  thanks: voice('64b48e96d7c0d7d3'),
  noThanks: voice('196b41f8b4204161'),
  soCute: voice('91007a1655f200f5'),
  notMyThing: voice('86af39d4c82e97e8'),
  imIn: voice('b1d0253c20deb99c'),
  imGood: voice('d0add6967661bf48'),
  sure: voice('78f242ed007c6409'),
  askPasta: voice('505fc204d65e83fa'),
  askBread: voice('39ab3c3e9b5dc4c6'),
  askPuppy: voice('e7b3f3584f0de348'),
  askHorror: voice('540ef0dc200b0cdd'),
  askHotpot: voice('ee3dc5941e30be38'),
  askSlice: voice('cdfff14d9eead383'),
  afterEnjoy: voice('2d498a1ff49d77e7'),
  afterAnything: voice('be8b11c11e39da87'),
  afterEveryDay: voice('9d0d7c49f33154dd'),
  afterNoWorries: voice('780d6fc943e77a11'),
  afterNoon: voice('aafc2e4756da28b7'),
} as const;

/** Every recording the lab plays, for the static files it expects. */
export const LAB_VOICE_URLS: readonly string[] = Object.values(VOICES);

const item = (fields: Omit<LabSampleItem, 'image'>): LabSampleItem => ({ ...fields, image: picture(fields.key) });

export const LAB_SAMPLES: Readonly<Record<LabSampleKey, readonly [LabSampleItem, LabSampleItem]>> = {
  travel: [
    item({
      key: 'travel-thanks',
      reply: 'Thanks!',
      zh: '谢谢！',
      intent: '接过已经递来的东西，表达感谢。',
      voice: VOICES.thanks,
      scene: '旅行餐厅｜你点的意面已经送到桌上。',
      askVoice: VOICES.askPasta,
      afterVoice: VOICES.afterEnjoy,
      afterZh: '慢慢享用，祝您今天愉快！',
    }),
    item({
      key: 'travel-decline',
      reply: 'No, thanks.',
      zh: '不用，谢谢。',
      intent: '对方主动提供你不需要的东西，礼貌拒绝。',
      voice: VOICES.noThanks,
      scene: '旅行餐厅｜服务员问你要不要再加点面包。',
      askVoice: VOICES.askBread,
      afterVoice: VOICES.afterAnything,
      afterZh: '好的，需要什么随时叫我。',
    }),
  ],
  media: [
    item({
      key: 'media-cute',
      reply: 'So cute!',
      zh: '太可爱了！',
      intent: '看到可爱的东西，马上表达喜爱。',
      voice: VOICES.soCute,
      scene: '客厅沙发｜朋友把一段小狗视频递给你看。',
      askVoice: VOICES.askPuppy,
      afterVoice: VOICES.afterEveryDay,
      afterZh: '是吧？我每天都要看一遍。',
    }),
    item({
      key: 'media-taste',
      reply: 'It’s not my thing.',
      zh: '这不是我的喜好。',
      intent: '对方推荐你不喜欢的东西，委婉表示不感兴趣。',
      voice: VOICES.notMyThing,
      scene: '电影院门口｜朋友想拉你去看一部恐怖片。',
      askVoice: VOICES.askHorror,
      afterVoice: VOICES.afterNoWorries,
      afterZh: '好的，没关系。',
    }),
  ],
  daily: [
    item({
      key: 'daily-join',
      reply: 'I’m in.',
      zh: '算我一个。',
      intent: '别人招呼大家一起做事，表示自己要加入。',
      voice: VOICES.imIn,
      scene: '办公室午休｜同事问谁要一起去吃火锅。',
      askVoice: VOICES.askHotpot,
      afterVoice: VOICES.afterNoon,
      afterZh: '太好了，我们中午出发。',
    }),
    item({
      key: 'daily-full',
      reply: 'I’m good.',
      zh: '不用了，我没问题。',
      intent: '对方好意再给你一份，表示自己已经够了。',
      voice: VOICES.imGood,
      scene: '朋友聚餐｜朋友问你要不要再来一块披萨。',
      askVoice: VOICES.askSlice,
      afterVoice: VOICES.afterNoWorries,
      afterZh: '好的，没关系。',
    }),
  ],
};

/** The work sample: only what the card layouts show; pictures named after the r4 patterns. */
export const WORK_SAMPLE: readonly [CardSampleItem, CardSampleItem] = [
  { reply: 'Sure.', zh: '当然，可以。', voice: VOICES.sure, image: picture('work-accept') },
  { reply: 'No, thanks.', zh: '不用，谢谢。', voice: VOICES.noThanks, image: picture('work-decline') },
];

export interface SampleTitle<K extends string> {
  readonly key: K;
  readonly title: string;
}

export const SAMPLE_TITLES: ReadonlyArray<SampleTitle<LabSampleKey>> = [
  { key: 'travel', title: '出国旅行' },
  { key: 'media', title: '影视娱乐 · 英文压力' },
  { key: 'daily', title: '日常交流 · 中文压力' },
];

export const CARD_SAMPLE_TITLES: ReadonlyArray<SampleTitle<CardSampleKey>> = [{ key: 'work', title: '开会与面试 · 首关实测' }, ...SAMPLE_TITLES];

const CARD_SAMPLE_KEYS: readonly string[] = CARD_SAMPLE_TITLES.map((entry) => entry.key);

export const isCardSampleKey = (value: unknown): value is CardSampleKey => typeof value === 'string' && CARD_SAMPLE_KEYS.includes(value);

/** The sample a listening session plays: "work" is played as "travel". */
export const listenSampleOf = (sample: CardSampleKey): LabSampleKey => (sample === 'work' ? 'travel' : sample);

/** The items a card layout plays for a sample. */
export const cardItemsOf = (sample: CardSampleKey): readonly [CardSampleItem, CardSampleItem] => (sample === 'work' ? WORK_SAMPLE : LAB_SAMPLES[sample]);

/** The target item of each of a round's four questions: each reply twice, alternating. */
export const QUESTION_ORDER: readonly [0, 1, 0, 1] = [0, 1, 0, 1];

export type ListenMode = 'pulse' | 'dock' | 'echo';

export const MODE_COPY: Readonly<Record<ListenMode, { readonly title: string; readonly line: string }>> = {
  pulse: { title: '声场剧院', line: '听完就选，连着走四步' },
  dock: { title: '双卡听辨', line: '声音落在哪张卡？' },
  echo: { title: '连续声带', line: '四次辨认，接成一段声音记忆' },
};

/** The title of a scene: the text before its full-width bar. */
export const sceneTitleOf = (scene: string): string => scene.split('｜')[0] ?? scene;

/** Every picture the lab shows, for the static files it expects. */
export const LAB_IMAGE_URLS: readonly string[] = [...Object.values(LAB_SAMPLES).flatMap((items) => items.map((entry) => entry.image)), ...WORK_SAMPLE.map((entry) => entry.image)];

/** The card layouts of the lab's variants 4..7, in that order. */
export const CARD_LAYOUTS = ['cards', 'stack', 'swipe', 'deck'] as const;
export type CardLayout = (typeof CARD_LAYOUTS)[number];
