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

/**
 * The time the server gives the local recognizer over one spoken answer before it gives up, and
 * the app's time-out for a spoken answer, which must not be shorter. Real-time factor
 * (recognition time / audio length) of each search as measured by bench/speech-accuracy.ts
 * (denoising included for the wide one), the margin allowed over it (a busy machine, eight
 * recordings at once) and the time every recording gets on top, ms. A recording whose first search
 * comes back empty is searched again with the library's own settings, so that time is added.
 */
export const RECOGNITION_TIME = {
  rtf: { narrow: 0.1, wide: 0.25, telephone: 0.25, defaults: 0.1 },
  margin: 4,
  baseMs: 30_000,
} as const;

/**
 * How long one recording of `audioSec` may take on a recognizer worker, ms. A noisy
 * telephone-band recording is denoised and then gets the telephone search: both are counted.
 */
export function recognitionLimitMs(audioSec: number, noisy: boolean, narrowband = false): number {
  const { rtf, margin, baseMs } = RECOGNITION_TIME;
  const first = narrowband ? rtf.telephone + (noisy ? rtf.wide : 0) : noisy ? rtf.wide : rtf.narrow;
  return Math.round(baseMs + audioSec * 1000 * (first + rtf.defaults) * margin);
}

/** The app's time-out of any request but a spoken answer, ms. */
export const REQUEST_TIMEOUT_MS = 120_000;

/**
 * The app's time-out of a spoken answer, ms: the recognizer's limit for the longest answer
 * (LIMITS.audioMaxSec) in the slowest case (noisy and telephone band), plus a whole ordinary
 * request's time for the upload, the wait for a free worker and the scoring. The app does not
 * know a recording's length before it is sent, so this bound holds for every spoken answer.
 */
export const SPOKEN_ANSWER_TIMEOUT_MS = recognitionLimitMs(LIMITS.audioMaxSec, true, true) + REQUEST_TIMEOUT_MS;
