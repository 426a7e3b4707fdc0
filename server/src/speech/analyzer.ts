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
import { meanConfidence } from './markers';
import { type PoolOptions, RecognizerPool } from './pool';
import { transcribeRemote } from './remote';
import type { RecordingKeeper, SpeechAnalyzer, SpeechResult } from './types';
import { NO_SPEECH, speechActivity } from './vad';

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
      modelDir: config.speechModelDir,
      ...opts.pool,
      recognizer: config.transcriber === 'local',
    });
  }

  async analyze(audio: Buffer, _mimeHint?: string): Promise<AnalyzedSpeech> {
    const t0 = performance.now();
    const tmpRoot = this.opts.decode?.tmpRoot ?? path.join(this.config.dataDir, 'tmp');
    await fs.mkdir(tmpRoot, { recursive: true, mode: 0o700 });
    const { pcm, durationSec } = await decodeToPcm(audio, { ...this.opts.decode, tmpRoot });
    // Nothing recognised out of silence, room tone or hiss: such a recording is refused as it is.
    const activity = speechActivity(pcm);
    if (!activity.speech) throw unprocessable(NO_SPEECH);
    const t1 = performance.now();
    let result: SpeechResult;
    let transcribeMs: number;
    let denoised: boolean | undefined;
    if (this.config.transcriber === 'openai') {
      const remote = await transcribeRemote(pcm, {
        baseUrl: this.config.transcribeUrl ?? 'https://api.openai.com',
        model: this.config.transcribeModel ?? 'whisper-1',
        apiKey: this.config.transcribeApiKey ?? (this.config.transcribeUrl ? undefined : this.config.openaiApiKey),
        timeoutMs: this.opts.remoteTimeoutMs,
      });
      transcribeMs = performance.now() - t1;
      if (!remote.text) throw unprocessable(NO_SPEECH);
      const m = await this.pool.recognize(pcm, { words: remote.words, transcript: remote.text });
      result = {
        transcript: remote.text,
        words: remote.words,
        durationSec,
        confidence: remote.confidence,
        markers: { ...m.markers, transcript_confidence: Math.round(remote.confidence * 1000) / 1000 },
        engine: 'openai',
      };
    } else {
      const r = await this.pool.recognize(pcm, activity.noisy ? { noiseFloorDb: activity.noiseFloorDb } : {});
      transcribeMs = r.recognizeMs;
      denoised = r.denoised;
      // Even the library's own search found no word in it: not heard as speech after all.
      if (r.words.length === 0) throw unprocessable(NO_SPEECH);
      result = {
        transcript: r.words.map((w) => w.word).join(' '),
        words: r.words,
        durationSec,
        confidence: meanConfidence(r.words),
        markers: r.markers,
        engine: 'pocketsphinx',
      };
    }
    const retainedAudio = this.config.retainAudio ? await this.opts.recordings!.keep(audio, sniffContainer(audio)) : undefined;
    return {
      ...result,
      ...(retainedAudio ? { retainedAudio } : {}),
      timings: { decodeMs: t1 - t0, transcribeMs, totalMs: performance.now() - t0, ...(denoised ? { denoised } : {}) },
    };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export function createSpeechAnalyzer(config: Config, opts: SpeechOptions = {}): SpeechPipeline {
  return new SpeechPipeline(config, opts);
}
