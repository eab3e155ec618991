// The view with its real halves over a stand-in coach client and a scripted
// transport: the history it opens with, and a typed question that goes out.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEACHER_ACCESS_DISABLED,
  coachChatStreamKey,
  coachStreamCache,
  coachTurnStore,
  resetTeacherAccessForTesting,
  type CoachCallResult,
  type CoachStream,
  type CoachTurnRequest,
  type CoachTurnTransport,
} from '@/lib/tarnhold';
import { settle, stubFakeApi } from '@test-kit';
import { turnMessage } from '../entries/entries-fixtures';
import type { CoachTurnViewProps } from '../turn';
import { CoachStreamView } from './CoachStreamView';
import type { CoachStreamViewProps } from './stream-view-types';
import { scriptedTransport, streamViewProps } from './stream-view-test-kit';

const api = vi.hoisted(() => ({ history: vi.fn() }));
vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return { ...actual, coachStreamApi: { ...actual.coachStreamApi, ...api } };
});
// Each turn row counts its renders, by turn id.
const rowRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('../turn', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../turn')>();
  const CountedTurnView = (props: CoachTurnViewProps) => {
    rowRenders.set(props.record.turnId, (rowRenders.get(props.record.turnId) ?? 0) + 1);
    return <actual.CoachTurnView {...props} />;
  };
  return { ...actual, CoachTurnView: CountedTurnView };
});
// The running turn's animated face needs a runtime the test page does not load.
vi.mock('../face/CoachMomoFace', async (original) => ({ ...(await original<object>()), CoachMomoFace: () => null, preloadCoachMomoFace: () => undefined }));

const page = (messages: Record<string, unknown>[]): CoachCallResult => ({
  ok: true,
  data: { messages, sessions: [], hasMore: false, stream: { lastSeq: messages.length } },
});

/** A transport that holds each turn open and keeps its request. */
function heldTransport() {
  const requests: CoachTurnRequest[] = [];
  const run = (request: CoachTurnRequest) => {
    requests.push(request);
    return new Promise<void>(() => undefined);
  };
  const transport: CoachTurnTransport = Object.assign(run, { stop: vi.fn(async () => null) });
  return { transport, requests };
}

let round = 0;
let stream: CoachStream;

function show(transport: CoachTurnTransport, patch: Partial<CoachStreamViewProps> = {}) {
  return render(<CoachStreamView {...streamViewProps({ stream, transport, chatTitle: '连读', ...patch })} />);
}

beforeEach(() => {
  round += 1;
  rowRenders.clear();
  // A stream of its own per test: the turn store lives for the page.
  stream = { kind: 'chat', conversationId: `cv_${String(round).padStart(16, '0')}` };
  coachStreamCache.clear();
  api.history.mockReset();
  stubFakeApi({ 'GET /api/v5/teacher/access': { body: { ...TEACHER_ACCESS_DISABLED, enabled: true } }, 'POST /api/v5/events': { status: 204 } });
});

afterEach(() => {
  coachTurnStore.stop(coachChatStreamKey(stream));
  vi.unstubAllGlobals();
  resetTeacherAccessForTesting();
});

describe('CoachStreamView with its halves', () => {
  it('shows the loading line until the history came, then its rows', async () => {
    api.history.mockResolvedValue(page([turnMessage('t1', 1, { studentWords: '这句连读听不清' })]));
    show(heldTransport().transport);
    expect(screen.getByText('在取聊天记录')).toBeTruthy();
    await settle();
    expect(screen.queryByText('在取聊天记录')).toBeNull();
    expect(screen.getByText('这句连读听不清')).toBeTruthy();
  });

  it('sends typed words as a turn of this stream, empties the composer and shows them at once', async () => {
    api.history.mockResolvedValue(page([]));
    const { transport, requests } = heldTransport();
    show(transport);
    await settle();
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: '再讲讲连读' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
    });
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ studentWords: '再讲讲连读', typed: true });
    expect(field.value).toBe('');
    expect(screen.getByText('再讲讲连读')).toBeTruthy();
  });

  it('draws stored rows again only when a turn starts or ends, not for each streamed piece, and keeps their card status current', async () => {
    const draft = { type: 'project_draft', draft: { title: '看懂老友记' } };
    api.history.mockResolvedValue(
      page([
        turnMessage('t1', 1),
        turnMessage('t2', 2, { projection: { say: '定个项目吧。', status: 'ok', card: draft } }),
      ]),
    );
    const { transport, runs } = scriptedTransport();
    const renderProjectCard: CoachStreamViewProps['renderProjectCard'] = ({ status }) => <p data-draft-status={status} />;
    show(transport, { renderProjectCard });
    await settle();
    const draftStatus = () => document.querySelector('[data-draft-status]')?.getAttribute('data-draft-status');
    expect(draftStatus()).toBe('open');

    fireEvent.input(screen.getByRole('textbox'), { target: { value: '好，开始吧' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
    });
    await waitFor(() => expect(runs).toHaveLength(1));
    act(() => runs[0]!.emit({ type: 'text', text: '我们' }));
    // A turn after the draft leaves it behind.
    expect(draftStatus()).toBe('dismissed');
    const stored = { t1: rowRenders.get('t1'), t2: rowRenders.get('t2') };
    const liveId = [...rowRenders.keys()].find((id) => id !== 't1' && id !== 't2')!;
    const liveBefore = rowRenders.get(liveId)!;
    for (const text of ['先', '看', '第一集。']) act(() => runs[0]!.emit({ type: 'text', text }));
    expect(rowRenders.get(liveId)).toBeGreaterThanOrEqual(liveBefore + 3);
    expect({ t1: rowRenders.get('t1'), t2: rowRenders.get('t2') }).toEqual(stored);
  });
});
