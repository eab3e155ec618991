export { HANG, createFakeApi, type FakeApi, type FakeApiOptions, type FakeReply, type FakeRequest, type FakeRoute, type FakeRoutes } from './fake-api';
export {
  TEST_MEMBER,
  TEST_MAP_VARIANT,
  deferred,
  jsonResponse,
  practiceItem,
  testBookshelfMap,
  testBookshelfMovie,
  testChallenge,
  testCoachTurnRequest,
  testGate,
  testItem,
  testItems,
  testMap,
  testMapGate,
  testMapGateId,
  testMapLibraryViewProps,
  testResult,
  testSettledChallenge,
  testStreakDay,
  testStreakSummary,
  testShadowingAttempt,
  testWatchPosition,
  testWindow,
  type TestMapShape,
  type TestWindowShape,
} from './factories';
export { stubFakeApi } from './stub-fetch';
export { libraryEntry, librarySources, shelfGroup } from './coach-library';
export { lineMaterial, lineMessage, linePractice, lineRecord, lineTurn } from './line-threads';
export { FAKE_CLOCK_START, installFakeClock, type FakeClock } from './fake-clock';
export { TEST_TOKEN, createTestRuntime, type TestRuntime, type TestRuntimeOptions } from './test-runtime';
export {
  ANSWER_COMBO_ROUTE_PATH,
  DEV_MEMBER_SEED,
  DEV_WECHAT_MEMBER_SEED,
  DEV_WECHAT_MEMBER_TOKEN,
  SPEND_QUESTION_ROUTE_PATH,
  armDevFault,
  clearDevFaults,
  courseApiFallback,
  createCourseApi,
  devMapProgressOf,
  devAuthOutbox,
  devStaminaOf,
  issueDevWechatCode,
  lastDevAuthCode,
  setDevAuthRegion,
  bumpDevSceneContentVersion,
  devSceneAppliedCount,
  devSceneAttempts,
  sceneMapPath,
  setDevSceneAppliedStatus,
  setDevStamina,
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
  DEV_SCENE_MAP_ID,
  DEV_SCENE_UNITS,
  type CourseApi,
  type DevFault,
  armDevLineImportRefusal,
  armDevLineListFailure,
  armDevLineSeqGap,
  devLineStreamsOf,
  resetDevTeacherLines,
  rewindDevLineStream,
  seedDevLineStream,
} from './course-api';
export { FAKE_SSECP_RAW, FakeSsecpEngine, installFakeSsecpEngine, lastFakeSsecpEngine } from './fake-ssecp-engine';
export { createFakeVideo, fakeVideoElement, type FakeVideo } from './fake-video';
export { FakeRive, fakeViewModel, installFakeRive, removeFakeRive, settleRive, type FakeViewModel } from './fake-rive';
export { failStorage, type FailingStorage, type FailingStorageArea, type FailingStorageMethod, type FailingStorageOptions } from './failing-storage';
export { settle } from './settle';
export { rejectionOf, track } from './promise-track';
export { rememberedNotificationPermission } from './remembered-permission';
export { AIRPORT_TEST_ORIGIN, createAirportCourseHarness, type AirportCourseHarness, type AirportSentRequest } from './airport-course-server';
export { dragPath, straightPath, verticalPath, type PathPoint } from './drag-path';
export { stubUploadXhr, type UploadXhr } from './upload-xhr';
export { installFakeWebCapture, type FakeAudio, type FakeMediaRecorder, type FakeMicrophoneStream, type FakeWebCapture, type FakeWebCaptureOptions } from './fake-web-capture';
export {
  FakeRoleplayPage,
  FakeRoleplaySocket,
  ScriptedRoleplayAudio,
  roleplayAudioMessage,
  roleplayDelivery,
  roleplaySnapshot,
  type ScriptedRoleplayCapture,
} from './roleplay-session';
export {
  TRAINING_READY,
  TRAINING_SESSION_ID,
  trainingCheckpoint,
  trainingItem,
  trainingProgress,
  trainingReceipt,
  trainingSnapshot,
} from './training-frames';
