export { HANG, createFakeApi, deferred, type FakeApi, type FakeReply, type FakeRequest, type FakeRoute, type FakeRoutes } from './fake-api';
export { FAKE_CLOCK_START, installFakeClock, type FakeClock } from './fake-clock';
export { TEST_MEMBER, TEST_TOKEN, createTestRuntime, type TestRuntime, type TestRuntimeOptions } from './test-runtime';
export {
  ANSWER_COMBO_ROUTE_PATH,
  DEV_MEMBER_SEED,
  SPEND_QUESTION_ROUTE_PATH,
  armDevFault,
  clearDevFaults,
  courseApiFallback,
  createCourseApi,
  devMapProgressOf,
  devStaminaOf,
  type CourseApi,
  type DevFault,
} from './course-api';
