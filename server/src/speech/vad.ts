/**
 * Is there speech in a recording, and is its background noisy? Decided on the decoded 16 kHz PCM
 * before anything is recognised or sent to a transcription service, from the same 10 ms level
 * profile the voice markers use.
 *
 * A 10 ms frame is *active* when it stands at least ACTIVE_OVER_FLOOR_DB over the recording's own
 * noise floor and over an absolute ACTIVE_MIN_DB, and *voiced* when it is also periodic at a
 * pitch of 60–400 Hz (normalised autocorrelation peak past the first dip, ≥ 0.6). The recording
 * holds speech when it has at least MIN_VOICED_SEC of voiced frames. Silence, steady room tone,
 * hiss and hum stay near their floor; a click or a bump is loud but not periodic; only a voice is
 * both.
 *
 * The background is *noisy* when the speech stands less than NOISY_SPAN_DB over the floor and
 * the floor is broadband (its first-difference level close to its own level, as hiss is; the
 * quiet stretches of a clean recording are dull, their first difference 15–20 dB lower).
 */
import { levelProfile, type LevelProfile } from './levels';
import { windowPeriod } from './pitch';

export const NO_SPEECH = 'No speech was heard in the recording. Please try again or type your answer.';
export const TOO_NOISY =
  'There was too much background noise to make out your answer. Please try again somewhere quieter or type your answer.';

const FRAME = 160;
export const ACTIVE_OVER_FLOOR_DB = 9;
export const ACTIVE_MIN_DB = -55;
export const MIN_VOICED_SEC = 0.15;
export const NOISY_SPAN_DB = 32;
/** Most active frames tested for a pitch in one recording. */
const MAX_CHECKED = 3000;
const HISS_REL_DB = -14;

export interface SpeechActivity {
  /** True when the recording holds speech. */
  speech: boolean;
  /** Voiced time found, seconds; the search stops once there is enough for speech. */
  voicedSec: number;
  noiseFloorDb: number;
  speechLevelDb: number;
  /** Level of the floor's first difference over the floor itself, dB (≈ +3 for white noise). */
  hissDb: number;
  /** Noisy background: worth denoising before recognition. */
  noisy: boolean;
  /**
   * No speech by the rule above, yet a voice under the noise: steady pitch in runs of 50 ms or
   * more, at least BURIED_VOICE_SEC of them, on frames louder than the rest (a voice adds to the
   * noise), while not the whole recording is periodic (mains hum is, at one pitch throughout).
   */
  buriedVoice: boolean;
}

export const BURIED_VOICE_SEC = 0.5;
/** Frames in runs of steady pitch stand this much over the recording's mean level, dB. */
const BURIED_LOUDER_DB = 1.5;
const BURIED_MAX_SHARE = 0.9;

/** Seconds of steady-pitch runs in a recording, and how much louder those frames are than all. */
function pitchRuns(x: Float32Array, p: LevelProfile): { sec: number; share: number; louderDb: number } {
  const n = p.db.length;
  const stride = Math.max(1, Math.ceil(n / (2 * MAX_CHECKED)));
  const ac = new Float64Array(70);
  let periodic = 0;
  let runFrames = 0;
  let runDb = 0;
  let run: number[] = [];
  let prev = 0;
  const close = () => {
    if (run.length >= 5) {
      runFrames += run.length * stride;
      for (const f of run) runDb += p.db[f] * stride;
    }
    run = [];
  };
  for (let f = 0; f < n; f += stride) {
    const o = Math.floor((f * FRAME + FRAME / 2) / 4) - 60;
    const lag = o >= 0 && o + 120 + 68 < x.length ? windowPeriod(x, o, 120, 10, 67, 0.5, ac) : 0;
    if (lag > 0) periodic += stride;
    if (lag > 0 && prev > 0 && Math.abs(lag - prev) <= 0.08 * prev) {
      if (run.length === 0) run.push(f - stride);
      run.push(f);
    } else close();
    prev = lag;
  }
  close();
  let all = 0;
  for (let f = 0; f < n; f++) all += p.db[f];
  return {
    sec: runFrames / 100,
    share: n ? periodic / n : 0,
    louderDb: runFrames ? runDb / runFrames - all / n : 0,
  };
}

/** Normalised autocorrelation peak of one 30 ms window (at 4 kHz) past its first dip, 60–400 Hz. */
function periodicity(x: Float32Array, o: number): number {
  const win = 120;
  const minLag = 10; // 400 Hz
  const maxLag = 67; // 60 Hz
  if (o + win + maxLag >= x.length) return 0;
  let e0 = 0;
  for (let i = 0; i < win; i++) e0 += x[o + i] * x[o + i];
  if (e0 <= 0) return 0;
  let dipped = false;
  let best = 0;
  for (let lag = 2; lag <= maxLag; lag++) {
    let num = 0;
    let e1 = 0;
    for (let i = 0; i < win; i++) {
      num += x[o + i] * x[o + lag + i];
      e1 += x[o + lag + i] ** 2;
    }
    const r = e1 > 0 ? num / Math.sqrt(e0 * e1) : 0;
    // Low-pass noise (brown noise, rumble) correlates at short lags without any period: only a
    // peak after the correlation has first fallen away counts.
    if (r < 0.3) dipped = true;
    if (dipped && lag >= minLag && r > best) best = r;
  }
  return best;
}

export function speechActivity(pcm: Int16Array): SpeechActivity {
  const p = levelProfile(pcm);
  const n = p.db.length;
  // First difference: a crude high-pass for telling broadband hiss from a dull quiet room.
  const diff = new Int16Array(pcm.length);
  for (let i = 1; i < pcm.length; i++) diff[i] = Math.max(-32768, Math.min(32767, pcm[i] - pcm[i - 1]));
  const hissDb = levelProfile(diff).noiseFloorDb - p.noiseFloorDb;
  const D = 4;
  const m = Math.floor(pcm.length / D);
  const x = new Float32Array(m);
  for (let i = 0; i < m; i++) x[i] = (pcm[D * i] + pcm[D * i + 1] + pcm[D * i + 2] + pcm[D * i + 3]) / (32768 * D);
  const activeDb = Math.max(p.noiseFloorDb + ACTIVE_OVER_FLOOR_DB, ACTIVE_MIN_DB);
  // This runs on the server's event loop: a long loud recording without a voice (traffic, a
  // crowd without words) has its active frames looked at in a sample of MAX_CHECKED, each
  // standing for `stride` frames.
  let activeFrames = 0;
  for (let f = 0; f < n; f++) if (p.db[f] >= activeDb) activeFrames++;
  const stride = Math.max(1, Math.ceil(activeFrames / MAX_CHECKED));
  let voiced = 0;
  let seen = 0;
  for (let f = 0; f < n; f++) {
    if (p.db[f] < activeDb || seen++ % stride !== 0) continue;
    // Window centred on the frame.
    const o = Math.max(0, Math.floor((f * FRAME + FRAME / 2) / D) - 60);
    if (periodicity(x, o) >= 0.6) voiced += stride;
    // Enough to decide: the rest of a long answer need not be looked at.
    if (voiced >= MIN_VOICED_SEC * 100) break;
  }
  const voicedSec = voiced / 100;
  const speech = voicedSec >= MIN_VOICED_SEC;
  const span = p.speechLevelDb - p.noiseFloorDb;
  const noisy = speech && p.noiseFloorDb > -80 && span < NOISY_SPAN_DB && hissDb >= HISS_REL_DB;
  let buriedVoice = false;
  if (!speech && p.noiseFloorDb > -80) {
    const runs = pitchRuns(x, p);
    buriedVoice = runs.sec >= BURIED_VOICE_SEC && runs.share < BURIED_MAX_SHARE && runs.louderDb >= BURIED_LOUDER_DB;
  }
  return {
    speech,
    voicedSec,
    noiseFloorDb: p.noiseFloorDb,
    speechLevelDb: p.speechLevelDb,
    hissDb,
    noisy,
    buriedVoice,
  };
}

/** ffmpeg filter that removes a steady noise floor at `floorDb` (dBFS). */
export function denoiseFilter(floorDb: number): string {
  const nf = Math.round(Math.max(-80, Math.min(-20, floorDb)));
  return `afftdn=nf=${nf}:tn=1`;
}
