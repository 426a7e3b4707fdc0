/**
 * How well spoken answers are heard, side by side on the same files:
 *
 *   ours     the server's pipeline (SpeechPipeline.analyze: decode, speech gate, denoising of
 *            noisy answers, recognizer workers, markers), one answer at a time
 *   before   the library with the settings it had before (narrow search with -maxwpf 5, front-end
 *            state carried from one answer to the next, no speech gate, no denoising)
 *   cli      plain `pocketsphinx_continuous -infile` with the library's defaults (word error rate
 *            only: it loads the model for every file)
 *
 * Conditions: the real read speech of pocketsphinx-testdata (13 recordings), clean, with 20 dB
 * white and pink noise (sox) and as phone-style m4a; 30 answers of 8–25 s joined from it;
 * festival's voice (four three-sentence answers); recordings without speech (silence, hiss,
 * room tone, hum, rumble). Prints word error rate, empty results, words made out of no speech,
 * order stability (a set decoded in order and in reverse), filled-pause recall on festival
 * answers with synthetic filled pauses at known places, and the real-time factor.
 *
 * Run from the repo root: node --import tsx bench/speech-accuracy.ts
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../server/src/config';
import { DomainError } from '../server/src/domain/errors';
import { SpeechPipeline } from '../server/src/speech/analyzer';
import { decodeToPcm } from '../server/src/speech/decode';
import {
  atSpeed,
  fluentSpeech,
  moreFluentSpeech,
  hesitations,
  joinUtterances,
  longAnswers,
  readPcm,
  realUtterances,
  splitOf,
  type Utterance,
  withNoiseAt,
} from '../server/src/speech/corpus';
import { betweenWords, type FilledPause, filledPauses, FIRST_SETTINGS, notAcrossAJoin, SETTINGS } from '../server/src/speech/filledPauses';
import { isUncertain, markUncertain, UNCERTAIN_WORD_BELOW } from '../server/src/analysis/answers/quotable';
import type { TimedWord } from '../server/src/speech/types';
import { NO_SPEECH, speechActivity, TOO_NOISY } from '../server/src/speech/vad';
import { countFillers, isFillerWord } from '../server/src/analysis/answers/wordingMarkers';
import { levelProfile } from '../server/src/speech/levels';
import { heardFilledPauses } from '../server/src/speech/markers';
import { Recognizer, SEARCH } from '../server/src/speech/pocketsphinx';
import { pcmToWav } from '../server/src/speech/remote';
import { convert, filledPause, join, SENTENCES, setWordErrorRate, silence, speak } from '../server/src/speech/synth';

const exec = promisify(execFile);
const BEFORE = { ...SEARCH.narrow, '-maxwpf': '5' };
/** The filled-pause finder of the round before: rumble taken for a 400 Hz voice, no word times. */
const BEFORE_FILLED = { ...SETTINGS, edgeLagVoiced: true };

interface Item {
  name: string;
  text: string;
  /** What is uploaded. */
  audio: Buffer;
  sec: number;
}

interface Row {
  wer: number;
  empty: number;
  n: number;
  rtf: number;
}

/** A condition's row from what was heard of its items and the time it took: a refused answer counts as empty. */
function rowOf(items: Item[], hyps: string[], ms: number): Row {
  const sec = items.reduce((a, x) => a + x.sec, 0);
  return {
    wer: setWordErrorRate(
      items.map((x) => x.text),
      hyps,
    ),
    empty: hyps.filter((h) => !h).length,
    n: items.length,
    rtf: ms / 1000 / sec,
  };
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`.padStart(8);

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-accuracy-'));
  const dataDir = path.join(work, 'data');
  const speech = new SpeechPipeline(
    { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), transcriber: 'local' },
    { pool: { size: 1 } },
  );
  const before = new Recognizer({ extra: BEFORE, freshStream: false });
  try {
    console.log(`machine: ${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}; ours with one recognizer worker`);
    const utts = await realUtterances();
    if (process.argv.includes('--hearing')) {
      await hearing(speech, utts, work);
      return;
    }
    const wavOf = (u: Utterance): Item => ({ name: u.name, text: u.text, audio: pcmToWav(u.pcm), sec: u.pcm.length / 16000 });
    const noisy = async (kind: 'white' | 'pink') =>
      Promise.all(utts.map(async (u) => wavOf({ ...u, pcm: await withNoiseAt(u.pcm, 20, kind) })));
    const m4a = await Promise.all(
      utts.map(async (u, i) => {
        const wav = path.join(work, `real${i}.wav`);
        fs.writeFileSync(wav, pcmToWav(u.pcm));
        const file = await convert(wav, 'm4a', work);
        return { name: u.name, text: u.text, audio: fs.readFileSync(file), sec: u.pcm.length / 16000 };
      }),
    );
    const parts = await Promise.all(SENTENCES.map((s, i) => speak(s, path.join(work, `s${i}.wav`))));
    const festival = await Promise.all(
      [0, 1, 2, 3].map(async (g) => {
        const wav = await join(
          [0, 1, 2].map((k) => parts[3 * g + k]),
          path.join(work, `g${g}.wav`),
        );
        const pcm = await readPcm(wav);
        return wavOf({ name: `festival${g}`, text: [0, 1, 2].map((k) => SENTENCES[3 * g + k]).join(' '), pcm });
      }),
    );
    const long = longAnswers(utts, 30).map(wavOf);
    const conditions: [string, Item[]][] = [
      ['real, clean', utts.map(wavOf)],
      ['real, 20 dB white noise', await noisy('white')],
      ['real, 20 dB pink noise', await noisy('pink')],
      ['real, phone-style m4a', m4a],
      ['real, 30 answers of 8-25 s', long],
      ['festival voice, 4 answers', festival],
    ];

    const runOurs = async (items: Item[]): Promise<{ row: Row; hyps: string[] }> => {
      const hyps: string[] = [];
      let ms = 0;
      for (const it of items) {
        const t0 = performance.now();
        try {
          const r = await speech.analyze(it.audio, 'audio/wav');
          hyps.push(r.transcript);
        } catch (e) {
          if (!(e instanceof DomainError)) throw e;
          hyps.push('');
        }
        ms += performance.now() - t0;
      }
      return { row: rowOf(items, hyps, ms), hyps };
    };
    const runBefore = async (items: Item[]): Promise<{ row: Row; hyps: string[] }> => {
      const hyps: string[] = [];
      let ms = 0;
      for (const it of items) {
        const { pcm } = await decodeToPcm(it.audio, { tmpRoot: work });
        const t0 = performance.now();
        hyps.push(
          before
            .recognize(pcm)
            .map((w) => w.word)
            .join(' '),
        );
        ms += performance.now() - t0;
      }
      return { row: rowOf(items, hyps, ms), hyps };
    };
    const runCli = async (items: Item[]): Promise<number> => {
      const hyps = await Promise.all(
        items.map(async (it, i) => {
          const file = path.join(work, `cli${i}-${it.name.replace(/\W/g, '_')}.wav`);
          fs.writeFileSync(file, pcmToWav((await decodeToPcm(it.audio, { tmpRoot: work })).pcm));
          const { stdout } = await exec('pocketsphinx_continuous', ['-infile', file, '-logfn', '/dev/null'], { maxBuffer: 1 << 24 });
          return stdout.replace(/\s+/g, ' ').trim();
        }),
      );
      return setWordErrorRate(
        items.map((x) => x.text),
        hyps,
      );
    };

    console.log('\nword error rate, empty results (of n), real-time factor');
    console.log(
      `${'condition'.padEnd(30)} ${'ours'.padStart(8)} ${'before'.padStart(8)} ${'cli'.padStart(8)}   empty ours/before   RTF ours/before`,
    );
    for (const [name, items] of conditions) {
      const ours = await runOurs(items);
      const old = await runBefore(items);
      const cli = await runCli(items);
      console.log(
        `${name.padEnd(30)} ${pct(ours.row.wer)} ${pct(old.row.wer)} ${pct(cli)}   ${`${ours.row.empty}/${old.row.empty} of ${items.length}`.padEnd(17)}   ${ours.row.rtf.toFixed(3)}/${old.row.rtf.toFixed(3)}`,
      );
    }

    // Recordings without speech: ours must refuse them, the old path made words of them.
    const soxRaw = async (effects: string[]) => {
      const { stdout } = await exec(
        'sox',
        ['-R', '-n', '-r', '16000', '-b', '16', '-c', '1', '-e', 'signed', '-t', 'raw', '-', ...effects],
        {
          encoding: 'buffer',
        },
      );
      const pcm = new Int16Array(Math.floor(stdout.length / 2));
      Buffer.from(pcm.buffer).set(stdout.subarray(0, pcm.length * 2));
      return pcm;
    };
    const quiet: [string, Int16Array][] = [
      ['digital silence', new Int16Array(80000)],
      ['faint hiss', await soxRaw(['synth', '5', 'whitenoise', 'vol', '0.003'])],
      ['loud hiss', await soxRaw(['synth', '5', 'whitenoise', 'vol', '0.05'])],
      ['room tone (pink)', await soxRaw(['synth', '5', 'pinknoise', 'vol', '0.03'])],
      ['rumble (brown)', await soxRaw(['synth', '5', 'brownnoise', 'vol', '0.05'])],
      ['mains hum', await soxRaw(['synth', '5', 'sine', '50', 'vol', '0.02'])],
    ];
    const oursQuiet = await runOurs(quiet.map(([name, pcm]) => ({ name, text: 'x', audio: pcmToWav(pcm), sec: 5 })));
    const oldQuiet = quiet.map(([, pcm]) =>
      before
        .recognize(pcm)
        .map((w) => w.word)
        .join(' '),
    );
    console.log(
      `\nno speech (${quiet.length} recordings of 5 s): words made of them: ours ${oursQuiet.hyps.filter(Boolean).length}, before ${oldQuiet.filter(Boolean).length} (${oldQuiet.map((h) => `"${h}"`).join(', ')})`,
    );

    // Order stability: one recognizer, a set in order and in reverse.
    const set = [...conditions[0][1], ...conditions[4][1].slice(0, 12)];
    const forward = (await runOurs(set)).hyps;
    const backward = (await runOurs([...set].reverse())).hyps.reverse();
    const oldForward = (await runBefore(set)).hyps;
    const oldBackward = (await runBefore([...set].reverse())).hyps.reverse();
    const changed = (a: string[], b: string[]) => a.filter((h, i) => h !== b[i]).length;
    console.log(
      `order stability (${set.length} recordings, in order vs reversed): changed transcripts ours ${changed(forward, backward)}, before ${changed(oldForward, oldBackward)}`,
    );

    // Filled pauses: festival answers with synthetic "uh"/"um"/"er" inside and between sentences.
    const sounds = ['uh', 'um', 'er'] as const;
    let inserted = 0;
    let heardAudio = 0;
    let heardOld = 0;
    let spurious = 0;
    for (let k = 0; k < 6; k++) {
      const w = SENTENCES[2 * k].replace('.', '').split(' ');
      const cut = Math.floor(w.length / 2);
      const a = await speak(w.slice(0, cut).join(' '), path.join(work, `fa${k}.wav`));
      const b = await speak(`${w.slice(cut).join(' ')}.`, path.join(work, `fb${k}.wav`));
      const d1 = [0.25, 0.4, 0.6, 0.8, 0.3, 0.5][k];
      const d2 = [0.5, 0.3, 0.9, 0.35, 0.7, 0.45][k];
      const f1 = await filledPause(d1, path.join(work, `ff1${k}.wav`), { sound: sounds[k % 3], f0: 170 + 7 * k, seed: k + 1 });
      const f2 = await filledPause(d2, path.join(work, `ff2${k}.wav`), { sound: sounds[(k + 1) % 3], f0: 185 - 5 * k, seed: k + 11 });
      const breath = await silence(0.15, path.join(work, `fg${k}.wav`));
      const pcm = await readPcm(await join([a, f1, b, breath, f2, breath, parts[2 * k + 1]], path.join(work, `fans${k}.wav`)));
      const t1 = (await readPcm(a)).length / 16000;
      const t2 = t1 + d1 + (await readPcm(b)).length / 16000 + 0.15;
      const truth = [
        [t1, t1 + d1],
        [t2, t2 + d2],
      ];
      inserted += 2;
      const heard = filledPauses(pcm, levelProfile(pcm));
      heardAudio += truth.filter(([s, e]) => heard.some((h) => h.start < e && h.end > s)).length;
      spurious += heard.filter((h) => !truth.some(([s, e]) => h.start < e && h.end > s)).length;
      heardOld += Math.min(
        2,
        countFillers(
          before
            .recognize(pcm)
            .map((x) => x.word)
            .join(' '),
        ),
      );
    }
    let plainHits = 0;
    for (const p of parts) plainHits += filledPauses(await readPcm(p), levelProfile(await readPcm(p))).length;
    const realHits = utts.reduce((a, u) => a + filledPauses(u.pcm, levelProfile(u.pcm)).length, 0);
    const realSec = utts.reduce((a, u) => a + u.pcm.length / 16000, 0);
    console.log(
      `filled pauses (${inserted} inserted in 6 answers): found from the audio ${heardAudio} (recall ${pct(heardAudio / inserted).trim()}), ` +
        `${spurious} spurious in those answers; transcript fillers before ${heardOld}; ` +
        `false finds in 12 fluent festival sentences ${plainHits}, in ${realSec.toFixed(0)} s of real read speech ${realHits}`,
    );
    await hearing(speech, utts, work);
  } finally {
    before.close();
    await speech.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Words of a hypothesis that match the reference in an edit-distance alignment. */
function matched(ref: string, hyp: string[]): boolean[] {
  const r = ref
    .toLowerCase()
    .replace(/[^a-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  const h = hyp.map((w) => w.toLowerCase());
  const d = Array.from({ length: r.length + 1 }, (_, i) => Array.from({ length: h.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= r.length; i++)
    for (let j = 1; j <= h.length; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (r[i - 1] === h[j - 1] ? 0 : 1));
  const ok = new Array<boolean>(h.length).fill(false);
  let i = r.length;
  let j = h.length;
  while (i > 0 && j > 0) {
    if (d[i][j] === d[i - 1][j - 1] + (r[i - 1] === h[j - 1] ? 0 : 1)) {
      ok[j - 1] = r[i - 1] === h[j - 1];
      i--;
      j--;
    } else if (d[i][j] === d[i - 1][j] + 1) i--;
    else j--;
  }
  return ok;
}

/** Six other recordings at once, each from its own offset: a crowd. */
function crowd(utts: Utterance[], skip: number, samples: number): Int16Array {
  const out = new Float64Array(samples);
  let k = 0;
  utts.forEach((u, v) => {
    if (v === skip || k >= 6) return;
    const off = (k++ * 7919) % u.pcm.length;
    for (let i = 0; i < samples; i++) out[i] += u.pcm[(off + i) % u.pcm.length] / 2;
  });
  return Int16Array.from(out, (x) => Math.max(-32768, Math.min(32767, Math.round(x))));
}

function mixAt(pcm: Int16Array, noise: Int16Array, snrDb: number): Int16Array {
  const rms = (x: Int16Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / Math.max(1, x.length));
  const g = rms(pcm) / 10 ** (snrDb / 20) / Math.max(1, rms(noise));
  return Int16Array.from(pcm, (v, i) => Math.max(-32768, Math.min(32767, Math.round(v + g * noise[i]))));
}

/**
 * What the pipeline does with what it cannot make out, on the frozen dev/test split of the real
 * recordings (TEST_SPLIT in corpus.ts; thresholds were set on dev): unsure words, refusals as too
 * noisy, held vowels, telephone-band audio.
 */
async function hearing(speech: SpeechPipeline, utts: Utterance[], work: string): Promise<void> {
  for (const split of ['dev', 'test'] as const) {
    const us = splitOf(utts, split);
    console.log(`\n${split} split (${us.length} recordings, ${us.reduce((a, u) => a + u.pcm.length / 16000, 0).toFixed(0)} s)`);
    if (process.argv.includes('--telephone')) {
      await telephoneBand(speech, us, split === 'dev');
      continue;
    }
    if (process.argv.includes('--held')) {
      await heldVowels(speech, us, work, split === 'dev');
      continue;
    }
    console.log(`unsure words (confidence < ${UNCERTAIN_WORD_BELOW}) against the words really said`);
    console.log('condition        answers  refused noisy/none  unusable  words  wrong  wrong caught  right greyed  wrong among quoted');
    const conds: [string, (u: Utterance, i: number) => Promise<Int16Array>][] = [
      ['clean', async (u) => u.pcm],
      ['white 20 dB', (u) => withNoiseAt(u.pcm, 20, 'white')],
      ['pink 20 dB', (u) => withNoiseAt(u.pcm, 20, 'pink')],
      ['babble 20 dB', async (u) => mixAt(u.pcm, crowd(utts, utts.indexOf(u), u.pcm.length), 20)],
      ['white 10 dB', (u) => withNoiseAt(u.pcm, 10, 'white')],
      ['babble 10 dB', async (u) => mixAt(u.pcm, crowd(utts, utts.indexOf(u), u.pcm.length), 10)],
      ['white 5 dB', (u) => withNoiseAt(u.pcm, 5, 'white')],
      ['white 0 dB', (u) => withNoiseAt(u.pcm, 0, 'white')],
    ];
    for (const [name, make] of conds) {
      let noisy = 0;
      let none = 0;
      let unusable = 0;
      let wrong = 0;
      let caught = 0;
      let right = 0;
      let greyed = 0;
      for (const [i, u] of us.entries()) {
        try {
          const r = await speech.analyze(pcmToWav(await make(u, i)), 'audio/wav');
          if (r.usable === false) unusable++;
          const ok = matched(
            u.text,
            r.words.map((w) => w.word),
          );
          r.words.forEach((w, k) => {
            if (ok[k]) {
              right++;
              if (w.uncertain) greyed++;
            } else {
              wrong++;
              if (w.uncertain || r.usable === false) caught++;
            }
          });
        } catch (e) {
          if (!(e instanceof DomainError)) throw e;
          if (e.detail === TOO_NOISY) noisy++;
          else if (e.detail === NO_SPEECH) none++;
        }
      }
      const quotedWrong = wrong - caught;
      const quoted = quotedWrong + right - greyed;
      console.log(
        `${name.padEnd(16)} ${String(us.length).padStart(7)}  ${`${noisy}/${none}`.padStart(18)}  ${String(unusable).padStart(8)}  ${String(wrong + right).padStart(5)}  ${String(wrong).padStart(5)}  ${pct(wrong ? caught / wrong : 0)}      ${pct(right ? greyed / right : 0)}      ${pct(quoted ? quotedWrong / quoted : 0)}`,
      );
    }
    // Held vowels spliced into the same split's speech, with the settings before and now.
    await heldVowels(speech, us, work, split === 'dev');
    await telephoneBand(speech, us);
  }
  // The table of the tests: noise against silence on one longer answer (both splits' voices).
  const answer = joinUtterances([utts[2], utts[7], utts[12]]).pcm;
  const table: [string, Int16Array][] = [
    ['silence', new Int16Array(5 * 16000)],
    ['babble only', crowd(utts, -1, 5 * 16000)],
    ...(await Promise.all(
      [20, 10, 5, 0].map(async (db) => [`speech at ${db} dB white`, await withNoiseAt(answer, db, 'white')] as [string, Int16Array]),
    )),
    ...(await Promise.all(
      [20, 10, 5, 0].map(async (db) => [`speech at ${db} dB pink`, await withNoiseAt(answer, db, 'pink')] as [string, Int16Array]),
    )),
  ];
  const outcomes: string[] = [];
  for (const [name, pcm] of table) {
    try {
      const r = await speech.analyze(pcmToWav(pcm), 'audio/wav');
      outcomes.push(`${name}: stored (confidence ${r.confidence.toFixed(2)}${r.usable === false ? ', unusable' : ''})`);
    } catch (e) {
      if (!(e instanceof DomainError)) throw e;
      outcomes.push(`${name}: ${e.detail === TOO_NOISY ? 'too noisy' : e.detail === NO_SPEECH ? 'no speech' : e.detail}`);
    }
  }
  console.log(`\nnoise against silence: ${outcomes.join('; ')}`);
}

/**
 * The same recordings sent at 8 kHz (telephone band) against as they are, through the pipeline;
 * "before" is the telephone search without the band's transform of the model (in-process, on the
 * same decoded audio). With `voices`, also the recordings at other speeds and pitches (other voices
 * than those recorded: the development material the transform was chosen on).
 */
async function telephoneBand(speech: SpeechPipeline, us: Utterance[], voices = false): Promise<void> {
  if (voices) {
    const sox = (pcm: Int16Array, effect: string[]) => {
      const raw = ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1'];
      const out = execFileSync('sox', ['-R', '-D', ...raw, '-', ...raw, '-', ...effect, 'rate', '-h', '16000'], {
        input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
        maxBuffer: 1 << 26,
      });
      const res = new Int16Array(out.length >> 1);
      Buffer.from(res.buffer).set(out.subarray(0, res.length * 2));
      return res;
    };
    for (const effect of [
      ['speed', '0.9'],
      ['speed', '1.1'],
      ['pitch', '-200'],
      ['pitch', '200'],
    ]) {
      process.stdout.write(`  ${effect.join(' ').padEnd(10)} `);
      await telephoneBand(
        speech,
        us.map((u) => ({ ...u, pcm: sox(u.pcm, effect) })),
      );
    }
  }
  const ffmpeg8k = (pcm: Int16Array) =>
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', '-', '-ar', '8000', '-f', 'wav', '-'], {
      input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
      maxBuffer: 1 << 26,
    });
  let wideMs = 0;
  let narrowMs = 0;
  const wide: string[] = [];
  const narrow: string[] = [];
  const unadapted: string[] = [];
  let detected = 0;
  const plain = new Recognizer({ telephoneAdaptation: false });
  try {
    for (const u of us) {
      const w = await speech.analyze(pcmToWav(u.pcm), 'audio/wav');
      wide.push(w.transcript);
      wideMs += w.timings.transcribeMs;
      const phone = ffmpeg8k(u.pcm);
      const r = await speech.analyze(phone, 'audio/wav');
      narrowMs += r.timings.transcribeMs;
      narrow.push(r.transcript);
      if (r.timings.narrowband) detected++;
      const { pcm } = await decodeToPcm(phone);
      unadapted.push(
        plain
          .recognize(pcm, 0, 'telephone')
          .map((x) => x.word)
          .join(' '),
      );
    }
  } finally {
    plain.close();
  }
  const refs = us.map((u) => u.text);
  const ww = setWordErrorRate(refs, wide);
  const nw = setWordErrorRate(refs, narrow);
  const bw = setWordErrorRate(refs, unadapted);
  console.log(
    `telephone band (8 kHz): detected ${detected} of ${us.length}; WER wideband ${pct(ww).trim()}, 8 kHz ${pct(nw).trim()} (${(nw / ww).toFixed(2)} x, target <= 1.5 x; before ${pct(bw).trim()}, ${(bw / ww).toFixed(2)} x); recognition time 8 kHz / wideband ${(narrowMs / wideMs).toFixed(2)}, load ${os.loadavg()[0].toFixed(1)}`,
  );
}

/** The filled-pause finder of the third round: held stretches inside a sure word's span dropped, no more. */
function thirdRound(pcm: Int16Array, words: readonly TimedWord[]): FilledPause[] {
  const sure = words.filter((w) => w.end > w.start && !isUncertain(w) && !isFillerWord(w.word));
  return betweenWords(filledPauses(pcm, levelProfile(pcm)), sure);
}

/** The finder of the fourth round: the third's, and held stretches across the join of two touching words dropped. */
function fourthRound(pcm: Int16Array, words: readonly TimedWord[]): FilledPause[] {
  const spoken = words.filter((w) => w.end > w.start && !isFillerWord(w.word));
  return notAcrossAJoin(thirdRound(pcm, words), spoken);
}

/**
 * Held vowels spliced into one split's real speech, and false finds in over three minutes of
 * its fluent speech (`fluentSpeech`: the recordings again at eleven speeds), clean and at 10 dB
 * white noise. "first" and "before" are the audio finder alone with the settings of those rounds;
 * "third" is the finder of the third round (a find inside a sure word's span dropped) on the
 * words the pipeline made; "now" is what the pipeline counts: the answers' filled pauses between
 * the words their recognizer made (fluent sets through the worker pool, as the server runs them,
 * denoised and with the wide search where the background is noisy; held vowels with the narrow
 * search in-process, to know where each find lies). With `more` (development split only), the
 * further fluent passes of `moreFluentSpeech` and synthetic voices, third against now.
 */
async function heldVowels(speech: SpeechPipeline, us: Utterance[], work: string, more = false): Promise<void> {
  const set = await hesitations(us, work);
  const fluent = await fluentSpeech(us);
  const fluent10 = await Promise.all(fluent.map((u) => withNoiseAt(u.pcm, 10, 'white')));
  const fluentSec = fluent.reduce((a, u) => a + u.pcm.length / 16000, 0);
  const setSec = set.reduce((a, h) => a + h.pcm.length / 16000 - (h.end - h.start), 0);
  const recognizer = new Recognizer();
  try {
    const wordsOf = set.map((h) => markUncertain(recognizer.recognize(h.pcm)));
    // Through the worker pool: the count it gives, and the third round's finder on the same words.
    const pooled = new Map<Int16Array, Promise<{ now: number; third: number; fourth: number }>>();
    const pipeline = (pcm: Int16Array) => {
      if (!pooled.has(pcm)) {
        const a = speechActivity(pcm);
        pooled.set(
          pcm,
          speech.pool.recognize(pcm, a.noisy ? { noiseFloorDb: a.noiseFloorDb } : {}).then((r) => ({
            now: r.markers.filled_pause_count,
            third: thirdRound(pcm, r.words).length,
            fourth: fourthRound(pcm, r.words).length,
          })),
        );
      }
      return pooled.get(pcm)!;
    };
    const rows: [string, (pcm: Int16Array, i: number) => FilledPause[], (pcm: Int16Array) => Promise<number>][] = [
      [
        'first',
        (pcm) => filledPauses(pcm, levelProfile(pcm), FIRST_SETTINGS),
        async (pcm) => filledPauses(pcm, levelProfile(pcm), FIRST_SETTINGS).length,
      ],
      [
        'before',
        (pcm) => filledPauses(pcm, levelProfile(pcm), BEFORE_FILLED),
        async (pcm) => filledPauses(pcm, levelProfile(pcm), BEFORE_FILLED).length,
      ],
      ['third', (pcm, i) => thirdRound(pcm, wordsOf[i]), async (pcm) => (await pipeline(pcm)).third],
      ['fourth', (pcm, i) => fourthRound(pcm, wordsOf[i]), async (pcm) => (await pipeline(pcm)).fourth],
      ['now', (pcm, i) => heardFilledPauses(pcm, levelProfile(pcm), wordsOf[i]), async (pcm) => (await pipeline(pcm)).now],
    ];
    for (const [label, find, count] of rows) {
      let hit = 0;
      let spurious = 0;
      set.forEach((h, i) => {
        const found = find(h.pcm, i);
        const on = found.filter((f) => f.start < h.end && f.end > h.start);
        if (on.length) hit++;
        spurious += found.length - on.length;
      });
      let clean = 0;
      let noisy = 0;
      for (const u of fluent) clean += await count(u.pcm);
      for (const pcm of fluent10) noisy += await count(pcm);
      console.log(
        `held vowels ${label.padEnd(6)} recall ${hit}/${set.length} (${pct(hit / set.length).trim()}), false in those answers ${spurious} (${setSec.toFixed(0)} s, recordings reused); ` +
          `fluent ${fluentSec.toFixed(0)} s: false ${clean} (${((clean / fluentSec) * 180).toFixed(1)} per 3 min), at 10 dB white ${noisy} (${((noisy / fluentSec) * 60).toFixed(1)} per min), load ${os.loadavg()[0].toFixed(1)}`,
      );
    }
    if (!more) return;
    const sets = [...(await moreFluentSpeech(us)).map((x) => ({ kind: `real, ${x.kind}`, answers: x.answers.map((a) => a.pcm) }))];
    for (const voice of SYNTHETIC_VOICES) {
      const answers = await syntheticFluent(voice, work);
      if (answers.length) sets.push({ kind: `synthetic ${voice.name}`, answers });
    }
    for (const { kind, answers } of sets) {
      let third = 0;
      let fourth = 0;
      let now = 0;
      for (const pcm of answers) {
        const r = await pipeline(pcm);
        third += r.third;
        fourth += r.fourth;
        now += r.now;
      }
      const sec = answers.reduce((a, p) => a + p.length / 16000, 0);
      console.log(
        `more fluent speech, ${kind.padEnd(28)} ${String(answers.length).padStart(3)} answers ${sec.toFixed(0).padStart(4)} s: false third ${third} (${((third / sec) * 180).toFixed(1)} per 3 min), fourth ${fourth} (${((fourth / sec) * 180).toFixed(1)} per 3 min), now ${now} (${((now / sec) * 180).toFixed(1)} per 3 min)`,
      );
    }
  } finally {
    recognizer.close();
  }
}

/** Synthetic voices for fluent speech of steady vowels (festival's HTS and diphone voices, espeak-ng), where installed. */
const SYNTHETIC_VOICES: { name: string; say: (text: string, out: string) => string[] }[] = [
  { name: 'festival slt (HTS)', say: (t, o) => ['text2wave', '-eval', '(voice_cmu_us_slt_arctic_hts)', t, '-o', o] },
  { name: 'festival kal (diphone)', say: (t, o) => ['text2wave', '-eval', '(voice_kal_diphone)', t, '-o', o] },
  { name: 'festival ked (diphone)', say: (t, o) => ['text2wave', '-eval', '(voice_ked_diphone)', t, '-o', o] },
  ...['en-us', 'en-us+m3', 'en-us+f3', 'en-gb'].map((v) => ({
    name: `espeak-ng ${v}`,
    say: (t: string, o: string) => ['espeak-ng', '-v', v, '-w', o, '-f', t],
  })),
];

/** Twelve interview sentences and four more in one synthetic voice, each at 0.9, 1 and 1.1 × (sox `speed`); none if the voice is missing. */
async function syntheticFluent(voice: (typeof SYNTHETIC_VOICES)[number], work: string): Promise<Int16Array[]> {
  const sentences = [
    ...SENTENCES,
    'Well I was at home all evening and I went to bed early.',
    'The meeting was moved to Tuesday so nobody came on Monday.',
    'I remember the car was blue and it was parked near the school.',
    'Nobody told me about the money until the next morning.',
  ];
  const out: Int16Array[] = [];
  for (const [i, text] of sentences.entries()) {
    const txt = path.join(work, `syn${i}.txt`);
    const wav = path.join(work, `syn${i}.wav`);
    fs.writeFileSync(txt, text);
    const [cmd, ...args] = voice.say(txt, wav);
    try {
      await exec(cmd, args);
    } catch {
      return [];
    }
    const pcm = await readPcm(wav);
    if (pcm.length < 1600) return [];
    for (const x of [1, 0.9, 1.1]) out.push(await atSpeed(pcm, x));
  }
  return out;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
