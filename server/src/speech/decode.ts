/**
 * Audio decoding: whatever a phone or browser recorded (m4a/AAC with its index at either end,
 * webm/opus, wav, caf, mp3, ogg…) becomes 16 kHz mono signed 16-bit PCM. The bytes are written
 * to a private temp directory and ffmpeg reads that file (never a pipe: an m4a whose index sits at
 * the end cannot be read from a stream). ffmpeg looks at the content itself; the MIME type the
 * client sent is only a hint. The temp directory is removed in every case.
 *
 * ffprobe looks at the stream first: a sample rate or channel count no microphone records is
 * refused before anything is decoded (a FLAC declaring 4 Hz with 65,535-sample frames makes the
 * resampler ask for gigabytes). Both tools run under prlimit with an address-space and a CPU
 * limit, so whatever the probe cannot see still cannot take the machine's memory.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tooLarge, unprocessable } from '../domain/errors';

export const SAMPLE_RATE = 16_000;
/** Longest answer accepted, seconds. */
export const MAX_AUDIO_SEC = 600;
/** Shortest recording worth analysing, seconds. */
export const MIN_AUDIO_SEC = 0.5;

export const UNREADABLE = 'Could not read the recording. Please record the answer again.';
export const TOO_SHORT = 'The recording is too short. Please record the answer again.';
export const TOO_LONG = `The recording is longer than ${MAX_AUDIO_SEC / 60} minutes. Please give a shorter answer.`;

/** Sample rates and channel counts that recorders produce; anything else is refused unread. */
export const MIN_SAMPLE_RATE = 8_000;
export const MAX_SAMPLE_RATE = 192_000;
export const MAX_CHANNELS = 8;
/** Address space each decoder process may map (ffmpeg maps about 300 MiB of libraries alone). */
export const DECODER_MAX_BYTES = 768 * 1024 * 1024;
/** CPU seconds each decoder process may use (ten minutes of audio decode in well under one). */
export const DECODER_MAX_CPU_SEC = 30;

export interface DecodeOptions {
  /** ffmpeg executable (default "ffmpeg" on PATH). */
  ffmpeg?: string;
  /** ffprobe executable (default "ffprobe" on PATH). */
  ffprobe?: string;
  /** prlimit executable that sets the limits below on each decoder process (default "prlimit" on PATH). */
  prlimit?: string;
  /** Address-space limit of each decoder process, bytes. */
  maxMemoryBytes?: number;
  /** CPU-time limit of each decoder process, seconds. */
  maxCpuSec?: number;
  /** Ends the decoder (and the call) when the answer is no longer wanted. */
  signal?: AbortSignal;
  /** Parent of the per-request temp directories (default the OS temp dir). */
  tmpRoot?: string;
  /** Kill ffmpeg after this long, ms. */
  timeoutMs?: number;
  maxSec?: number;
  minSec?: number;
}

export interface DecodedAudio {
  pcm: Int16Array;
  durationSec: number;
}

/** The container a recording's first bytes announce, for naming a retained copy. */
export function sniffContainer(b: Buffer): string {
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') return 'm4a';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE') return 'wav';
  if (b.length >= 4 && b.toString('latin1', 0, 4) === 'caff') return 'caf';
  if (b.length >= 4 && b.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  if (b.length >= 3 && (b.toString('latin1', 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0))) return 'mp3';
  return 'bin';
}

/**
 * The demuxers of what phones and browsers record (mp4/m4a/mov, webm/matroska, ogg, wav, caf, mp3,
 * aac, flac). Anything else is refused before it is read: a playlist (HLS) or list (concat) would
 * make ffmpeg open other files of the server and hand back what they hold.
 */
const INPUT_FORMATS = 'mov,mp4,m4a,3gp,matroska,webm,ogg,wav,caf,mp3,aac,flac';

interface Limits {
  prlimit: string;
  maxMemoryBytes: number;
  maxCpuSec: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

function limitsOf(opts: DecodeOptions): Limits {
  return {
    prlimit: opts.prlimit ?? 'prlimit',
    maxMemoryBytes: opts.maxMemoryBytes ?? DECODER_MAX_BYTES,
    maxCpuSec: opts.maxCpuSec ?? DECODER_MAX_CPU_SEC,
    timeoutMs: opts.timeoutMs ?? 60_000,
    signal: opts.signal,
  };
}

/** Runs one decoder process under the limits; its stdout is kept only when `keepStdout`. */
function run(
  cmd: string,
  args: string[],
  limits: Limits,
  cwd: string,
  keepStdout = false,
): Promise<{ code: number | null; stdout: string; stderr: string; timedOut: boolean }> {
  return new Promise((resolve, reject) => {
    const limited = [`--as=${limits.maxMemoryBytes}`, `--cpu=${limits.maxCpuSec}`, '--', cmd, ...args];
    const child = spawn(limits.prlimit, limited, {
      cwd,
      stdio: ['ignore', keepStdout ? 'pipe' : 'ignore', 'pipe'],
      signal: limits.signal,
      killSignal: 'SIGKILL',
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      if (stdout.length < 16_000) stdout += d;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, limits.timeoutMs);
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      if (stderr.length < 4000) stderr += d;
    });
    let aborted: Error | undefined;
    child.on('error', (e) => {
      clearTimeout(timer);
      // Let go by the caller: the process is being killed; the call ends once it is gone.
      if (e.name === 'AbortError' && child.pid !== undefined && child.exitCode === null && child.signalCode === null) aborted = e;
      else reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (aborted) reject(aborted);
      else resolve({ code, stdout, stderr, timedOut });
    });
  });
}

/** The decoded stream as ffprobe describes it: refused unless a recorder could have made it. */
async function probe(input: string, opts: DecodeOptions, limits: Limits, dir: string): Promise<void> {
  const r = await run(
    opts.ffprobe ?? 'ffprobe',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-protocol_whitelist',
      'file',
      '-format_whitelist',
      INPUT_FORMATS,
      '-select_streams',
      'a:0',
      '-show_entries',
      'stream=sample_rate,channels',
      '-of',
      'json',
      `file:${input}`,
    ],
    limits,
    dir,
    true,
  );
  if (r.timedOut || r.code !== 0) throw unprocessable(UNREADABLE);
  let stream: { sample_rate?: unknown; channels?: unknown } | undefined;
  try {
    stream = (JSON.parse(r.stdout) as { streams?: { sample_rate?: unknown; channels?: unknown }[] }).streams?.[0];
  } catch {
    throw unprocessable(UNREADABLE);
  }
  const rate = Number(stream?.sample_rate);
  const channels = Number(stream?.channels);
  if (!(rate >= MIN_SAMPLE_RATE && rate <= MAX_SAMPLE_RATE)) throw unprocessable(UNREADABLE);
  if (!(Number.isInteger(channels) && channels >= 1 && channels <= MAX_CHANNELS)) throw unprocessable(UNREADABLE);
}

/**
 * Decodes one recording to PCM. Throws a DomainError: unprocessable for empty, unreadable or
 * too-short audio, too_large for audio over the length limit.
 */
export async function decodeToPcm(audio: Buffer, opts: DecodeOptions = {}): Promise<DecodedAudio> {
  const maxSec = opts.maxSec ?? MAX_AUDIO_SEC;
  const minSec = opts.minSec ?? MIN_AUDIO_SEC;
  if (audio.length === 0) throw unprocessable(UNREADABLE);
  opts.signal?.throwIfAborted();
  const dir = await fs.mkdtemp(path.join(opts.tmpRoot ?? os.tmpdir(), 'veyrin-audio-'));
  try {
    // No extension on purpose: ffmpeg must go by what the bytes are.
    const input = path.join(dir, `in-${randomUUID()}`);
    const output = path.join(dir, 'out.pcm');
    await fs.writeFile(input, audio, { mode: 0o600 });
    const limits = limitsOf(opts);
    await probe(input, opts, limits, dir);
    // Decode a little past the limit, so a longer recording is recognised without decoding all of it.
    const limit = (maxSec + 0.5).toFixed(2);
    const r = await run(
      opts.ffmpeg ?? 'ffmpeg',
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        // Only the one file, only the containers above; ffmpeg works in the private directory.
        '-protocol_whitelist',
        'file',
        '-format_whitelist',
        INPUT_FORMATS,
        '-i',
        `file:${input}`,
        '-map',
        '0:a:0',
        '-vn',
        '-sn',
        '-dn',
        '-ac',
        '1',
        '-ar',
        String(SAMPLE_RATE),
        '-acodec',
        'pcm_s16le',
        '-f',
        's16le',
        '-t',
        limit,
        '-y',
        output,
      ],
      limits,
      dir,
    );
    if (r.timedOut) throw unprocessable(UNREADABLE);
    if (r.code !== 0) throw unprocessable(UNREADABLE);
    const raw = await fs.readFile(output).catch(() => Buffer.alloc(0));
    const samples = Math.floor(raw.length / 2);
    if (samples === 0) throw unprocessable(UNREADABLE);
    const durationSec = samples / SAMPLE_RATE;
    if (durationSec > maxSec) throw tooLarge(TOO_LONG);
    if (durationSec < minSec) throw unprocessable(TOO_SHORT);
    // Copy into an aligned array of its own (the file buffer may sit at an odd offset).
    const pcm = new Int16Array(samples);
    Buffer.from(pcm.buffer).set(raw.subarray(0, samples * 2));
    return { pcm, durationSec };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
