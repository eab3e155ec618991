// The local course API of dev-api/, in process, as the fallback of a test's
// fake server: seeded content, in-memory state, the checks a real server
// makes and its fault switches, without a socket.
import { createDevApiHandler, type DevApiHandler } from '../../dev-api/src/server';
import { parseBodyText, type DevReply, type DevStreamPiece } from '../../dev-api/src/http';
import { DEV_KEEPALIVE_HEADER } from '../../dev-api/src/routes/watch-progress';
import type { FakeRawRequest, FakeReply } from './fake-api';

export type CourseApi = DevApiHandler;

// What tests read of the course API's state and the switches they arm.
export { armDevFault, clearDevFaults, type DevFault } from '../../dev-api/src/faults';
export { devStaminaOf } from '../../dev-api/src/routes/member';
export { devMapProgressOf } from '../../dev-api/src/routes/map-window';
export { SPEND_QUESTION_ROUTE_PATH, ANSWER_COMBO_ROUTE_PATH } from '../../dev-api/src/routes/question-energy';
export { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../../dev-api/src/seed';
export { devAuthOutbox, issueDevWechatCode, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
export { bumpDevSceneContentVersion, devSceneAppliedCount, devSceneAttempts, sceneMapPath, setDevSceneAppliedStatus } from '../../dev-api/src/routes/scene-maps';
export { DEV_SCENE_MAP_ID, DEV_SCENE_UNITS } from '../../dev-api/src/seed-scene';
export { setDevStamina } from '../../dev-api/src/routes/member';
export {
  DEV_TEACHER_PACE_MS,
  armDevTeacherTurns,
  clearDevTeacherTurns,
  devTeacherAccessOf,
  devTeacherMessagesOf,
  releaseDevTeacherTurns,
  resetDevTeacherAccess,
  setDevTeacherAccess,
  type DevTeacherMessage,
  type DevTeacherScriptEntry,
  type DevTeacherTurnArm,
} from '../../dev-api/src/routes/teacher';
export {
  DEV_LINE_LIMITS,
  DEV_TEACHER_LINES_SWITCH_PATH,
  TEACHER_LINE_ANSWER_ROUTE_PATH,
  TEACHER_LINE_DELETE_ROUTE_PATH,
  TEACHER_LINE_IMPORT_ROUTE_PATH,
  armDevLineImportRefusal,
  armDevLineListFailure,
  armDevLineSeqGap,
  devLineStreamsOf,
  resetDevTeacherLines,
  rewindDevLineStream,
  seedDevLineStream,
  type DevLineAnswer,
  type DevLineMaterial,
  type DevLineMessage,
  type DevLinePlace,
  type DevLineSeedTurn,
  type DevLineStream,
} from '../../dev-api/src/routes/teacher-lines';
export {
  DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH,
  TEACHER_CHALLENGE_LINE_ROUTE_PATH,
  armDevChallengeLineRefusal,
  clearDevChallengeLine,
  devChallengeLineRequests,
  type DevChallengeLine,
} from '../../dev-api/src/routes/teacher-challenge-line';
export { TEACHER_TOPUP_ROUTE_PATH, loseNextDevTopUpReply } from '../../dev-api/src/routes/teacher-topup';
export {
  TEACHER_LIBRARY_PATHS,
  clearDevCoachLibrary,
  devCoachLibraryOf,
  failDevCoachLibrary,
  seedDevCoachLibrary,
  type DevCoachLibraryEntry,
  type DevCoachLibrarySeed,
  type DevCoachShelfGroup,
  type DevLibraryFailure,
} from '../../dev-api/src/routes/teacher-library';
export { TEACHER_FIGURES_ROUTE_PATH, clearDevCoachFigures, seedDevCoachFigures, type DevTeacherFigure, type DevTeacherFigureSeed } from '../../dev-api/src/routes/teacher-figures';
export {
  DEV_TEACHER_TRANSCRIBE_PATH,
  DEV_TRANSCRIBE,
  TEACHER_TRANSCRIBE_ROUTE_PATH,
  armDevTranscribe,
  clearDevTranscribe,
  devTranscriptFor,
  type DevTranscribeMode,
} from '../../dev-api/src/routes/teacher-transcribe';
export {
  WATCH_PROGRESS_ROUTE_PATH,
  devWatchOtherDeviceWrite,
  devWatchProgressOf,
  devWatchProgressWrites,
  devWatchVersionOf,
  sessionBindingOf,
  setDevWatchProtocol,
  setDevWatchProtocolUnavailable,
  setDevWatchVersion,
  type DevWatchPosition,
  type DevWatchProgressWrite,
} from '../../dev-api/src/routes/watch-progress';
export {
  DEV_ROLEPLAY_RESET_PATH,
  DEV_ROLEPLAY_SWITCHES_PATH,
  ROLEPLAY_BASE_PATH,
  ROLEPLAY_LIVE_PATH,
  clearDevRoleplaySwitches,
  devRoleplaySessionOf,
  devRoleplaySwitchesOf,
  resetDevRoleplay,
  setDevRoleplaySwitches,
  type DevRoleplaySession,
  type DevRoleplaySwitches,
  type RoleplaySnapshot,
} from '../../dev-api/src/routes/roleplay';
export { DEV_ROLEPLAY_LIVE_SCENE_ID, DEV_ROLEPLAY_PREVIEW_SCENE_ID, DEV_ROLEPLAY_SCENES, DEV_ROLEPLAY_TEXT_SCENE_ID, type DevRoleplayScene } from '../../dev-api/src/routes/roleplay-scenes';
// The roleplay's live channel on a port of its own, beside an API answered in process.
export { startDevRoleplaySocket } from '../../dev-api/src/roleplay-socket';

export function createCourseApi(memberToken: string): CourseApi {
  return createDevApiHandler({ memberToken });
}

export function courseApiFallback(api: CourseApi) {
  return async (request: FakeRawRequest): Promise<FakeReply> => {
    // Node names headers in lower case; the test environment's Headers keep the case they were given.
    const headers: Record<string, string> = Object.fromEntries([...request.headers.entries()].map(([name, value]) => [name.toLowerCase(), value]));
    // The server cannot see a request's keepalive flag; the marker lets it log the saves made on leaving.
    if (request.keepalive) headers[DEV_KEEPALIVE_HEADER] = '1';
    const reply = await api.answer({
      method: request.method,
      url: request.url,
      headers,
      readBody: async () => (request.bodyText === null ? undefined : parseBodyText(request.bodyText, headers['content-type'])),
      bodyBytes: () => request.bodyBytes,
    });
    if (reply.stream) return { status: reply.status, body: streamedBody(reply, reply.stream, request.signal), headers: reply.headers };
    return { status: reply.status, body: reply.body, headers: reply.headers };
  };
}

/**
 * A streamed reply as the body it is over HTTP: each piece comes out after
 * its `after` and its delay (timers, so a fake clock paces them), the body
 * ends after the last one unless it is held, and it stops when the request's
 * signal fires or the reader cancels (the reply then hears that its caller left).
 */
function streamedBody(reply: DevReply, pieces: DevStreamPiece[], signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let gone = false;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake = () => {};
  const whenGone = new Promise<void>((resolve) => {
    wake = resolve;
  });
  const leave = () => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    wake();
    if (!ended) reply.left?.();
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const abort = () => {
        if (!gone && !ended) controller.error(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
        leave();
      };
      if (signal?.aborted) {
        abort();
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      void (async () => {
        for (const piece of pieces) {
          if (piece.after) await Promise.race([piece.after, whenGone]);
          if (piece.delayMs > 0) await Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, piece.delayMs))), whenGone]);
          if (gone) return;
          const bytes = typeof piece.bytes === 'function' ? piece.bytes() : piece.bytes;
          const chunk = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
          if (chunk.length > 0) controller.enqueue(chunk);
        }
        if (reply.hold || gone) return;
        ended = true;
        signal?.removeEventListener('abort', abort);
        controller.close();
      })();
    },
    cancel() {
      leave();
    },
  });
}
