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
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../server/src/config';
import { DomainError } from '../server/src/domain/errors';
import { SpeechPipeline } from '../server/src/speech/analyzer';
import { decodeToPcm } from '../server/src/speech/decode';
import { longAnswers, readPcm, realUtterances, type Utterance, withNoiseAt } from '../server/src/speech/corpus';
import { filledPauses } from '../server/src/speech/filledPauses';
import { countFillers } from '../server/src/analysis/text';
import { levelProfile } from '../server/src/speech/markers';
import { Recognizer, SEARCH } from '../server/src/speech/pocketsphinx';
import { pcmToWav } from '../server/src/speech/remote';
import { convert, filledPause, join, SENTENCES, setWordErrorRate, silence, speak } from '../server/src/speech/synth';

const exec = promisify(execFile);
const BEFORE = { ...SEARCH.narrow, '-maxwpf': '5' };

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
  } finally {
    before.close();
    await speech.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
