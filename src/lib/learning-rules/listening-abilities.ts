// The five listening abilities a gate's questions train, and their names as
// the screens show them (the gate, its settlement, the badges).

export const LISTENING_ABILITY_KEYS = Object.freeze([
  'main_idea',
  'detail',
  'relationship',
  'attitude',
  'inference',
] as const);

export type ListeningAbilityKey = (typeof LISTENING_ABILITY_KEYS)[number];

export interface ListeningAbilityCopy {
  label: string;
  shortLabel: string;
  lightLabel: string;
  description: string;
}

export const LISTENING_ABILITY_COPY: Readonly<Record<ListeningAbilityKey, Readonly<ListeningAbilityCopy>>> = Object.freeze({
  main_idea: Object.freeze({ label: '主旨理解', shortLabel: '主旨', lightLabel: '抓主旨', description: '听懂整段主要在说什么' }),
  detail: Object.freeze({ label: '细节提取', shortLabel: '细节', lightLabel: '抓细节', description: '抓住关键词、人物、动作、数字' }),
  relationship: Object.freeze({ label: '关系理解', shortLabel: '关系', lightLabel: '理关系', description: '听清前后信息之间的关系' }),
  attitude: Object.freeze({ label: '观点态度', shortLabel: '态度', lightLabel: '听语气', description: '判断说话人的态度和情绪' }),
  inference: Object.freeze({ label: '隐含推断', shortLabel: '推断', lightLabel: '听话外音', description: '听出没直接说出来的意思' }),
});
