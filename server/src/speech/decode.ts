/**
 * Audio decoding: whatever a phone or browser recorded (m4a/AAC with its index at either end,
 * webm/opus, wav, caf, mp3, ogg…) becomes 16 kHz mono signed 16-bit PCM. The bytes are written
 * to a private temp directory and ffmpeg reads that file (never a pipe: an m4a whose index sits at
 * the end cannot be read from a stream). ffmpeg looks at the content itself; the MIME type the
 * client sent is only a hint. The temp directory is removed in every case.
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

export interface DecodeOptions {
  /** ffmpeg executable (default "ffmpeg" on PATH). */
  ffmpeg?: string;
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

function run(
  cmd: string,
  args: string[],
  timeoutMs: number,
  cwd: string,
): Promise<{ code: number | null; stderr: string; timedOut: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => {
      if (stderr.length < 4000) stderr += d;
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut });
    });
  });
}

/**
 * Decodes one recording to PCM. Throws a DomainError: unprocessable for empty, unreadable or
 * too-short audio, too_large for audio over the length limit.
 */
export async function decodeToPcm(audio: Buffer, opts: DecodeOptions = {}): Promise<DecodedAudio> {
  const maxSec = opts.maxSec ?? MAX_AUDIO_SEC;
  const minSec = opts.minSec ?? MIN_AUDIO_SEC;
  if (audio.length === 0) throw unprocessable(UNREADABLE);
  const dir = await fs.mkdtemp(path.join(opts.tmpRoot ?? os.tmpdir(), 'veyrin-audio-'));
  try {
    // No extension on purpose: ffmpeg must go by what the bytes are.
    const input = path.join(dir, `in-${randomUUID()}`);
    const output = path.join(dir, 'out.pcm');
    await fs.writeFile(input, audio, { mode: 0o600 });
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
      opts.timeoutMs ?? 60_000,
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
