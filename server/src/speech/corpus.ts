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

/** One phone of a recording as pocketsphinx's phone search hears it, seconds. */
export interface PhoneSegment {
  phone: string;
  start: number;
  end: number;
}

/** The phones of a recording (pocketsphinx_continuous with the model's phone language model). */
export async function phoneSegments(
  pcm: Int16Array,
  tmpDir: string,
  modelDir = '/usr/share/pocketsphinx/model/en-us',
): Promise<PhoneSegment[]> {
  const file = `${tmpDir}/phones-${process.pid}-${Math.random().toString(36).slice(2)}.wav`;
  fs.writeFileSync(file, wavOf(pcm));
  try {
    const { stdout } = await exec(
      'pocketsphinx_continuous',
      [
        '-infile',
        file,
        '-allphone',
        `${modelDir}/en-us-phone.lm.bin`,
        // Context-independent phones and a narrow beam: a second a recording instead of a minute.
        '-allphone_ci',
        'yes',
        '-beam',
        '1e-20',
        '-pbeam',
        '1e-20',
        '-time',
        'yes',
        '-remove_silence',
        'no',
        '-logfn',
        '/dev/null',
      ],
      { maxBuffer: 1 << 24 },
    );
    return stdout
      .split('\n')
      .map((l) => /^([A-Z]+) (\d+\.\d+) (\d+\.\d+)/.exec(l.trim()))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ phone: m[1], start: Number(m[2]), end: Number(m[3]) + 0.01 }));
  } finally {
    fs.rmSync(file, { force: true });
  }
}

function wavOf(pcm: Int16Array): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.byteLength, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([h, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

/** The vowels people hesitate with ("uh", "er", "oh"; "um" is "uh" closing into the "m"), as phones. */
export const HESITATION_PHONES = { uh: 'AH', er: 'ER', oh: 'OW', ah: 'AA' } as const;

/** The middle of a real vowel: a stretch of a recording where one vowel is held. */
export interface VowelNucleus {
  from: string;
  phone: string;
  pcm: Int16Array;
}

/**
 * The middles (60 ms at the centre) of the vowels of HESITATION_PHONES that last at least `minSec` in the
 * recordings, and the "M"s for making "um".
 */
export async function vowelNuclei(utts: Utterance[], tmpDir: string, minSec = 0.09): Promise<VowelNucleus[]> {
  const wanted = new Set<string>([...Object.values(HESITATION_PHONES), 'AO', 'M']);
  const out: VowelNucleus[] = [];
  for (const u of utts) {
    for (const seg of await phoneSegments(u.pcm, tmpDir)) {
      // Over 0.4 s is not one vowel but the phone search losing its place.
      if (!wanted.has(seg.phone) || seg.end - seg.start < (seg.phone === 'M' ? 0.06 : minSec) || seg.end - seg.start > 0.4) continue;
      // The vowel's target: its middle 60 ms (less for a short one), away from the glides into
      // and out of the consonants around it.
      const mid = (seg.start + seg.end) / 2;
      const half = Math.min(0.03, 0.3 * (seg.end - seg.start));
      const a = Math.round((mid - half) * RATE);
      const b = Math.round((mid + half) * RATE);
      out.push({ from: u.name, phone: seg.phone === 'AO' ? 'OW' : seg.phone, pcm: u.pcm.slice(a, b) });
    }
  }
  return out;
}

/**
 * A seamless loop of a real vowel middle: the longest stretch from its start whose end matches
 * its start (the lag of highest correlation over one pitch period, searched in the last 40 %), so
 * repeating it keeps the pitch period across the join.
 */
function loopOf(nucleus: Int16Array): { loop: Int16Array; xf: number } {
  const W = Math.min(200, Math.floor(nucleus.length / 4));
  let best = -2;
  let lag = nucleus.length - W;
  for (let l = Math.floor(nucleus.length * 0.6); l + W <= nucleus.length; l++) {
    let num = 0;
    let e0 = 0;
    let e1 = 0;
    for (let i = 0; i < W; i++) {
      num += nucleus[i] * nucleus[l + i];
      e0 += nucleus[i] ** 2;
      e1 += nucleus[l + i] ** 2;
    }
    const r = num / Math.sqrt(e0 * e1 + 1e-9);
    if (r > best) {
      best = r;
      lag = l;
    }
  }
  // The loop's first W samples fade from what follows its end (its true continuation) into its
  // own start, so the join from its last sample back to its first is the recording's own.
  const loop = nucleus.slice(0, lag);
  for (let i = 0; i < W; i++) loop[i] = Math.round(nucleus[lag + i] * (1 - i / W) + nucleus[i] * (i / W));
  return { loop, xf: W };
}

/**
 * A real vowel middle held for `sec` (optionally closing into `tail`, e.g. the "m" of "um", for
 * its last third): the vowel's own cycles repeated by a seamless loop (`loopOf`), faded in and out
 * over 30 ms. The cycle-to-cycle jitter and shimmer within the loop are the speaker's own.
 */
export function holdVowel(nucleus: Int16Array, sec: number, tail?: Int16Array): Int16Array {
  const n = Math.round(sec * RATE);
  const body = tail ? Math.round(n * 0.65) : n;
  const out = new Float64Array(n);
  const fill = (src: Int16Array, from: number, to: number) => {
    const { loop } = loopOf(src);
    for (let i = from; i < to; i++) {
      const v = loop[(i - from) % loop.length];
      // 10 ms cross-fade from what is there already (the vowel into the tail).
      const w = from > 0 && i - from < 160 ? (i - from) / 160 : 1;
      out[i] = out[i] * (1 - w) + v * w;
    }
  };
  fill(nucleus, 0, body);
  if (tail) fill(tail, Math.max(0, body - 160), n);
  const fade = Math.round(0.03 * RATE);
  return Int16Array.from(out, (v, i) => Math.max(-32768, Math.min(32767, Math.round(v * Math.min(1, i / fade, (n - 1 - i) / fade)))));
}

/** `parts` one after another, with `gapSec` of silence where `gaps` says (before part i). */
export function splice(parts: Int16Array[], gapSec: number[]): Int16Array {
  const gaps = gapSec.map((g) => Math.round(g * RATE));
  const n = parts.reduce((a, p) => a + p.length, 0) + gaps.reduce((a, g) => a + g, 0);
  const out = new Int16Array(n);
  let o = 0;
  parts.forEach((p, i) => {
    o += gaps[i] ?? 0;
    out.set(p, o);
    o += p.length;
  });
  return out;
}

/**
 * The frozen split of the real recordings: thresholds are set on "dev" only, and "test" figures
 * are the ones reported. Chosen by name order (every other one), before any threshold was set.
 */
export const TEST_SPLIT = new Set([
  'cards/002',
  'cards/004',
  'dhd.2934z',
  'sense_and_sensibility_01_austen_64kb-0870',
  'sense_and_sensibility_01_austen_64kb-0890',
  'sense_and_sensibility_01_austen_64kb-0930',
]);

export function splitOf(utts: Utterance[], split: 'dev' | 'test'): Utterance[] {
  return utts.filter((u) => TEST_SPLIT.has(u.name) === (split === 'test'));
}

/** A held vowel spliced into real speech, and where it is. */
export interface Hesitation {
  name: string;
  pcm: Int16Array;
  start: number;
  end: number;
}

/**
 * Real answers with a held vowel in each: "uh", "er", "oh" and "um" of 0.3–1.0 s made from the
 * vowels of these recordings (`vowelNuclei`, `holdVowel`), every other one between two recordings
 * (0.15 s of silence each side) and the others inside a recording, straight after a phone in its
 * middle. Deterministic.
 */
export async function hesitations(us: Utterance[], tmpDir: string, count = 40): Promise<Hesitation[]> {
  const nuclei = await vowelNuclei(us, tmpDir);
  const byPhone = (p: string) => nuclei.filter((n) => n.phone === p);
  const durations = [0.3, 0.35, 0.4, 0.5, 0.6, 0.75, 0.9, 1.0];
  const sounds = ['uh', 'er', 'oh', 'um'] as const;
  const phones = new Map<string, PhoneSegment[]>();
  const out: Hesitation[] = [];
  for (let k = 0; k < count; k++) {
    const sound = sounds[k % 4];
    const sec = durations[(k >> 2) % durations.length];
    const pool = byPhone(sound === 'er' ? 'ER' : sound === 'oh' ? 'OW' : 'AH');
    if (!pool.length) continue;
    const ms = byPhone('M');
    const held = holdVowel(pool[(k * 7) % pool.length].pcm, sec, sound === 'um' && ms.length ? ms[k % ms.length].pcm : undefined);
    const a = us[k % us.length];
    const name = `${sound} ${sec} s ${k % 2 ? 'inside' : 'between'} ${a.name}`;
    if (k % 2 === 0) {
      const b = us[(k + 3) % us.length];
      const start = a.pcm.length / RATE + 0.15;
      out.push({ name, pcm: splice([a.pcm, held, b.pcm], [0, 0.15, 0.15]), start, end: start + sec });
    } else {
      if (!phones.has(a.name)) phones.set(a.name, await phoneSegments(a.pcm, tmpDir));
      const spoken = phones.get(a.name)!.filter((p) => p.phone !== 'SIL');
      const at = Math.round(spoken[Math.floor(spoken.length / 2)].end * RATE);
      out.push({ name, pcm: splice([a.pcm.slice(0, at), held, a.pcm.slice(at)], [0, 0, 0]), start: at / RATE, end: at / RATE + sec });
    }
  }
  return out;
}

/** `pcm` played `factor` times as fast (sox `speed`: pitch and tempo together), back at 16 kHz. */
export async function atSpeed(pcm: Int16Array, factor: number): Promise<Int16Array> {
  return factor === 1 ? pcm : soxEffect(pcm, ['speed', String(factor)]);
}

/** Speeds of the passes of `fluentSpeech`: each pass hears the recordings with another voice pitch and tempo. */
export const FLUENT_SPEEDS = [1, 0.92, 1.08, 0.96, 1.04, 0.88, 1.12, 0.94, 1.06, 0.9, 1.1];

/**
 * At least `minSec` of fluent real speech from `us` alone (one split's recordings): the recordings
 * joined again and again, each pass at another speed of FLUENT_SPEEDS (so pitch, tempo and vowel
 * lengths differ from pass to pass) and in another order, 0.3–0.8 s of silence between them, as
 * answers of about 30 s. The recordings are reused: a false find in one of them may come back in
 * several passes, so this measures how often the detector mistakes read speech for a hesitation
 * over more varied material than the recordings once each, not over more speakers.
 */
export async function fluentSpeech(us: Utterance[], minSec = 180): Promise<Utterance[]> {
  const out: Utterance[] = [];
  let total = 0;
  for (let pass = 0; total < minSec; pass++) {
    const speed = FLUENT_SPEEDS[pass % FLUENT_SPEEDS.length];
    // Rotated by the pass, and backwards on odd passes.
    const order = us.map((_, i) => (pass % 2 ? us.length - 1 - i + pass : i + pass) % us.length);
    const parts: Utterance[] = [];
    for (const i of order) parts.push({ ...us[i], pcm: await atSpeed(us[i].pcm, speed) });
    // Two or three answers per pass, gaps varied by position.
    let acc: Utterance[] = [];
    let sec = 0;
    const flush = () => {
      if (!acc.length) return;
      const gap = 0.3 + 0.1 * ((out.length + pass) % 6);
      const a = joinUtterances(acc, gap, `fluent${out.length} x${speed}`);
      out.push(a);
      total += a.pcm.length / RATE;
      acc = [];
      sec = 0;
    };
    for (const p of parts) {
      acc.push(p);
      sec += p.pcm.length / RATE;
      if (sec >= 12) flush();
    }
    flush();
  }
  return out;
}

/** `pcm` through one sox effect (e.g. `tempo 0.9`, `pitch 200`), back at 16 kHz. */
async function soxEffect(pcm: Int16Array, effect: string[]): Promise<Int16Array> {
  const raw = ['-t', 'raw', '-r', String(RATE), '-e', 'signed', '-b', '16', '-c', '1'];
  const child = execFile('sox', [...raw, '-', ...raw, '-', ...effect, 'rate', '-h', String(RATE)], {
    encoding: 'buffer',
    maxBuffer: 1 << 28,
  });
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    child.stdout!.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`sox exited with ${code}`))));
  });
  child.stdin!.end(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  const out = await done;
  const res = new Int16Array(Math.floor(out.length / 2));
  Buffer.from(res.buffer).set(out.subarray(0, res.length * 2));
  return res;
}

/**
 * More fluent speech from the same recordings, made otherwise than `fluentSpeech`, to look for
 * false filled pauses where those passes find none: sixteen other speeds (0.85–1.15 ×), slower and
 * faster speaking with the pitch kept (sox `tempo`, 0.8–1.2 ×: vowels drawn out or clipped), the
 * voice a semitone to three higher or lower with the tempo kept (sox `pitch`), each pass in
 * another order and joined tighter (0.2–0.4 s of silence). Still the same recordings.
 */
export async function moreFluentSpeech(us: Utterance[]): Promise<{ kind: string; answers: Utterance[] }[]> {
  const pass = async (k: number, stride: number, gap: number, name: string, effect: (pcm: Int16Array) => Promise<Int16Array>) => {
    const parts: Utterance[] = [];
    for (let i = 0; i < us.length; i++) {
      const u = us[(i * stride + k) % us.length];
      parts.push({ ...u, pcm: await effect(u.pcm) });
    }
    return joinUtterances(parts, gap, name);
  };
  const speeds = [0.85, 0.87, 0.89, 0.91, 0.93, 0.95, 0.97, 0.99, 1.01, 1.03, 1.05, 1.07, 1.09, 1.11, 1.13, 1.15];
  const tempos = [0.8, 0.85, 0.9, 0.95, 1.1, 1.2];
  const cents = [-300, -200, -100, 100, 200, 300];
  return [
    {
      kind: 'speeds',
      answers: await Promise.all(speeds.map((x, k) => pass(k, 3, 0.2 + 0.05 * (k % 5), `speed x${x}`, (p) => atSpeed(p, x)))),
    },
    {
      kind: 'tempo',
      answers: await Promise.all(tempos.map((x, k) => pass(k, 2, 0.3, `tempo x${x}`, (p) => soxEffect(p, ['tempo', '-s', String(x)])))),
    },
    {
      kind: 'pitch',
      answers: await Promise.all(cents.map((x, k) => pass(k, 5, 0.25, `pitch ${x}`, (p) => soxEffect(p, ['pitch', String(x)])))),
    },
  ];
}
