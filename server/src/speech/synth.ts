/**
 * Development tool: spoken sample answers made on this machine by festival (voice
 * cmu_us_slt_arctic_hts) and shaped with sox/ffmpeg into the containers phones and browsers send.
 * Used by the speech tests and the speech benchmark; nothing in the server calls it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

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
export async function convert(wav: string, format: keyof typeof FORMATS | string, dir: string): Promise<string> {
  const f = FORMATS[format];
  const out = path.join(dir, `${path.basename(wav, '.wav')}-${format}.${f.ext}`);
  await exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ac', '1', ...f.args, out]);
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
