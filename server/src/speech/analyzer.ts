/**
 * The spoken-answer pipeline: decode (ffmpeg) → transcribe (local pocketsphinx workers, or an
 * OpenAI-protocol transcription server) → voice markers. Decoding works in a private directory
 * under DATA_DIR/tmp that never outlives the call; the original recording is kept under
 * DATA_DIR/audio only when RETAIN_AUDIO is on.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { type DecodeOptions, decodeToPcm, sniffContainer } from './decode';
import { meanConfidence } from './markers';
import { type PoolOptions, RecognizerPool } from './pool';
import { transcribeRemote } from './remote';
import type { SpeechAnalyzer, SpeechResult } from './types';

export interface SpeechOptions {
  decode?: DecodeOptions;
  pool?: PoolOptions;
  /** Time-out of the remote transcriber, ms (default 60 s, well inside the app's 120 s). */
  remoteTimeoutMs?: number;
}

export interface Timings {
  decodeMs: number;
  transcribeMs: number;
  totalMs: number;
}

export type AnalyzedSpeech = SpeechResult & { timings: Timings; retainedAudio?: string };

export class SpeechPipeline implements SpeechAnalyzer {
  readonly pool: RecognizerPool;

  constructor(
    private readonly config: Config,
    private readonly opts: SpeechOptions = {},
  ) {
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
    const t1 = performance.now();
    let result: SpeechResult;
    let transcribeMs: number;
    if (this.config.transcriber === 'openai') {
      const remote = await transcribeRemote(pcm, {
        baseUrl: this.config.transcribeUrl ?? 'https://api.openai.com',
        model: this.config.transcribeModel ?? 'whisper-1',
        apiKey: this.config.transcribeApiKey ?? (this.config.transcribeUrl ? undefined : this.config.openaiApiKey),
        timeoutMs: this.opts.remoteTimeoutMs,
      });
      transcribeMs = performance.now() - t1;
      const m = await this.pool.recognize(pcm, remote.words, remote.text);
      result = {
        transcript: remote.text,
        words: remote.words,
        durationSec,
        confidence: remote.confidence,
        markers: { ...m.markers, transcript_confidence: Math.round(remote.confidence * 1000) / 1000 },
        engine: 'openai',
      };
    } else {
      const r = await this.pool.recognize(pcm);
      transcribeMs = r.recognizeMs;
      result = {
        transcript: r.words.map((w) => w.word).join(' '),
        words: r.words,
        durationSec,
        confidence: meanConfidence(r.words),
        markers: r.markers,
        engine: 'pocketsphinx',
      };
    }
    const retainedAudio = this.config.retainAudio ? await this.retain(audio) : undefined;
    return {
      ...result,
      ...(retainedAudio ? { retainedAudio } : {}),
      timings: { decodeMs: t1 - t0, transcribeMs, totalMs: performance.now() - t0 },
    };
  }

  /** Keeps the original recording; answers with its file name under DATA_DIR/audio. */
  private async retain(audio: Buffer): Promise<string> {
    const dir = path.join(this.config.dataDir, 'audio');
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const name = `${randomUUID()}.${sniffContainer(audio)}`;
    await fs.writeFile(path.join(dir, name), audio, { mode: 0o600 });
    return name;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export function createSpeechAnalyzer(config: Config, opts: SpeechOptions = {}): SpeechPipeline {
  return new SpeechPipeline(config, opts);
}
