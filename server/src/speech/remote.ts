/**
 * Transcription by any server that speaks the OpenAI audio transcription protocol (OpenAI itself,
 * whisper.cpp's server, faster-whisper servers): multipart POST of a 16 kHz mono WAV to
 * `<base>/v1/audio/transcriptions`, asking for verbose JSON with word timestamps. Servers that
 * give only segment times get word times spread evenly over each segment. Every failure becomes
 * an upstream_failed DomainError with a text for the user, and the request is abandoned after `timeoutMs`.
 */
import { upstreamFailed } from '../domain/errors';
import { SAMPLE_RATE } from './decode';
import type { TimedWord } from './types';

export interface RemoteTranscriberOptions {
  /** Base address, e.g. "https://api.openai.com" or "http://127.0.0.1:8178" (a trailing "/v1" is allowed). */
  baseUrl: string;
  model: string;
  apiKey?: string;
  timeoutMs?: number;
  /** Abandons the request when the answer is no longer wanted. */
  signal?: AbortSignal;
}

export interface RemoteTranscript {
  text: string;
  words: TimedWord[];
  confidence: number;
}

export const REMOTE_TIMEOUT = 'The transcription service did not answer in time. Please try again or type the answer.';
export const REMOTE_FAILED = 'The transcription service failed. Please try again or type the answer.';
export const REMOTE_UNREADABLE = 'The transcription service sent an answer that could not be read.';

/** Confidence assumed when the service reports none. */
const UNKNOWN_CONFIDENCE = 0.8;

export function pcmToWav(pcm: Int16Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function endpoint(base: string): string {
  const b = base.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${b}/v1/audio/transcriptions`;
}

const num = (x: unknown): number | undefined => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);

/** Reads a verbose_json (or plain json) transcription reply. */
export function readTranscription(body: unknown): RemoteTranscript {
  if (!body || typeof body !== 'object') throw upstreamFailed(REMOTE_UNREADABLE);
  const b = body as Record<string, unknown>;
  if (typeof b.text !== 'string') throw upstreamFailed(REMOTE_UNREADABLE);
  const text = b.text.trim();
  const words: TimedWord[] = [];
  const confs: number[] = [];
  if (Array.isArray(b.words)) {
    for (const w of b.words as Record<string, unknown>[]) {
      const word = typeof w?.word === 'string' ? w.word.trim() : '';
      const start = num(w?.start);
      const end = num(w?.end);
      if (!word || start === undefined || end === undefined) continue;
      const p = num(w.probability) ?? num(w.confidence);
      if (p !== undefined) confs.push(p);
      words.push({ word, start, end, ...(p !== undefined ? { confidence: Math.max(0, Math.min(1, p)) } : {}) });
    }
  }
  const segments = Array.isArray(b.segments) ? (b.segments as Record<string, unknown>[]) : [];
  if (words.length === 0) {
    for (const s of segments) {
      const start = num(s?.start);
      const end = num(s?.end);
      const toks = typeof s?.text === 'string' ? s.text.trim().split(/\s+/).filter(Boolean) : [];
      if (start === undefined || end === undefined || end < start || toks.length === 0) continue;
      const step = (end - start) / toks.length;
      toks.forEach((word, i) => words.push({ word, start: start + i * step, end: start + (i + 1) * step }));
    }
  }
  if (confs.length === 0) {
    for (const s of segments) {
      const lp = num(s?.avg_logprob);
      if (lp !== undefined) confs.push(Math.exp(Math.min(0, lp)));
    }
  }
  const confidence = confs.length ? confs.reduce((a, c) => a + c, 0) / confs.length : text ? UNKNOWN_CONFIDENCE : 0;
  return { text, words, confidence: Math.max(0, Math.min(1, confidence)) };
}

export async function transcribeRemote(pcm: Int16Array, opts: RemoteTranscriberOptions): Promise<RemoteTranscript> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pcmToWav(pcm))], { type: 'audio/wav' }), 'answer.wav');
  form.append('model', opts.model);
  form.append('response_format', 'verbose_json');
  form.append('timestamp_granularities[]', 'word');
  form.append('timestamp_granularities[]', 'segment');
  const headers: Record<string, string> = {};
  if (opts.apiKey) headers.authorization = `Bearer ${opts.apiKey}`;
  const timeoutMs = opts.timeoutMs ?? 60_000;
  let res: Response;
  let text: string;
  try {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = opts.signal ? AbortSignal.any([timeout, opts.signal]) : timeout;
    res = await fetch(endpoint(opts.baseUrl), { method: 'POST', body: form, headers, signal });
    text = await res.text();
  } catch (e) {
    if (opts.signal?.aborted) throw opts.signal.reason as Error;
    const name = (e as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') throw upstreamFailed(REMOTE_TIMEOUT);
    throw upstreamFailed(REMOTE_FAILED);
  }
  if (!res.ok) throw upstreamFailed(`${REMOTE_FAILED} (status ${res.status})`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw upstreamFailed(REMOTE_UNREADABLE);
  }
  return readTranscription(body);
}
