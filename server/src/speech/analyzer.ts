/**
 * The spoken-answer pipeline: decode (ffmpeg) → is there speech at all (vad.ts; a recording
 * without any is refused before anything is recognised or sent) → transcribe (local pocketsphinx
 * workers, denoised first over a noisy background, or an OpenAI-protocol transcription server)
 * → voice markers. Decoding works in a private directory
 * under DATA_DIR/tmp that never outlives the call; the original recording is kept (in the
 * recording store, the database by default) only when RETAIN_AUDIO is on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { type DecodeOptions, decodeToPcm, sniffContainer } from './decode';
import { unprocessable } from '../domain/errors';
import { markUncertain, transcriptUsable, UNUSABLE_TRANSCRIPT_BELOW } from '../analysis/answers/quotable';
import { meanConfidence } from './markers';
import { type PoolOptions, RecognizerPool } from './pool';
import { transcribeRemote } from './remote';
import type { AnalyzeOptions, RecordingKeeper, SpeechAnalyzer, SpeechResult } from './types';
import { NO_SPEECH, type SpeechActivity, speechActivity, TOO_NOISY } from './vad';

/**
 * A voice over a background this loud (speech level less than this over the noise floor, dB:
 * about 20 dB of signal to noise) whose words the recognizer is this unsure of (mean confidence)
 * could not be made out: it is refused as too noisy rather than stored. Measured on real read
 * speech under white, pink and babble noise (MARKERS.md): clean recordings' mean confidence is
 * 0.49 or more, most recordings at 5 dB are under 0.25.
 */
export const LOUD_BACKGROUND_SPAN_DB = 20;
export const TOO_NOISY_BELOW = UNUSABLE_TRANSCRIPT_BELOW;

function loudBackground(a: SpeechActivity): boolean {
  return a.noiseFloorDb > -80 && a.speechLevelDb - a.noiseFloorDb < LOUD_BACKGROUND_SPAN_DB;
}

export interface SpeechOptions {
  decode?: DecodeOptions;
  pool?: PoolOptions;
  /** Time-out of the remote transcriber, ms (default 60 s, well inside the app's 120 s). */
  remoteTimeoutMs?: number;
  /** Where recordings are kept when RETAIN_AUDIO is on (then it is required). */
  recordings?: RecordingKeeper;
}

export interface Timings {
  decodeMs: number;
  transcribeMs: number;
  totalMs: number;
  /** Local recognizer: the audio was denoised before recognition. */
  denoised?: boolean;
  /** Local recognizer: telephone-band audio, widened before recognition. */
  narrowband?: boolean;
}

export type AnalyzedSpeech = SpeechResult & { timings: Timings; retainedAudio?: string };

export class SpeechPipeline implements SpeechAnalyzer {
  readonly pool: RecognizerPool;

  constructor(
    private readonly config: Config,
    private readonly opts: SpeechOptions = {},
  ) {
    if (config.retainAudio && !opts.recordings) throw new Error('RETAIN_AUDIO needs a store for the recordings');
    this.pool = new RecognizerPool({
      size: config.speechWorkers,
      maxAnswers: config.speechWorkerMaxAnswers,
      maxRssMib: config.speechWorkerMaxRssMib,
      modelDir: config.speechModelDir,
      ...opts.pool,
      recognizer: config.transcriber === 'local',
    });
  }

  async analyze(audio: Buffer, _mimeHint?: string, call: AnalyzeOptions = {}): Promise<AnalyzedSpeech> {
    const { signal } = call;
    const t0 = performance.now();
    const tmpRoot = this.opts.decode?.tmpRoot ?? path.join(this.config.dataDir, 'tmp');
    await fs.mkdir(tmpRoot, { recursive: true, mode: 0o700 });
    const { pcm, durationSec } = await decodeToPcm(audio, { ...this.opts.decode, tmpRoot, signal });
    signal?.throwIfAborted();
    // Nothing recognised out of silence, room tone or hiss: such a recording is refused as it is;
    // a voice buried in noise is refused as too noisy, so the person knows they were heard.
    const activity = speechActivity(pcm);
    if (!activity.speech) throw unprocessable(activity.buriedVoice ? TOO_NOISY : NO_SPEECH);
    const unheard = loudBackground(activity) ? TOO_NOISY : NO_SPEECH;
    const t1 = performance.now();
    let result: SpeechResult;
    let transcribeMs: number;
    let denoised: boolean | undefined;
    let narrowband: boolean | undefined;
    if (this.config.transcriber === 'openai') {
      const remote = await transcribeRemote(pcm, {
        baseUrl: this.config.transcribeUrl ?? 'https://api.openai.com',
        model: this.config.transcribeModel ?? 'whisper-1',
        apiKey: this.config.transcribeApiKey ?? (this.config.transcribeUrl ? undefined : this.config.openaiApiKey),
        timeoutMs: this.opts.remoteTimeoutMs,
        signal,
      });
      transcribeMs = performance.now() - t1;
      if (!remote.text) throw unprocessable(unheard);
      const m = await this.pool.recognize(pcm, { words: remote.words, transcript: remote.text, signal });
      result = {
        transcript: remote.text,
        words: markUncertain(remote.words),
        durationSec,
        confidence: remote.confidence,
        usable: transcriptUsable(remote.confidence),
        markers: { ...m.markers, transcript_confidence: Math.round(remote.confidence * 1000) / 1000 },
        engine: 'openai',
      };
    } else {
      const r = await this.pool.recognize(pcm, { ...(activity.noisy ? { noiseFloorDb: activity.noiseFloorDb } : {}), signal });
      transcribeMs = r.recognizeMs;
      denoised = r.denoised;
      narrowband = r.narrowband;
      // Even the library's own search found no word in it: not heard as speech after all.
      if (r.words.length === 0) throw unprocessable(unheard);
      const confidence = meanConfidence(r.words);
      if (unheard === TOO_NOISY && confidence < TOO_NOISY_BELOW) throw unprocessable(TOO_NOISY);
      result = {
        transcript: r.words.map((w) => w.word).join(' '),
        words: markUncertain(r.words),
        durationSec,
        confidence,
        usable: transcriptUsable(confidence),
        markers: r.markers,
        engine: 'pocketsphinx',
      };
    }
    // Nothing is kept of a recording whose answer is no longer wanted.
    signal?.throwIfAborted();
    const retainedAudio = this.config.retainAudio ? await this.opts.recordings!.keep(audio, sniffContainer(audio)) : undefined;
    return {
      ...result,
      ...(retainedAudio ? { retainedAudio } : {}),
      timings: {
        decodeMs: t1 - t0,
        transcribeMs,
        totalMs: performance.now() - t0,
        ...(denoised ? { denoised } : {}),
        ...(narrowband ? { narrowband } : {}),
      },
    };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export function createSpeechAnalyzer(config: Config, opts: SpeechOptions = {}): SpeechPipeline {
  return new SpeechPipeline(config, opts);
}
