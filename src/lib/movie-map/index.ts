// Types of the movie map the server sends.
export type {
  MovieGateProgressEntry,
  MovieGateStatus,
  MovieKavelaMigrationOffer,
  MovieMapWindow,
  MovieMapWindowNode,
  MovieMapWindowPayload,
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieSceneMapRef,
  MovieSequenceBoundary,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
  RuntimeContentMapPayload,
} from './movie-runtime-map';
