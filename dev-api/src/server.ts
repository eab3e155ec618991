// The local course API: a stand-in of the course server for development and
// browser tests. Seeded content, in-memory state, and the checks a real
// server makes (401 without a valid token, 400 on a malformed body, one reply
// per idempotency key).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BadBodyError, bearerToken, bodyLimitFor, errorReply, headerText, matchRoutePath, parseBodyText, readBodyBytes, send, type DevReply, type DevRequest, type DevRoute } from './http.js';
import { createDevApiState, memberForToken, type DevApiState } from './state.js';
import { authRoutes } from './routes/auth.js';
import { authQrRoutes } from './routes/auth-qr.js';
import { accountRoutes } from './routes/account.js';
import { profileRoutes } from './routes/profile.js';
import { accountDeletionRoutes, endedAccountTokenRefusal } from './routes/account-deletion.js';
import { contentRoutes } from './routes/content.js';
import { mapRoutes } from './routes/maps.js';
import { featureSeenRoutes } from './routes/feature-seen.js';
import { gemRoutes } from './routes/gems.js';
import { gemReferralTaskRoutes } from './routes/gem-referral-task.js';
import { referralInviteRoutes } from './routes/referral-invite.js';
import { eventRoutes } from './routes/events.js';
import { feelRoutes } from './routes/feel.js';
import { bookshelfRoutes } from './routes/bookshelf.js';
import { mapBannerRoutes } from './routes/map-banners.js';
import { movieCoverRoutes } from './routes/movie-covers.js';
import { retentionRoutes } from './routes/retention.js';
import { streakRoutes } from './routes/streak.js';
import { dailyQuestRoutes } from './routes/daily-quests.js';
import { sessionRoutes } from './routes/session.js';
import { memberRoutes } from './routes/member.js';
import { mapWindowRoutes } from './routes/map-window.js';
import { scenarioRoutes } from './routes/scenarios.js';
import { gateItemsRoutes } from './routes/gate-items.js';
import { mediaRoutes } from './routes/media.js';
import { aurinMediaRoutes } from './routes/aurin-media.js';
import { aurinLessonPageRoutes } from './routes/aurin-lesson-page.js';
import { challengeStartRoutes } from './routes/challenge-start.js';
import { questionEnergyRoutes } from './routes/question-energy.js';
import { experienceRoutes } from './routes/experience.js';
import { pronunciationRoutes } from './routes/pronunciation.js';
import { timedChallengeRoutes } from './routes/timed-challenge.js';
import { learningNoteRoutes } from './routes/learning-note.js';
import { lessonMapRoutes } from './routes/lesson-maps.js';
import { mapFloorRoutes } from './routes/map-floors.js';
import { system1Routes } from './routes/system1.js';
import { system1LabMediaRoutes } from './routes/system1-lab-media.js';
import { socialRoutes } from './routes/social.js';
import { socialProfileRoutes } from './routes/social-profile.js';
import { practiceRoutes } from './routes/practice.js';
import { phraseHighlightRoutes } from './routes/phrase-highlights.js';
import { messageTemplateRoutes } from './routes/message-templates.js';
import { reminderRoutes } from './routes/reminders.js';
import { reminderScheduleRoutes } from './routes/reminder-schedule.js';
import { reminderDeliveryRoutes } from './routes/reminder-deliveries.js';
import { reminderPromptRoutes } from './routes/reminder-prompts.js';
import { launchPromoRoutes } from './routes/launch-promo.js';
import { pathChestRoutes } from './routes/path-chests.js';
import { devSignInRoutes } from './routes/dev-sign-in.js';
import { sdkRoutes } from './routes/sdk.js';
import { shadowingWarrantRoutes } from './routes/shadowing-warrant.js';
import { shadowingAudioRoutes } from './routes/shadowing-audio.js';
import { lineFavoriteRoutes } from './routes/line-favorites.js';
import { watchProgressRoutes } from './routes/watch-progress.js';
import { watchRoutes } from './routes/watch.js';
import { watchShadowingRoutes } from './routes/watch-shadowing.js';
import { lineAnalysisRoutes } from './routes/line-analysis.js';
import { lineAnalysisFavoriteRoutes } from './routes/line-analysis-favorites.js';
import { teacherRoutes } from './routes/teacher.js';
import { teacherReportRoutes } from './routes/teacher-reports.js';
import { teacherTopUpRoutes } from './routes/teacher-topup.js';
import { coachUploadRoutes } from './routes/coach-uploads.js';
import { teacherLibraryRoutes } from './routes/teacher-library.js';
import { librarySampleRoutes } from './routes/library-sample.js';
import { teacherFigureRoutes } from './routes/teacher-figures.js';
import { teacherTranscribeRoutes } from './routes/teacher-transcribe.js';
import { learningProjectRoutes } from './routes/learning-project.js';
import { translationLookupRoutes } from './routes/translation-lookup.js';
import { wordCardDiscoveryRoutes } from './routes/word-card-discovery.js';
import { wordFavoriteRoutes } from './routes/word-favorites.js';
import { sceneMapRoutes } from './routes/scene-maps.js';
import { learningPlanRoutes } from './routes/learning-plan.js';
import { storyLearningRoutes } from './routes/story-learning.js';
import { storyMediaRoutes } from './routes/story-learning-media.js';
import { spotDiffRoutes } from './routes/spot-diff.js';
import { acquisitionRoutes } from './routes/acquisition.js';
import { onboardingStatusRoutes } from './routes/onboarding-status.js';
import { faultRoutes } from './faults.js';
import { faultSwitchRoutes } from './fault-switches.js';
import { filmMemberRoutes } from './routes/film-member.js';
import { filmDeckRoutes } from './routes/film-deck.js';
import { filmMemberQuestRoutes } from './routes/film-member-quests.js';
import { trainingRoutes } from './routes/training.js';
import { trainingReportRoutes } from './routes/training-reports.js';
import { watchClipRoutes } from './routes/watch-clips.js';
import { brainAtlasRoutes } from './routes/brain-atlas.js';
import { favoritesSeedRoutes } from './routes/favorites-seed.js';
import { movieUploadRoutes } from './routes/movie-uploads.js';
import { objectStorageRoutes, startDevObjectStorage } from './object-storage.js';
import { roleplayRoutes } from './routes/roleplay.js';
import { attachDevRoleplaySocket } from './roleplay-socket.js';

export const DEFAULT_DEV_MEMBER_TOKEN = 'dev-member-token';

export interface DevApiOptions {
  port?: number;
  host?: string;
  /** Bearer token of the seeded member (setting DEV_API_MEMBER_TOKEN). */
  memberToken?: string;
  extraRoutes?: DevRoute[];
}

export interface DevApi {
  url: string;
  port: number;
  /** The object storage stand-in that movie upload parts are sent to; it starts and closes with the API. */
  objectStorageUrl: string;
  state: DevApiState;
  close(): Promise<void>;
}

export const DEV_ROUTES: DevRoute[] = [...authRoutes, ...authQrRoutes, ...accountRoutes, ...profileRoutes, ...accountDeletionRoutes, ...contentRoutes, ...mapRoutes, ...featureSeenRoutes, ...gemRoutes, ...gemReferralTaskRoutes, ...referralInviteRoutes, ...eventRoutes, ...retentionRoutes, ...bookshelfRoutes, ...mapBannerRoutes, ...movieCoverRoutes, ...feelRoutes, ...streakRoutes, ...dailyQuestRoutes, ...learningPlanRoutes, ...sessionRoutes, ...memberRoutes, ...mapWindowRoutes, ...scenarioRoutes, ...gateItemsRoutes, ...challengeStartRoutes, ...questionEnergyRoutes, ...experienceRoutes, ...pronunciationRoutes, ...mediaRoutes, ...aurinLessonPageRoutes, ...aurinMediaRoutes, ...timedChallengeRoutes, ...learningNoteRoutes, ...lessonMapRoutes, ...mapFloorRoutes, ...system1Routes, ...socialRoutes, ...socialProfileRoutes, ...practiceRoutes, ...phraseHighlightRoutes, ...messageTemplateRoutes, ...reminderRoutes, ...reminderScheduleRoutes, ...reminderDeliveryRoutes, ...reminderPromptRoutes, ...launchPromoRoutes, ...pathChestRoutes, ...devSignInRoutes, ...sdkRoutes, ...shadowingWarrantRoutes, ...shadowingAudioRoutes, ...lineFavoriteRoutes, ...watchRoutes, ...watchShadowingRoutes, ...watchProgressRoutes, ...lineAnalysisRoutes, ...lineAnalysisFavoriteRoutes, ...teacherRoutes, ...translationLookupRoutes, ...wordFavoriteRoutes, ...favoritesSeedRoutes, ...wordCardDiscoveryRoutes, ...sceneMapRoutes, ...storyLearningRoutes, ...storyMediaRoutes, ...spotDiffRoutes, ...movieUploadRoutes, ...objectStorageRoutes, ...brainAtlasRoutes, ...faultRoutes];
// The learning projects and the coach's reply reports.
DEV_ROUTES.push(...learningProjectRoutes, ...teacherReportRoutes);
// The coach's quota top-up, paid in gems.
DEV_ROUTES.push(...teacherTopUpRoutes);
// The coach's library and figures, and the files members hand the coach, served back under "/uploads/".
DEV_ROUTES.push(...teacherLibraryRoutes, ...teacherFigureRoutes, ...coachUploadRoutes);
// The sample library a member can be given in one call (browser tests, benches).
DEV_ROUTES.push(...librarySampleRoutes);
// The coach's voice transcription.
DEV_ROUTES.push(...teacherTranscribeRoutes);
// The voice roleplay: sessions, their audio and the scenes' media (the live channel is attached in `startDevApi`).
DEV_ROUTES.push(...roleplayRoutes);
// The film member's reset and long cut, and the named fault switches the film chain's tests arm.
DEV_ROUTES.push(...filmMemberRoutes, ...faultSwitchRoutes);
DEV_ROUTES.push(...filmDeckRoutes);
// The film member's daily quests of today, met or claimed as a walk needs them.
DEV_ROUTES.push(...filmMemberQuestRoutes);
// Today's training: the training views, the day's session and its checkpoints, and their dev switches.
DEV_ROUTES.push(...trainingRoutes);
// The training report's views (history, ability, equipment) and their dev switch.
DEV_ROUTES.push(...trainingReportRoutes);
// The listening lab's voices, pictures and sounds under "/system1/".
DEV_ROUTES.push(...system1LabMediaRoutes);
// The onboarding's acquisition report and the legacy mode's onboarding status.
DEV_ROUTES.push(...acquisitionRoutes, ...onboardingStatusRoutes);
// The film map's watch clips (the today board's scene), ahead of the watch routes that share their path.
DEV_ROUTES.unshift(...watchClipRoutes);

async function handle(routes: DevRoute[], state: DevApiState, req: DevRequest): Promise<DevReply> {
  let route: DevRoute | undefined;
  let params: Record<string, string> | null = null;
  for (const candidate of routes) {
    if (candidate.method !== req.method) continue;
    params = matchRoutePath(candidate.path, req.path);
    if (params) {
      route = candidate;
      break;
    }
  }
  if (!route || !params) {
    const pathKnown = routes.some((r) => matchRoutePath(r.path, req.path) !== null);
    return pathKnown ? errorReply(405, 'METHOD_NOT_ALLOWED', '不支持的请求方式') : errorReply(404, 'NOT_FOUND', '接口不存在');
  }
  req = { ...req, params };
  if (route.auth && !req.member) return errorReply(401, 'UNAUTHORIZED', '请先登录');
  const key = route.idempotent ? headerText(req.headers['idempotency-key']) : '';
  const memoKey = key ? `${req.member?.id ?? 'guest'}|${route.method} ${route.path}|${key}` : '';
  if (memoKey && state.idempotency.has(memoKey)) {
    const memo = state.idempotency.get(memoKey)!;
    return { status: memo.status, body: memo.body, headers: { 'idempotent-replay': 'true' } };
  }
  const reply = await route.handler(req, state);
  if (memoKey && !reply.cut && reply.status < 500) state.idempotency.set(memoKey, { status: reply.status, body: reply.body });
  return reply;
}

/** One request as it reaches the API, before its body is read. */
export interface DevIncomingRequest {
  method: string;
  /** The path with its query ("/api/v5/gate-items?gateId=G-001"). */
  url: string;
  headers: DevRequest['headers'];
  /** Reads the body (JSON, or null when empty); throws `BadBodyError` when it is not JSON. */
  readBody: () => Promise<unknown>;
  /** The body's bytes once `readBody` has run, where the caller keeps them (file uploads). */
  bodyBytes?: () => Uint8Array | undefined;
}

/** The API without its HTTP server: the state and the one function that answers a request. */
export interface DevApiHandler {
  state: DevApiState;
  memberToken: string;
  answer(request: DevIncomingRequest): Promise<DevReply>;
  /** The largest body a request of this method and path (query allowed) may send. */
  bodyLimit(method: string, url: string): number;
}

export function createDevApiHandler(options: Pick<DevApiOptions, 'memberToken' | 'extraRoutes'> = {}): DevApiHandler {
  const memberToken = options.memberToken ?? process.env.DEV_API_MEMBER_TOKEN ?? DEFAULT_DEV_MEMBER_TOKEN;
  const state = createDevApiState(memberToken);
  const routes = [...DEV_ROUTES, ...(options.extraRoutes ?? [])];
  return {
    state,
    memberToken,
    bodyLimit: (method, url) => bodyLimitFor(routes, method.toUpperCase(), new URL(url || '/', 'http://dev-api.local').pathname),
    async answer(incoming) {
      const url = new URL(incoming.url || '/', 'http://dev-api.local');
      const token = bearerToken(incoming.headers);
      const member = memberForToken(state, token);
      let reply: DevReply;
      try {
        const body = await incoming.readBody();
        // A token of a deleted account is refused on every route.
        const ended = endedAccountTokenRefusal(state, token);
        reply = ended ?? await handle(routes, state, {
          method: (incoming.method || 'GET').toUpperCase(),
          path: url.pathname,
          query: url.searchParams,
          headers: incoming.headers,
          body,
          member,
          badToken: token !== null && !member,
          bodyBytes: incoming.bodyBytes?.(),
        });
      } catch (error) {
        reply = error instanceof BadBodyError ? errorReply(400, 'BAD_REQUEST', '请求内容格式不正确') : errorReply(500, 'INTERNAL', '服务器开小差了');
        if (!(error instanceof BadBodyError)) console.error('[dev-api]', error);
      }
      state.requests.push({ method: incoming.method || 'GET', path: url.pathname, status: reply.status, memberId: member?.id ?? null, at: new Date().toISOString() });
      return reply;
    },
  };
}

export function startDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  const api = createDevApiHandler(options);
  const { state } = api;

  const server: Server = createServer((incoming, res) => {
    void (async () => {
      let bytes: Buffer | undefined;
      const reply = await api.answer({
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        readBody: async () => {
          bytes = await readBodyBytes(incoming, api.bodyLimit(incoming.method ?? 'GET', incoming.url ?? '/'));
          return bytes.length === 0 ? undefined : parseBodyText(bytes.toString('utf8'), incoming.headers['content-type']);
        },
        bodyBytes: () => bytes,
      });
      send(res, reply);
    })();
  });

  const host = options.host ?? '127.0.0.1';
  const listening = new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve((server.address() as AddressInfo).port));
  });
  const closeApi = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return listening.then(async (port) => {
    // The roleplay's live channel, upgraded on this server and sharing its sessions.
    const live = attachDevRoleplaySocket(server, state, port);
    let storage: Awaited<ReturnType<typeof startDevObjectStorage>>;
    try {
      storage = await startDevObjectStorage(state, host);
    } catch (error) {
      live.close();
      await closeApi();
      throw error;
    }
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      objectStorageUrl: storage.url,
      state,
      close: async () => {
        live.close();
        await Promise.all([closeApi(), storage.close()]);
      },
    };
  });
}
