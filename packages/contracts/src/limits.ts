/**
 * Every limit the app, the backend and the report share, defined once. Texts are counted in
 * UTF-16 code units after trimming, as JavaScript's `length` counts them.
 */
export const LIMITS = {
  /** Display name. */
  nameMax: 80,
  emailMax: 254,
  passwordMin: 6,
  passwordMax: 256,
  topicMax: 500,
  questionMax: 500,
  manualQuestionsMax: 30,
  /** baseline_count and interview_count, each. */
  countMax: 10,
  /** Follow-up questions one session may have. */
  followupsMax: 10,
  answerTextMax: 20_000,
  audioMimeMax: 100,
  /** Session ids, question ids and broker session ids. */
  idMax: 200,
  modelKeyMax: 100,
  hr: [20, 250] as const,
  hrv: [0, 1000] as const,
  blink: [0, 200] as const,
  unit: [0, 1] as const,
  /** A spoken answer's length, seconds. */
  audioMinSec: 0.5,
  audioMaxSec: 600,
  /** The app records at most this many bits per second (AAC / Opus, mono). */
  recorderBitsPerSec: 128_000,
  avatarMaxBytes: 5 * 1024 * 1024,
} as const;

/**
 * Body limit of the answer route: the longest answer at the recorder's bitrate in base64
 * (4 characters per 3 bytes), plus slack for the container and the JSON around it.
 */
export const ANSWER_BODY_MAX_BYTES = Math.min(
  16 * 1024 * 1024,
  Math.ceil(((LIMITS.audioMaxSec * LIMITS.recorderBitsPerSec) / 8) * (4 / 3) * 1.25) + 64 * 1024,
);
/**
 * Body limit of the routes that read a body before anyone is signed in (registration, sign-in,
 * the broker session trade): their longest fields with every character escaped (\uXXXX, six bytes
 * a code unit), plus a kilobyte for the names and punctuation around them.
 */
export const ACCOUNT_BODY_MAX_BYTES = 6 * (LIMITS.emailMax + LIMITS.passwordMax + LIMITS.nameMax) + 1024;
/** Every other JSON body. */
export const JSON_BODY_MAX_BYTES = 1024 * 1024;
