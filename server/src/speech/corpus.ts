/**
 * Development tool: real read speech with reference transcripts from the installed Debian package
 * pocketsphinx-testdata (LibriVox, card names, digits, commands), as 16 kHz mono PCM, plus
 * longer answers joined from it and copies with white or pink noise (made by sox) at a chosen
 * signal-to-noise ratio. Used by the speech tests and bench/speech-accuracy.ts; nothing in the
 * server calls it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const TESTDATA_DIR = '/usr/share/pocketsphinx/test/data';
const RATE = 16_000;

export interface Utterance {
  name: string;
  text: string;
  pcm: Int16Array;
}

/** Recordings of the package with the words said in them (references from its own files). */
const SOURCES: { file: string; text: string }[] = [
  ...['0870', '0880', '0890', '0920', '0930'].map((n) => ({ file: `librivox/sense_and_sensibility_01_austen_64kb-${n}.wav`, text: '' })),
  ...['001', '002', '003', '004', '005'].map((n) => ({ file: `cards/${n}.wav`, text: '' })),
  { file: 'goforward.raw', text: 'go forward ten meters' },
  { file: 'something.raw', text: 'go somewhere and do something' },
  { file: 'tidigits/dhd.2934z.raw', text: 'two nine three four zero' },
];

/** Reads "<s> words </s> (id)" lines of a transcription file into id → words. */
function references(file: string): Map<string, string> {
  const m = new Map<string, string>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const r = /^(.*)\(([^)]+)\)\s*$/.exec(line.trim());
    if (r)
      m.set(
        r[2].trim(),
        r[1]
          .replace(/<\/?s>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
  }
  return m;
}

export function testdataAvailable(): boolean {
  return fs.existsSync(`${TESTDATA_DIR}/librivox/transcription`);
}

/** Any audio file to 16 kHz mono PCM (raw files of the package are 16 kHz s16le already). */
export async function readPcm(file: string): Promise<Int16Array> {
  const raw = file.endsWith('.raw')
    ? fs.readFileSync(file)
    : (
        await exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', file, '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], {
          encoding: 'buffer',
          maxBuffer: 1 << 28,
        })
      ).stdout;
  const pcm = new Int16Array(Math.floor(raw.length / 2));
  Buffer.from(pcm.buffer).set(raw.subarray(0, pcm.length * 2));
  return pcm;
}

/** The package's own utterances (13 recordings, 1–7 s each). */
export async function realUtterances(): Promise<Utterance[]> {
  const refs = new Map([
    ...references(`${TESTDATA_DIR}/librivox/transcription`),
    ...[...references(`${TESTDATA_DIR}/cards/cards.transcription`)].map(([k, v]) => [`cards/${k}`, v] as [string, string]),
  ]);
  return Promise.all(
    SOURCES.map(async (s) => {
      const base = s.file.replace(/\.(wav|raw)$/, '');
      const id = base.startsWith('cards/') ? base : base.replace(/^.*\//, '');
      const text = s.text || refs.get(id);
      if (!text) throw new Error(`no reference for ${s.file}`);
      return { name: id, text, pcm: await readPcm(`${TESTDATA_DIR}/${s.file}`) };
    }),
  );
}

/** Utterances one after another with `gapSec` of digital silence between them. */
export function joinUtterances(parts: Utterance[], gapSec = 0.3, name?: string): Utterance {
  const gap = Math.round(gapSec * RATE);
  const n = parts.reduce((a, p) => a + p.pcm.length, 0) + gap * Math.max(0, parts.length - 1);
  const pcm = new Int16Array(n);
  let o = 0;
  parts.forEach((p, i) => {
    if (i > 0) o += gap;
    pcm.set(p.pcm, o);
    o += p.pcm.length;
  });
  return { name: name ?? parts.map((p) => p.name).join('+'), text: parts.map((p) => p.text).join(' '), pcm };
}

/**
 * Answers of `minSec`–`maxSec` joined from the utterances, each starting at a different one and
 * taking the next in a stride, so every answer holds a different sequence.
 */
export function longAnswers(utts: Utterance[], count: number, minSec = 8, maxSec = 25): Utterance[] {
  const out: Utterance[] = [];
  for (let k = 0; out.length < count && k < count * 4; k++) {
    const stride = 1 + (k % (utts.length - 1));
    const parts: Utterance[] = [];
    let sec = 0;
    for (let i = k % utts.length; sec < minSec; i = (i + stride) % utts.length) {
      const u = utts[i];
      if (sec + u.pcm.length / RATE > maxSec) break;
      parts.push(u);
      sec += u.pcm.length / RATE + 0.3;
    }
    if (sec >= minSec) out.push(joinUtterances(parts, 0.3, `long${out.length}`));
  }
  return out;
}

function rms(x: Int16Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

/**
 * `pcm` with sox's white or pink noise mixed in at `snrDb` below the recording's level (its RMS
 * over the frames within 30 dB of its loudest, i.e. the speech itself). sox's fixed seed (-R)
 * makes the noise the same on every run.
 */
export async function withNoiseAt(pcm: Int16Array, snrDb: number, kind: 'white' | 'pink'): Promise<Int16Array> {
  const sec = (pcm.length / RATE).toFixed(4);
  const { stdout } = await exec(
    'sox',
    ['-R', '-n', '-r', String(RATE), '-b', '16', '-c', '1', '-e', 'signed', '-t', 'raw', '-', 'synth', sec, `${kind}noise`, 'vol', '0.5'],
    { encoding: 'buffer', maxBuffer: 1 << 28 },
  );
  const noise = new Int16Array(Math.floor(stdout.length / 2));
  Buffer.from(noise.buffer).set(stdout.subarray(0, noise.length * 2));
  // Speech level: RMS over 10 ms frames within 30 dB of the loudest frame.
  const frame = 160;
  const levels: number[] = [];
  for (let o = 0; o + frame <= pcm.length; o += frame) levels.push(rms(pcm.subarray(o, o + frame)));
  const peak = Math.max(...levels, 1);
  const active = levels.filter((l) => l > peak * 10 ** (-30 / 20));
  const speech = Math.sqrt(active.reduce((a, l) => a + l * l, 0) / Math.max(1, active.length));
  const gain = speech / 10 ** (snrDb / 20) / Math.max(1, rms(noise));
  const out = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) {
    const v = pcm[i] + gain * (noise[i % noise.length] ?? 0);
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}
