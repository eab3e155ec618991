// A local stand-in of the airport lesson's own course server (for `npm start` and tests); the real one lives outside this system.
export {
  createAirportCourseServer,
  assetFile,
  AIRPORT_SESSION_COOKIE,
  AIRPORT_FAULTS_PATH,
  AIRPORT_FEEDBACK_FIXTURE_PATH,
  AIRPORT_TEACHING_AUDIO_PATH,
  type AirportCourseServer,
  type AirportCourseServerOptions,
  type AirportControls,
  type AirportFault,
  type AirportRequestLog,
  type PracticalVerdictPlan,
} from './server.js';
export { AIRPORT_WORD_CARDS_FIXTURE_PATH } from './word-cards-page.js';
export { startAirportCourseServer, type AirportListenOptions, type RunningAirportCourseServer } from './listen.js';
export { airportFetch } from './fetch.js';
export { airportSeed, PRACTICAL_COACH_NODE_ID, PRACTICAL_NEUTRAL_NODE_ID, type AirportCourseKind, type AirportSeed, type IntentStatus } from './course.js';
