/**
 * Development tool: spoken sample answers made on this machine by festival (voice
 * cmu_us_slt_arctic_hts) and shaped with sox/ffmpeg into the containers phones and browsers send.
 * Used by the speech tests and the speech benchmark; nothing in the server calls it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { pcmToWav } from './remote';

const exec = promisify(execFile);

export const VOICE = 'voice_cmu_us_slt_arctic_hts';

/** Sentences of the kind people say in an interview, all plain dictionary words. */
export const SENTENCES = [
  'I have worked at the same company for about five years now.',
  'My manager asked me to lead the new project last spring.',
  'We usually meet on Monday mornings to plan the week.',
  'I left the office early because my daughter was sick.',
  'The train was late again so I took a taxi home.',
  'I think the budget was approved in the first meeting.',
  'She called me on Friday night and we talked for an hour.',
  'I have never been to that restaurant before.',
  'We bought a small house near the river three years ago.',
  'I studied chemistry at the state university.',
  'My brother lives in the city and works at a bank.',
  'I usually walk the dog before breakfast every morning.',
];

/** How each client's container is made from a WAV. The m4a keeps its index (moov) at the end. */
export const FORMATS: Record<string, { ext: string; mime: string; args: string[] }> = {
  m4a: { ext: 'm4a', mime: 'audio/m4a', args: ['-c:a', 'aac', '-b:a', '64k', '-f', 'mp4'] },
  ios_m4a: { ext: 'm4a', mime: 'audio/m4a', args: ['-ar', '44100', '-c:a', 'aac', '-b:a', '96k', '-f', 'ipod'] },
  webm: { ext: 'webm', mime: 'audio/webm', args: ['-ar', '48000', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'] },
  // Written as a live stream, like Chromium's MediaRecorder: no duration, no cues.
  webm_live: {
    ext: 'webm',
    mime: 'audio/webm;codecs=opus',
    args: ['-ar', '48000', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm', '-live', '1', '-cluster_time_limit', '1000'],
  },
  wav: { ext: 'wav', mime: 'audio/wav', args: ['-ar', '44100', '-c:a', 'pcm_s16le', '-f', 'wav'] },
  caf: { ext: 'caf', mime: 'audio/x-caf', args: ['-ar', '44100', '-c:a', 'pcm_s16be', '-f', 'caf'] },
  mp3: { ext: 'mp3', mime: 'audio/mp3', args: ['-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3'] },
};

/** Speaks `text` into a WAV (festival's own 32 kHz) at `out`. */
export async function speak(text: string, out: string): Promise<string> {
  const txt = `${out}.txt`;
  await fs.writeFile(txt, text);
  await exec('text2wave', ['-eval', `(${VOICE})`, txt, '-o', out]);
  await fs.rm(txt, { force: true });
  return out;
}

/** A WAV of silence (optionally faint noise) in festival's format. */
export async function silence(sec: number, out: string): Promise<string> {
  await exec('sox', ['-n', '-r', '32000', '-b', '16', '-c', '1', out, 'trim', '0', String(sec)]);
  return out;
}

/** Joins WAVs of the same format one after another. */
export async function join(parts: string[], out: string): Promise<string> {
  await exec('sox', [...parts, out]);
  return out;
}

/** Mixes steady white noise at `db` dBFS under a WAV. */
export async function withNoise(wav: string, db: number, out: string): Promise<string> {
  const { stdout } = await exec('soxi', ['-D', wav]);
  const noise = `${out}.noise.wav`;
  await exec('sox', ['-n', '-r', '32000', '-b', '16', '-c', '1', noise, 'synth', stdout.trim(), 'whitenoise', 'gain', String(db)]);
  await exec('sox', ['-m', wav, noise, out]);
  await fs.rm(noise, { force: true });
  return out;
}

/** Converts a WAV into one of FORMATS. */
export async function convert(wav: string, format: string, dir: string): Promise<string> {
  const f = FORMATS[format];
  const out = path.join(dir, `${path.basename(wav, '.wav')}-${format}.${f.ext}`);
  await exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', ...f.args, out]);
  return out;
}

/** Formants (Hz) and bandwidths of the held sounds people hesitate with. */
export const HESITATIONS = {
  uh: [
    [620, 80],
    [1220, 100],
    [2550, 160],
  ],
  er: [
    [500, 80],
    [1350, 100],
    [1700, 140],
  ],
  um: [
    [280, 60],
    [1000, 200],
    [2300, 300],
  ],
} satisfies Record<string, number[][]>;

/**
 * A synthetic filled pause: a glottal pulse train at `f0` with slight jitter (±1 % per period)
 * and a slow 3 % fall, through three formant resonators, faded in and out over 40 ms. 16-bit
 * mono at `rate`, RMS about `level` of full scale. Deterministic for a given `seed`.
 */
export function filledPausePcm(
  sec: number,
  opts: { f0?: number; sound?: keyof typeof HESITATIONS; rate?: number; level?: number; seed?: number } = {},
): Int16Array {
  const rate = opts.rate ?? 32_000;
  const f0 = opts.f0 ?? 190;
  let seed = opts.seed ?? 1;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const n = Math.round(sec * rate);
  const src = new Float64Array(n);
  let next = 0;
  while (next < n) {
    src[Math.floor(next)] = 1;
    const f = f0 * (1 - 0.03 * (next / n)) * (1 + 0.02 * (rand() - 0.5));
    next += rate / f;
  }
  // Glottal tilt (one-pole low-pass), then the formants in cascade.
  let y = 0;
  let x = Float64Array.from(src, (v) => (y = 0.9 * y + v));
  for (const [fc, bw] of HESITATIONS[opts.sound ?? 'uh']) {
    const r = Math.exp((-Math.PI * bw) / rate);
    const a1 = 2 * r * Math.cos((2 * Math.PI * fc) / rate);
    const a2 = -r * r;
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = (1 - r) * x[i] + a1 * (out[i - 1] ?? 0) + a2 * (out[i - 2] ?? 0);
    x = out;
  }
  const fade = Math.round(0.04 * rate);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    x[i] *= Math.min(1, i / fade, (n - 1 - i) / fade);
    sum += x[i] * x[i];
  }
  const gain = ((opts.level ?? 0.08) * 32767) / Math.sqrt(sum / Math.max(1, n) || 1);
  return Int16Array.from(x, (v) => Math.max(-32768, Math.min(32767, Math.round(v * gain))));
}

/** A filled pause as a WAV in festival's format (32 kHz mono), to join with spoken parts. */
export async function filledPause(sec: number, out: string, opts: Parameters<typeof filledPausePcm>[1] = {}): Promise<string> {
  const pcm = filledPausePcm(sec, { ...opts, rate: 32_000 });
  await fs.writeFile(out, pcmToWav(pcm, 32_000));
  return out;
}

export async function durationSec(file: string): Promise<number> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

/** Word error rate of `hyp` against `ref` (word-level edit distance over the reference length). */
export function wordErrorRate(ref: string, hyp: string): number {
  const norm = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z' ]/g, ' ')
      .split(/\s+/)
      .filter(Boolean);
  const r = norm(ref);
  const h = norm(hyp);
  if (r.length === 0) return h.length === 0 ? 0 : 1;
  let prev = Array.from({ length: h.length + 1 }, (_, j) => j);
  for (let i = 1; i <= r.length; i++) {
    const cur = [i];
    for (let j = 1; j <= h.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (r[i - 1] === h[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[h.length] / r.length;
}

/** Word error rate over a set: edits summed over all references, divided by their words. */
export function setWordErrorRate(refs: string[], hyps: string[]): number {
  let err = 0;
  let n = 0;
  refs.forEach((r, i) => {
    const k = r.split(/\s+/).length;
    err += wordErrorRate(r, hyps[i]) * k;
    n += k;
  });
  return err / n;
}
