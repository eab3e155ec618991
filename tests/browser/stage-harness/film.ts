// The harness page's made-up film, shared by the page and its walk: gates in
// three chapters (1-8, 9-16, the rest) with running times of 10 to 34 s.
import type { WheelGateInput } from '../../../src/components/v5/challenge-v2/chain/wheel-model';

export const HARNESS_FILM = '寻梦环游记';
export const DEFAULT_GATES = 40;
export const DEFAULT_CUR = 12;

const TITLES = [
  '米格的秘密阁楼', '鞋匠之家', '禁止音乐', '广场上的吉他', '亡灵节前夜', '外婆的拖鞋', '万寿菊花瓣', '祭坛上的照片',
  '偷走的吉他', '穿过花瓣桥', '亡灵之地', '海关检查', '埃克托的请求', '化装成骷髅', '德拉克鲁兹的豪宅', '才艺大赛',
  '第一次登台', '逃出追捕', '家族的祝福', '被遗忘的人', '奇切龙的歌', '天台上的派对', '真相大白', '落入深坑',
  '埃克托的女儿', '伊梅尔达的歌声', '舞台上的对决', '钟楼下', '日出之前', '记住我', '回到人间', '可可的回忆',
  '家人的照片', '一封旧信', '重新弹起吉他', '一年以后', '新的祭坛', '全家的音乐', '万寿菊之夜', '终章',
];
const LINES_EN = [
  'Music is in my blood.',
  'Never forget how much your family loves you.',
  'Seize your moment.',
  'Remember me, though I have to say goodbye.',
  'I have to go home.',
  'Our family will always be together.',
  '',
  'Where is my guitar?',
];
const CEFR = ['A2', 'B1', 'B2'];

/** Gates with a frame picture: 'light' passes the probe, 'dark' (black) fails it as too dark. */
export const FRAME_GATES: Readonly<Record<number, 'light' | 'dark'>> = { 9: 'light', 12: 'light', 13: 'dark', 20: 'light' };

/** The frame address of gate n for the picture's file URL: a fragment (never sent to the server) tells the gates apart. */
export const frameUrlOf = (file: string, n: number) => `${file}#gate-${n}`;

/** The film's gates; `frameFile` gives the file URL of a picture kind. */
export function harnessGates(total: number, frameFile: (kind: 'light' | 'dark') => string | null = () => null): WheelGateInput[] {
  return Array.from({ length: total }, (_, index) => {
    const n = index + 1;
    const round = Math.floor(index / TITLES.length);
    const kind = FRAME_GATES[n];
    const file = kind ? frameFile(kind) : null;
    return {
      id: `g-${n}`,
      ch: n <= 8 ? 1 : n <= 16 ? 2 : 3,
      title: round ? `${TITLES[index % TITLES.length]}（${round + 1}）` : TITLES[index],
      // 10 to 34 s, never two alike in a row
      dur: 10 + ((n * 37) % 25),
      cefr: CEFR[n % 3],
      lines: n % 6 === 0 ? 0 : 2 + (n % 5),
      en: LINES_EN[n % LINES_EN.length],
      frame: file ? frameUrlOf(file, n) : null,
    };
  });
}
