// The learner's answers across the movie onboarding. Every field is optional:
// a missing field means the question was not answered yet.
export interface V4Answers {
  /** First self-rating (index into SELF_RATINGS), page "02". */
  selfFirst?: number;
  /** Option picked in the first trial question, page "07". */
  scene07?: number;
  /** Option picked in the listening question, page "09". */
  pick09?: number;
  /** Option picked in the meaning question, page "10". */
  mean10?: number;
  /** Second self-rating, page "11". */
  selfSecond?: number;
  /** Purpose id of GOALS, page "16". */
  goal?: string;
  /** Ids of STUCKS, page "17". */
  stuck?: string[];
  /** Daily minutes: 5, 10, 15 or 30, page "18". */
  minutes?: number;
  /** Id of STARTS, page "20". */
  start?: string;
  /** Id of FOCUSES, page "21". */
  focus?: string;
  /** Id of FLOWS, page "22". */
  flow?: string;
  /** A reminder label of REMIND_TIMES, such as "晚上 20:00", page "28". */
  remind?: string;
  /** The seven-day commitment, page "28". */
  commit7?: boolean;
  /** How the learner wants to be addressed (at most 24 UTF-16 units), page "32". */
  name?: string;
  /** Where the learner heard of the app, page "34". */
  channel?: string;
  /** The page on which the learner took the leap to sign-in. */
  skippedAt?: string;
}
