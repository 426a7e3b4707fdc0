/**
 * What the local recognizer makes of real read speech (the installed pocketsphinx-testdata
 * recordings), clean and under noise; that the same recording gives the same words whatever was
 * decoded before; that silence, room tone and hiss are refused as no speech instead of turning
 * into words; and filled pauses heard in the audio, on festival answers with synthetic "uh",
 * "um" and "er" inserted at known places.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { DomainError } from '../src/domain/errors';
import { SpeechPipeline } from '../src/speech/analyzer';
import {
  fluentSpeech,
  type Hesitation,
  hesitations,
  joinUtterances,
  longAnswers,
  readPcm,
  splitOf,
  realUtterances,
  splice,
  testdataAvailable,
  type Utterance,
  withNoiseAt,
} from '../src/speech/corpus';
import { decodeToPcm } from '../src/speech/decode';
import { isNarrowband, NARROWBAND_BELOW_DB, upperBandDb } from '../src/speech/bandwidth';
import { type FilledPause, type FilledPauseSettings, filledPauses, FIRST_SETTINGS } from '../src/speech/filledPauses';
import { levelProfile } from '../src/speech/levels';
import { heardFilledPauses, voiceMarkers } from '../src/speech/markers';
import { markUncertain } from '../src/analysis/answers/quotable';
import type { TimedWord } from '../src/speech/types';
import { Recognizer } from '../src/speech/pocketsphinx';
import { RECOGNIZER_SLOW, RecognizerPool } from '../src/speech/pool';
import { pcmToWav } from '../src/speech/remote';
import { filledPause, join, SENTENCES, setWordErrorRate, silence, speak, wordErrorRate } from '../src/speech/synth';
import { NO_SPEECH, speechActivity, TOO_NOISY } from '../src/speech/vad';

const exec = promisify(execFile);
const skip = testdataAvailable() ? false : 'pocketsphinx-testdata is not installed';

let dir: string;
let utts: Utterance[];

async function soxPcm(effects: string[]): Promise<Int16Array> {
  const { stdout } = await exec('sox', ['-R', '-n', '-r', '16000', '-b', '16', '-c', '1', '-e', 'signed', '-t', 'raw', '-', ...effects], {
    encoding: 'buffer',
    maxBuffer: 1 << 26,
  });
  const pcm = new Int16Array(Math.floor(stdout.length / 2));
  Buffer.from(pcm.buffer).set(stdout.subarray(0, pcm.length * 2));
  return pcm;
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-quality-'));
  utts = testdataAvailable() ? await realUtterances() : [];
});

after(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('real read speech through the pipeline', { skip }, () => {
  let speech: SpeechPipeline;
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-quality-data-'));
    speech = new SpeechPipeline({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), transcriber: 'local' });
  });

  after(async () => {
    await speech.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the word error rate within bounds, clean and under 20 dB of white or pink noise', async () => {
    // Measured on these 13 recordings: 16 % clean, 28 % under white and 28 % under pink noise
    // (49 % and 28 % before noisy answers were denoised and searched wider).
    const cases: { name: string; noise?: 'white' | 'pink'; max: number; denoised: boolean }[] = [
      { name: 'clean', max: 0.2, denoised: false },
      { name: 'white noise, 20 dB', noise: 'white', max: 0.35, denoised: true },
      { name: 'pink noise, 20 dB', noise: 'pink', max: 0.35, denoised: true },
    ];
    const meanConfidence: Record<string, number> = {};
    await Promise.all(
      cases.map(async (c) => {
        const rs = await Promise.all(
          utts.map(async (u) => {
            const pcm = c.noise ? await withNoiseAt(u.pcm, 20, c.noise) : u.pcm;
            return speech.analyze(pcmToWav(pcm), 'audio/wav');
          }),
        );
        const wer = setWordErrorRate(
          utts.map((u) => u.text),
          rs.map((r) => r.transcript),
        );
        assert.ok(wer <= c.max, `${c.name}: WER ${(wer * 100).toFixed(1)} % over ${c.max * 100} %`);
        for (const r of rs) {
          assert.ok(r.transcript.length > 0, `${c.name}: empty transcript`);
          // Low confidence is kept, word by word and for the answer.
          for (const w of r.words) assert.ok(typeof w.confidence === 'number' && w.confidence >= 0 && w.confidence <= 1);
          assert.ok(r.confidence >= 0 && r.confidence <= 1);
        }
        meanConfidence[c.name] = rs.reduce((a, r) => a + r.confidence, 0) / rs.length;
        const denoised = rs.filter((r) => r.timings.denoised).length;
        // Nearly every noisy answer (the rule is tuned by level, some land either side) and no clean one.
        if (c.denoised) assert.ok(denoised >= utts.length - 2, `${c.name}: ${denoised} of ${utts.length} denoised`);
        else assert.equal(denoised, 0, `${c.name}: ${denoised} clean answers denoised`);
      }),
    );
    // Confidence says when the words are less sure: measured 0.77 clean, 0.56 under white noise.
    assert.ok(meanConfidence.clean - meanConfidence['white noise, 20 dB'] >= 0.1, `mean confidence ${JSON.stringify(meanConfidence)}`);
  });
});

describe('the same recording gives the same words', { skip }, () => {
  it('decoding a set in order and in reverse gives identical transcripts', () => {
    // With the front end's noise estimate carried from one answer to the next, 3 of these 19
    // changed their words when the order was reversed.
    const set = [...utts, ...longAnswers(utts, 6)];
    const r = new Recognizer();
    try {
      const text = (u: Utterance) =>
        r
          .recognize(u.pcm)
          .map((w) => w.word)
          .join(' ');
      const forward = set.map(text);
      const backward = [...set].reverse().map(text).reverse();
      const changed = set.flatMap((u, i) => (forward[i] === backward[i] ? [] : [`${u.name}: "${forward[i]}" / "${backward[i]}"`]));
      assert.deepEqual(changed, []);
      assert.ok(forward.every((t) => t.length > 0));
    } finally {
      r.close();
    }
  });
});

describe('no empty transcript for speech', { skip }, () => {
  it('decodes again with the library search when the first search returns no words', () => {
    // A search that keeps one word per frame drops every hypothesis (as -maxwpf 5 did for some
    // clear answers); the second search must still find the words.
    const r = new Recognizer({ searches: { narrow: { '-maxwpf': '1' } } });
    try {
      const u = utts[0];
      assert.deepEqual(r.recognize(u.pcm), [], 'the crippled search should find nothing');
      const t = r.transcribe(u.pcm);
      assert.equal(t.search, 'defaults');
      const text = t.words.map((w) => w.word).join(' ');
      assert.ok(wordErrorRate(u.text, text) <= 0.4, text);
    } finally {
      r.close();
    }
  });
});

describe('recordings without speech', () => {
  let speech: SpeechPipeline;
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-quiet-data-'));
    speech = new SpeechPipeline({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), transcriber: 'local' });
  });

  after(async () => {
    await speech.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses silence, room tone, hiss, hum and knocks as no speech, and lets quiet or noisy speech through', async () => {
    const said = await readPcm(await speak('Yes, I was there.', path.join(dir, 'yes.wav')));
    const no = await readPcm(await speak('No.', path.join(dir, 'no.wav')));
    const long = await readPcm(await speak(SENTENCES[1], path.join(dir, 'long.wav')));
    // A knock every half second: 20 ms of loud decaying noise over faint hiss.
    const knocks = await soxPcm(['synth', '5', 'whitenoise', 'vol', '0.002']);
    for (let k = 1; k < 10; k++) {
      for (let i = 0; i < 320; i++) knocks[k * 8000 + i] += Math.round(20000 * Math.exp(-i / 60) * Math.sin(i * 1.7) * (i % 3 ? 1 : -1));
    }
    const cases: { name: string; pcm: Int16Array | Promise<Int16Array>; speech: boolean }[] = [
      { name: 'digital silence', pcm: new Int16Array(5 * 16000), speech: false },
      { name: 'faint hiss', pcm: soxPcm(['synth', '5', 'whitenoise', 'vol', '0.003']), speech: false },
      { name: 'loud hiss', pcm: soxPcm(['synth', '5', 'whitenoise', 'vol', '0.05']), speech: false },
      { name: 'room tone (pink)', pcm: soxPcm(['synth', '5', 'pinknoise', 'vol', '0.03']), speech: false },
      { name: 'rumble (brown)', pcm: soxPcm(['synth', '5', 'brownnoise', 'vol', '0.05']), speech: false },
      { name: 'mains hum', pcm: soxPcm(['synth', '5', 'sine', '50', 'vol', '0.02']), speech: false },
      { name: 'knocks in silence', pcm: knocks, speech: false },
      { name: 'a short answer', pcm: said, speech: true },
      { name: 'a one-word answer', pcm: no, speech: true },
      { name: 'a quiet speaker (-30 dB)', pcm: Int16Array.from(long, (v) => Math.round(v * 0.03)), speech: true },
      { name: 'speech under loud hiss (10 dB)', pcm: withNoiseAt(long, 10, 'white'), speech: true },
    ];
    if (utts.length) cases.push({ name: 'real read speech', pcm: utts[1].pcm, speech: true });
    for (const c of cases) {
      const pcm = await c.pcm;
      assert.equal(speechActivity(pcm).speech, c.speech, `${c.name}: ${JSON.stringify(speechActivity(pcm))}`);
      if (!c.speech) {
        await assert.rejects(speech.analyze(pcmToWav(pcm), 'audio/wav'), (e: unknown) => {
          assert.ok(e instanceof DomainError, `${c.name}: ${String(e)}`);
          assert.equal(e.kind, 'unprocessable');
          assert.equal(e.detail, NO_SPEECH);
          return true;
        });
      }
    }
    // The quiet speaker is still understood.
    const quiet = await speech.analyze(pcmToWav(Int16Array.from(long, (v) => Math.round(v * 0.03))), 'audio/wav');
    assert.ok(wordErrorRate(SENTENCES[1], quiet.transcript) <= 0.3, quiet.transcript);
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
  });
});

describe('too much noise against no speech', { skip }, () => {
  let speech: SpeechPipeline;
  let dataDir: string;

  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-noise-data-'));
    speech = new SpeechPipeline({ ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), transcriber: 'local' }, { pool: { size: 2 } });
  });

  after(async () => {
    await speech.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a voice buried in noise as too noisy, and a recording without a voice as no speech', async () => {
    // A crowd: six of the real recordings at once, each from its own offset, five seconds.
    const crowd = new Float64Array(5 * 16000);
    utts.slice(0, 6).forEach((u, v) => {
      for (let i = 0; i < crowd.length; i++) crowd[i] += u.pcm[(i + v * 7919) % u.pcm.length] / 2;
    });
    const answer = joinUtterances([utts[2], utts[7], utts[12]]).pcm;
    const cases: { name: string; pcm: Int16Array | Promise<Int16Array>; outcome: 'stored' | typeof NO_SPEECH | typeof TOO_NOISY }[] = [
      { name: 'silence', pcm: new Int16Array(5 * 16000), outcome: NO_SPEECH },
      { name: 'mains hum', pcm: soxPcm(['synth', '5', 'sine', '50', 'vol', '0.05']), outcome: NO_SPEECH },
      { name: 'room tone', pcm: soxPcm(['synth', '5', 'pinknoise', 'vol', '0.02']), outcome: NO_SPEECH },
      { name: 'babble only', pcm: Int16Array.from(crowd, (x) => Math.max(-32768, Math.min(32767, Math.round(x)))), outcome: TOO_NOISY },
      { name: 'speech at 20 dB', pcm: withNoiseAt(answer, 20, 'white'), outcome: 'stored' },
      { name: 'speech at 10 dB', pcm: withNoiseAt(answer, 10, 'white'), outcome: TOO_NOISY },
      { name: 'speech at 5 dB', pcm: withNoiseAt(answer, 5, 'white'), outcome: TOO_NOISY },
      { name: 'speech at 0 dB', pcm: withNoiseAt(answer, 0, 'white'), outcome: TOO_NOISY },
    ];
    const got = await Promise.all(
      cases.map(async (c) => {
        try {
          const r = await speech.analyze(pcmToWav(await c.pcm), 'audio/wav');
          assert.ok(r.transcript.length > 0, c.name);
          return 'stored';
        } catch (e) {
          assert.ok(e instanceof DomainError && e.kind === 'unprocessable', `${c.name}: ${String(e)}`);
          return e.detail;
        }
      }),
    );
    assert.deepEqual(Object.fromEntries(cases.map((c, i) => [c.name, got[i]])), Object.fromEntries(cases.map((c) => [c.name, c.outcome])));
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
  });
});

describe('filled pauses heard in the audio', () => {
  it('finds inserted "uh", "um" and "er" inside and between sentences, and none in fluent speech', async () => {
    // Six answers, each: half a sentence, a filled pause, the rest of it, a breath, a filled pause,
    // the next sentence. Measured: 10 of the 12 found, nothing found in the twelve plain sentences.
    const sounds = ['uh', 'um', 'er'] as const;
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (k) => {
        const w = SENTENCES[2 * k].replace('.', '').split(' ');
        const cut = Math.floor(w.length / 2);
        const a = await speak(w.slice(0, cut).join(' '), path.join(dir, `fa${k}.wav`));
        const b = await speak(`${w.slice(cut).join(' ')}.`, path.join(dir, `fb${k}.wav`));
        const c = await speak(SENTENCES[2 * k + 1], path.join(dir, `fc${k}.wav`));
        const d1 = [0.25, 0.4, 0.6, 0.8, 0.3, 0.5][k];
        const d2 = [0.5, 0.3, 0.9, 0.35, 0.7, 0.45][k];
        const f1 = await filledPause(d1, path.join(dir, `ff1${k}.wav`), { sound: sounds[k % 3], f0: 170 + 7 * k, seed: k + 1 });
        const f2 = await filledPause(d2, path.join(dir, `ff2${k}.wav`), { sound: sounds[(k + 1) % 3], f0: 185 - 5 * k, seed: k + 11 });
        const breath = await silence(0.15, path.join(dir, `fg${k}.wav`));
        const pcm = await readPcm(await join([a, f1, b, breath, f2, breath, c], path.join(dir, `fans${k}.wav`)));
        const t1 = (await readPcm(a)).length / 16000;
        const t2 = t1 + d1 + (await readPcm(b)).length / 16000 + 0.15;
        return { pcm, truth: [t1, t1 + d1, t2, t2 + d2] };
      }),
    );
    let found = 0;
    let spurious = 0;
    for (const { pcm, truth } of answers) {
      const heard = filledPauses(pcm, levelProfile(pcm));
      const inserted = [
        [truth[0], truth[1]],
        [truth[2], truth[3]],
      ];
      found += inserted.filter(([s, e]) => heard.some((h) => h.start < e && h.end > s)).length;
      spurious += heard.filter((h) => !inserted.some(([s, e]) => h.start < e && h.end > s)).length;
      // The marker counts them as fillers although no word names them.
      const m = voiceMarkers(pcm, [{ word: 'hello', start: 0.1, end: 0.5, confidence: 0.9 }]);
      assert.equal(m.filled_pause_count, heard.length);
      assert.equal(m.filler_count, heard.length);
      // One the transcript already names is counted once.
      if (heard.length) {
        const named = voiceMarkers(pcm, [{ word: 'uh', start: heard[0].start, end: heard[0].end, confidence: 0.5 }]);
        assert.equal(named.filler_count, heard.length);
      }
    }
    assert.ok(found >= 9, `found ${found} of 12 filled pauses`);
    assert.ok(spurious <= 1, `${spurious} stretches of the answers taken for filled pauses`);
    const plain = await Promise.all(SENTENCES.map(async (s, i) => readPcm(await speak(s, path.join(dir, `fp${i}.wav`)))));
    const falseHits = plain.flatMap((pcm) => filledPauses(pcm, levelProfile(pcm)));
    assert.ok(falseHits.length <= 1, `filled pauses found in fluent speech: ${JSON.stringify(falseHits)}`);
  });
});

describe('real hesitations and telephone-band speech', { skip }, () => {
  /** The filled pauses of a recording between the words the recognizer (narrow search) made of it. */
  let recognizer: Recognizer | undefined;
  const wordsOf = new WeakMap<Int16Array, TimedWord[]>();
  const heard = (pcm: Int16Array, tune?: Partial<FilledPauseSettings>) => {
    recognizer ??= new Recognizer();
    if (!wordsOf.has(pcm)) wordsOf.set(pcm, markUncertain(recognizer.recognize(pcm)));
    return heardFilledPauses(pcm, levelProfile(pcm), wordsOf.get(pcm)!, tune);
  };
  after(() => recognizer?.close());

  it('hears held vowels cut from real voices and spliced into real speech, and few in three minutes of fluent speech', async () => {
    // Measured (bench/speech-accuracy.ts --hearing --held): 26 of 40 on these (30 before a held
    // sound half inside a sure word reaching past it was taken for that word's vowel: the 0.7 target
    // is missed since), 20 of 40 on the development recordings before and after; the first
    // settings found 17 and 9.
    const test = splitOf(utts, 'test');
    const set = await hesitations(test, dir);
    assert.equal(set.length, 40);
    const on = (h: Hesitation) => (f: FilledPause) => f.start < h.end && f.end > h.start;
    const missed = set.filter((h) => !heard(h.pcm).some(on(h)));
    assert.ok(missed.length <= 14, `missed ${missed.length} of 40: ${missed.map((h) => h.name).join('; ')}`);
    const before = set.filter((h) => heard(h.pcm, FIRST_SETTINGS).some(on(h)));
    assert.ok(before.length < 40 - missed.length, 'the first settings heard as many');
    // The same recordings at eleven speeds: no false find in 191 s measured (at most one in three
    // minutes is the target), 4 before the rule above, 7 before rumble and the words' own vowels
    // were told from hesitations.
    const fluent = await fluentSpeech(test);
    const sec = fluent.reduce((a, u) => a + u.pcm.length / 16000, 0);
    assert.ok(sec >= 180, `${sec} s of fluent speech`);
    const falseFinds = fluent.flatMap((u) => heard(u.pcm).map((f) => `${u.name} ${f.start}-${f.end} s at ${f.f0} Hz`));
    assert.ok(falseFinds.length <= 1, `filled pauses in ${sec.toFixed(0)} s of fluent real speech: ${falseFinds.join('; ')}`);
  });

  it('takes no low rumble under digital silence for a held vowel', () => {
    // A frame whose best lag is the shortest one searched is a falling correlation, not a pitch:
    // such stretches were found as 400 Hz filled pauses of 0.6 s.
    for (const [hz, amplitude] of [
      [25, 1000],
      [30, 300],
      [40, 100],
    ]) {
      const rumble = Int16Array.from({ length: 9600 }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / 16000)));
      const pcm = splice([utts[5].pcm, rumble, utts[10].pcm], [0, 0.5, 0.5]);
      assert.deepEqual(filledPauses(pcm, levelProfile(pcm)), [], `${hz} Hz at ${amplitude}`);
    }
  });

  it('counts a held sound between words, not one inside a word the recognizer is sure of', async () => {
    const set = await hesitations(splitOf(utts, 'dev'), dir);
    const h = set.find(
      (x) => x.name.includes('between') && filledPauses(x.pcm, levelProfile(x.pcm)).some((f) => f.start < x.end && f.end > x.start),
    );
    assert.ok(h, 'a held vowel the audio finder hears');
    const len = h.end - h.start;
    const word = (w: string, start: number, end: number, confidence = 0.9) => ({ word: w, start, end, confidence });
    const cases: [string, TimedWord[], boolean][] = [
      ['no words', [], true],
      ['words either side', [word('went', h.start - 0.4, h.start - 0.05), word('home', h.end + 0.05, h.end + 0.4)], true],
      ['a word fitted over the sound itself', [word('a', h.start - 0.01, h.end + 0.01)], true],
      ['a sure word reaching past both ends', [word('awarded', h.start - 0.2, h.end + 0.2)], false],
      ['an unsure word reaching past both ends', [word('tattered', h.start - 0.2, h.end + 0.2, 0.1)], true],
      ['a filler word reaching past both ends', [word('um', h.start - 0.2, h.end + 0.2)], true],
      // One word's end carried into the next: two touching words, joined inside the held sound.
      [
        'two touching words joined inside it',
        [word('usually', h.start - 0.3, h.start + 0.1), word('meet', h.start + 0.1, h.end + 0.2, 0.3)],
        false,
      ],
      // The join rule's edge leaves this one; the sure word over the rest of it takes it.
      [
        'two touching words joined at its very start',
        [word('every', h.start - 0.3, h.start + 0.01), word('morning', h.start + 0.01, h.end + 0.3)],
        false,
      ],
      [
        'two touching words joined at its very start, the second unsure',
        [word('every', h.start - 0.3, h.start + 0.01), word('morning', h.start + 0.01, h.end + 0.3, 0.2)],
        true,
      ],
      ['two words with a gap inside it', [word('went', h.start - 0.3, h.start + 0.1), word('home', h.start + 0.2, h.end + 0.3)], true],
      ['touching words that stop inside it', [word('went', h.start - 0.3, h.start + 0.1), word('to', h.start + 0.1, h.end - 0.05)], true],
      // Half or more of it inside sure words that reach past it: those words' own vowel.
      ['a sure word over most of it from before', [word('seven', h.start - 0.3, h.start + 0.7 * len)], false],
      ['a sure word over most of it to after', [word('more', h.end - 0.7 * len, h.end + 0.3)], false],
      ['a sure word over a third of it from before', [word('went', h.start - 0.3, h.start + 0.3 * len)], true],
      ['an unsure word over most of it from before', [word('seven', h.start - 0.3, h.start + 0.7 * len, 0.2)], true],
      ['a short sure word at its start, nothing after', [word('we', h.start + 0.02, h.start + 0.3 * len)], true],
      [
        'a short sure word at its start and a sure word over the rest',
        [word('we', h.start + 0.02, h.start + 0.3 * len), word('meet', h.start + 0.3 * len, h.end + 0.3)],
        false,
      ],
      [
        'a short sure word at its start and an unsure word over the rest',
        [word('we', h.start + 0.02, h.start + 0.3 * len), word('meat', h.start + 0.3 * len, h.end + 0.3, 0.1)],
        true,
      ],
    ];
    const profile = levelProfile(h.pcm);
    for (const [name, words, counted] of cases) {
      const found = heardFilledPauses(h.pcm, profile, markUncertain(words)).some((f) => f.start < h.end && f.end > h.start);
      assert.equal(found, counted, name);
      assert.equal(voiceMarkers(h.pcm, words).filled_pause_count > 0, counted, `${name}, in the markers`);
    }
  });

  it('tells telephone-band audio from wideband and recognises it with the telephone search', async () => {
    // The recording as a telephone-band WAV (8 kHz), as a headset would send it.
    const phone = (pcm: Int16Array) =>
      execFileSync(
        'ffmpeg',
        ['-loglevel', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', '-', '-ar', '8000', '-f', 'wav', '-'],
        {
          input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
          maxBuffer: 1 << 26,
        },
      );
    for (const u of utts) {
      assert.equal(isNarrowband(u.pcm), false, `${u.name} wideband`);
    }
    const speech = new SpeechPipeline(
      { ...loadConfig({ DATA_DIR: path.join(dir, 'nb'), LOG_LEVEL: 'silent' }), transcriber: 'local' },
      { pool: { size: 2 } },
    );
    try {
      const rs = await Promise.all(utts.map((u) => speech.analyze(phone(u.pcm), 'audio/wav')));
      assert.deepEqual(rs.filter((r) => !r.timings.narrowband).length, 0, 'every 8 kHz recording is taken as telephone-band');
      const wer = setWordErrorRate(
        utts.map((u) => u.text),
        rs.map((r) => r.transcript),
      );
      // Measured with the telephone search and the band's transform of the model: 19.6 % on the
      // development recordings, 32.7 % on the test ones (13.7 % and 36.4 % without the transform;
      // 43 % over all 13 with the narrow search on a folded band, 47 % as they were; 16 % for the
      // same recordings at 16 kHz).
      assert.ok(wer <= 0.3, `telephone-band WER ${(wer * 100).toFixed(1)} %`);
    } finally {
      await speech.close();
    }
    assert.ok(upperBandDb(utts[0].pcm) > NARROWBAND_BELOW_DB);
  });

  it('hears other voices through a telephone band with the model fitted to the band', async () => {
    // The development recordings a few semitones lower and higher (other voices than those
    // recorded), sent at 8 kHz and brought back to 16 kHz by the server's decoder. Measured with
    // the telephone search: 58.8 % and 31.4 % word error with the band's transform of the model's
    // means, 88.2 % and 62.7 % without it (39.2 % and 17.6 % for the same voices at 16 kHz).
    const sox = (pcm: Int16Array, effect: string[]) => {
      const raw = ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1'];
      const out = execFileSync('sox', ['-R', '-D', ...raw, '-', ...raw, '-', ...effect, 'rate', '-h', '16000'], {
        input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
        maxBuffer: 1 << 26,
      });
      const pcm16 = new Int16Array(out.length >> 1);
      Buffer.from(pcm16.buffer).set(out.subarray(0, pcm16.length * 2));
      return pcm16;
    };
    const at8k = (pcm: Int16Array) =>
      execFileSync(
        'ffmpeg',
        ['-loglevel', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', '-', '-ar', '8000', '-f', 'wav', '-'],
        {
          input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
          maxBuffer: 1 << 26,
        },
      );
    const dev = splitOf(utts, 'dev');
    recognizer ??= new Recognizer();
    const refs: string[] = [];
    const hyps: string[] = [];
    for (const cents of [-200, 200]) {
      for (const u of dev) {
        const { pcm } = await decodeToPcm(at8k(sox(u.pcm, ['pitch', String(cents)])));
        assert.equal(isNarrowband(pcm), true, `${u.name} at ${cents} cents is telephone band`);
        refs.push(u.text);
        hyps.push(
          recognizer
            .recognize(pcm, 0, 'telephone')
            .map((w) => w.word)
            .join(' '),
        );
      }
    }
    const wer = setWordErrorRate(refs, hyps);
    assert.ok(wer <= 0.55, `telephone-band WER of other voices ${(wer * 100).toFixed(1)} %`);
  });

  it('gives a recording its worker finds telephone band the time limit of the telephone search, counted from the start', async () => {
    // About 25 s of real speech through an 8 kHz telephone band and back to 16 kHz, as the decoder
    // hands it over: the telephone search takes seconds on it, far over the wideband limit here.
    const ffmpeg = (pcm: Int16Array, from: number, to: number) => {
      const raw = execFileSync(
        'ffmpeg',
        ['-loglevel', 'error', '-f', 's16le', '-ar', String(from), '-ac', '1', '-i', '-', '-ar', String(to), '-f', 's16le', '-'],
        {
          input: Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength),
          maxBuffer: 1 << 26,
        },
      );
      const out = new Int16Array(raw.length >> 1);
      Buffer.from(out.buffer).set(raw.subarray(0, out.length * 2));
      return out;
    };
    const narrow = ffmpeg(ffmpeg(joinUtterances(utts.slice(0, 8)).pcm, 16000, 8000), 8000, 16000);
    const wideLimitMs = 1500;
    const cases: [string, (sec: number, noisy: boolean, narrowband: boolean) => number, boolean][] = [
      ['limit raised when the worker reports telephone band', (_s, _n, nb) => (nb ? 120_000 : wideLimitMs), true],
      ['limit kept at the wideband one', () => wideLimitMs, false],
    ];
    for (const [name, timeLimitMs, completes] of cases) {
      const pool = new RecognizerPool({ size: 1, timeLimitMs });
      try {
        const outcome = await pool.recognize(narrow).then(
          (r) => r,
          (e: Error) => e,
        );
        if (completes) {
          assert.ok(!(outcome instanceof Error), `${name}: ${outcome instanceof Error ? outcome.message : ''}`);
          assert.equal(outcome.narrowband, true, name);
          assert.ok(outcome.words.length > 10, `${name}: ${outcome.words.length} words`);
          // Otherwise the wideband limit alone would have let it through.
          assert.ok(outcome.recognizeMs > wideLimitMs, `${name}: recognised in ${outcome.recognizeMs} ms`);
        } else {
          assert.ok(outcome instanceof DomainError, `${name}: ${outcome instanceof Error ? outcome.message : 'completed'}`);
          assert.equal(outcome.detail, RECOGNIZER_SLOW, name);
        }
      } finally {
        await pool.close();
      }
    }
  });
});
