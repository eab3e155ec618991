// A gate's learning note: GET "/api/v5/gates/:gateId/learning-note" answers,
// for a gate the member has cleared, a note built from the gate's seeded line
// (one knowledge point and the key sentence, replayed from the gate's own clip
// at the line's spoken times); a cleared gate of another map, which has no
// seeded line, answers the failed note. A gate of the film (and its long cut)
// has its line's note, cut into three chunks that point at the words its items
// ask. A gate not cleared yet answers the locked note,
// which the client shows as "通关后解锁学习笔记". Faults armed for the path
// answer first.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_GATES, SEED_LINES, type SeedClip, type SeedGate } from '../seed.js';
import { filmAskedWordsOf, filmLineIndexOf } from '../seed-film.js';
import { devGateStatusOf } from './map-window.js';
import { devCatalogGate } from '../map-catalog.js';

export const LEARNING_NOTE_ROUTE_PATH = '/api/v5/gates/:gateId/learning-note';

interface NoteSource {
  line: [string, string, string];
  clip: SeedClip;
  chunks: Array<{ text: string; note: string; label: string }>;
}

function sourceOf(gate: SeedGate): NoteSource | null {
  const seeded = SEED_GATES.indexOf(gate);
  if (seeded >= 0) {
    const clip = SEED_CLIPS.find((entry) => entry.gateId === gate.id);
    return clip ? { line: SEED_LINES[seeded], clip, chunks: chunksOf(SEED_LINES[seeded][0]) } : null;
  }
  const film = filmLineIndexOf(gate.id);
  if (film === null) return null;
  return { line: SEED_LINES[film], clip: SEED_CLIPS[film], chunks: filmChunksOf(SEED_LINES[film][0], filmAskedWordsOf(film)) };
}

const bare = (word: string) => word.replace(/[.,!?]/g, '').toLowerCase();

/** The line in three parts (two for a short one); a part holding an asked word points at it. */
export function filmChunksOf(english: string, asked: readonly string[]): Array<{ text: string; note: string; label: string }> {
  const words = english.split(/\s+/u).filter(Boolean);
  const parts = Math.min(3, words.length);
  const size = Math.ceil(words.length / parts);
  const chunks: string[][] = [];
  for (let start = 0; start < words.length; start += size) chunks.push(words.slice(start, start + size));
  const wanted = new Set(asked.map((word) => word.toLowerCase()));
  return chunks.map((part) => {
    const key = part.find((word) => wanted.has(bare(word)));
    return key
      ? { text: part.join(' '), note: `听清关键词 ${bare(key)}`, label: '关键词' }
      : { text: part.join(' '), note: '连读，整块听', label: '语块' };
  });
}

/** The line cut in two near its middle: the parts the learner hears apart. */
function chunksOf(english: string): Array<{ text: string; note: string; label: string }> {
  const words = english.split(/\s+/u).filter(Boolean);
  const cut = Math.max(1, Math.ceil(words.length / 2));
  const parts = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')].filter(Boolean);
  return parts.map((text, index) => ({ text, note: index === 0 ? '先抓主干' : '再听细节', label: index === 0 ? '主干' : '细节' }));
}

export function buildDevLearningNote(gate: SeedGate) {
  const source = sourceOf(gate);
  if (!source) return { status: 'FAILED', title: gate.title, summary: '', sections: null };
  const { clip, chunks } = source;
  const [english, chinese] = source.line;
  return {
    status: 'READY',
    title: '学习笔记',
    summary: `本关重点句：${english}（${chinese}）`,
    sections: {
      grammarBreakdown: [
        {
          point: '整句听辨：先主干后细节',
          explanation: `这句的意思是「${chinese}」。先听清句子的主干，再补上细节。`,
          example: english,
          chunks,
        },
      ],
      focusSentences: [
        {
          expression: english,
          meaning: chinese,
          usage: gate.targetFunction || '日常对话里常用',
          template: english.split(/\s+/u).slice(0, 2).join(' ') + ' …',
          audio: {
            source: 'original',
            text: english,
            playback: {
              mediaUrl: `${DEV_MEDIA_BASE_PATH}/${clip.file}`,
              startTime: clip.speechStart,
              endTime: clip.speechEnd,
            },
          },
        },
      ],
    },
  };
}

function learningNote(req: DevRequest, state: DevApiState): DevReply {
  const gateId = req.params?.gateId ?? '';
  // Any catalog map's gate has a note; one without a seeded line answers it as failed.
  const gate = devCatalogGate(gateId);
  if (!gate) return errorReply(404, 'GATE_NOT_FOUND', '关卡不存在');
  if (devGateStatusOf(state, req.member!.id, gate) !== 'cleared') {
    return json(200, { status: 'LOCKED', title: gate.title, summary: '', sections: null });
  }
  return json(200, buildDevLearningNote(gate));
}

export const learningNoteRoutes: DevRoute[] = [
  { method: 'GET', path: LEARNING_NOTE_ROUTE_PATH, auth: true, handler: withDevFaults(learningNote) },
];
