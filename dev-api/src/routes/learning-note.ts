// A gate's learning note: GET "/api/v5/gates/:gateId/learning-note" answers,
// for a gate the member has cleared, a note built from the gate's seeded line
// (one knowledge point and the key sentence, replayed from the gate's own clip
// at the line's spoken times); a cleared gate of another map, which has no
// seeded line, answers the failed note. A gate not cleared yet answers the locked note,
// which the client shows as "通关后解锁学习笔记". Faults armed for the path
// answer first.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_GATES, SEED_LINES, type SeedGate } from '../seed.js';
import { devGateStatusOf } from './map-window.js';
import { devCatalogGate } from '../map-catalog.js';

export const LEARNING_NOTE_ROUTE_PATH = '/api/v5/gates/:gateId/learning-note';

function lineOf(gate: SeedGate): [string, string, string] | null {
  return SEED_LINES[SEED_GATES.indexOf(gate)] ?? null;
}

/** The line cut in two near its middle: the parts the learner hears apart. */
function chunksOf(english: string): Array<{ text: string; note: string; label: string }> {
  const words = english.split(/\s+/u).filter(Boolean);
  const cut = Math.max(1, Math.ceil(words.length / 2));
  const parts = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')].filter(Boolean);
  return parts.map((text, index) => ({ text, note: index === 0 ? '先抓主干' : '再听细节', label: index === 0 ? '主干' : '细节' }));
}

export function buildDevLearningNote(gate: SeedGate) {
  const line = lineOf(gate);
  const clip = SEED_CLIPS.find((entry) => entry.gateId === gate.id);
  if (!line || !clip) return { status: 'FAILED', title: gate.title, summary: '', sections: null };
  const [english, chinese] = line;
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
          chunks: chunksOf(english),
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
