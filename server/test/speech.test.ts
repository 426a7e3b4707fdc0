/**
 * The spoken-answer pipeline on real audio: sentences spoken by festival at test time, shaped by
 * sox and ffmpeg into what phones and browsers upload, decoded by ffmpeg and recognised by the
 * pocketsphinx worker pool.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type Config } from '../src/config';
import { makeUser } from './sessions-support';
import { DomainError, type FailureKind } from '../src/domain/errors';
import { SpeechPipeline } from '../src/speech/analyzer';
import { TOO_LONG, TOO_SHORT, UNREADABLE } from '../src/speech/decode';
import { NO_SPEECH } from '../src/speech/vad';
import { countFillers, countHedges } from '../src/analysis/answers/wordingMarkers';
import { levelProfile } from '../src/speech/levels';
import { pitchTrack } from '../src/speech/markers';
import { defaultPoolSize, jobTimeLimitMs, RECOGNIZER_UNAVAILABLE, RecognizerPool } from '../src/speech/pool';
import { convert, durationSec, FORMATS, join, SENTENCES, silence, speak, withNoise, wordErrorRate } from '../src/speech/synth';
import { startTestServer, type TestServer } from './harness';
import { openStore } from '../src/store/db';

/**
 * The promise rejects when the command exits with an error, so a failed sox or ffmpeg run stops
 * the test instead of leaving a missing fixture.
 */
const exec = promisify(execFile);

/*
 * Word error rate bounds. Measured on these twelve sentences in four three-sentence answers
 * (about 30 words each): 0–3 % for the lossless containers and mp3, up to 9 % for AAC at 64 kbit/s
 * and opus at 32 kbit/s; the mean over the four answers stays at or under 6 % in every container.
 * One wrong word in a 30-word answer is 3 %, so the bounds leave room for two more misheard words
 * per answer before a change in decoding or recognition settings is caught.
 */
const MAX_MEAN_WER = 0.1;
/**
 * For a 30-word answer this allows six word errors, for a 10-word sentence only two. The tests on
 * single sentences use the same bound, so they tolerate fewer mistakes.
 */
const MAX_ANSWER_WER = 0.2;

/**
 * Shared by all suites here. Tests write their fixtures into this one directory, often in
 * parallel, so file names need to differ between tests and between cases.
 */
let dir: string;
/**
 * One WAV for each entry of SENTENCES, at the same index. The tests rely on this to build the
 * reference text for any mix of recordings.
 */
let parts: string[];
const GROUPS = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [9, 10, 11],
];

/**
 * The overrides are spread last, so they win over what loadConfig returns.
 */
function config(dataDir: string, extra: Partial<Config> = {}): Config {
  return { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), ...extra };
}

/**
 * Asserting inside the callback makes a mismatch report the actual kind or detail, where returning
 * false would only say that validation failed. The callback has to return true at the end, or
 * assert.rejects fails even on the right error. Without a detail only the kind is checked.
 */
async function expectFailure(p: Promise<unknown>, kind: FailureKind, detail?: string): Promise<void> {
  await assert.rejects(p, (e: unknown) => {
    assert.ok(e instanceof DomainError, `expected DomainError, got ${String(e)}`);
    assert.equal(e.kind, kind);
    if (detail) assert.equal(e.detail, detail);
    return true;
  });
}

/**
 * Compares where the two box names first occur in the file. indexOf gives -1 for a missing name,
 * so the result is false when either is absent: mdat fails the first test, and a missing moov
 * cannot lie after mdat.
 */
function moovAfterMdat(file: string): boolean {
  const b = fs.readFileSync(file);
  const moov = b.indexOf('moov', 0, 'latin1');
  const mdat = b.indexOf('mdat', 0, 'latin1');
  return mdat > 0 && moov > mdat;
}

// Runs before the hooks of the suites below, which join these files into longer answers.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-'));
  parts = await Promise.all(SENTENCES.map((s, i) => speak(s, path.join(dir, `s${i}.wav`))));
});

after(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('spoken answers through the local recognizer', () => {
  let dataDir: string;
  let speech: SpeechPipeline;
  let groupWavs: string[];

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-speech-data-'));
    speech = new SpeechPipeline(config(dataDir));
    groupWavs = await Promise.all(
      GROUPS.map((g, k) =>
        join(
          g.map((i) => parts[i]),
          path.join(dir, `g${k}.wav`),
        ),
      ),
    );
  });

  // The pipeline is closed before its data directory is removed, so nothing is still working in
  // there.
  after(async () => {
    await speech.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('transcribes every container phones and browsers send, within the error bound', async () => {
    // All formats and all four answers are submitted together, so this also puts the pipeline
    // under parallel load. Each row keeps its format and answer number for the checks that follow.
    const rows = await Promise.all(
      Object.keys(FORMATS).flatMap((format) =>
        groupWavs.map(async (wav, k) => {
          const file = await convert(wav, format, dir);
          // A decoder has to seek to reach an index that follows the media data. Checking the
          // fixture first makes sure that the harder layout is really what gets tested.
          if (format.endsWith('m4a')) assert.ok(moovAfterMdat(file), `${format}: the index should sit at the end`);
          const ref = GROUPS[k].map((i) => SENTENCES[i]).join(' ');
          const r = await speech.analyze(fs.readFileSync(file), FORMATS[format].mime);
          const refWords = ref.split(/\s+/).length;
          // The expected rate divides by the length of the whole WAV, including its quiet edges.
          // Thirty words in 12 s give 150 words per minute, and the 15 % tolerance below then
          // accepts 127.5 to 172.5.
          const expectedWpm = (refWords / (await durationSec(wav))) * 60;
          return { format, k, wer: wordErrorRate(ref, r.transcript), r, expectedWpm };
        }),
      ),
    );
    for (const format of Object.keys(FORMATS)) {
      // The mean is taken per container, so one weak format cannot hide behind the good results of
      // the others.
      const mine = rows.filter((x) => x.format === format);
      const mean = mine.reduce((a, x) => a + x.wer, 0) / mine.length;
      assert.ok(mean <= MAX_MEAN_WER, `${format}: mean WER ${mean.toFixed(3)} over ${MAX_MEAN_WER}`);
      for (const { k, wer, r, expectedWpm } of mine) {
        assert.ok(wer <= MAX_ANSWER_WER, `${format} answer ${k}: WER ${wer.toFixed(3)}: "${r.transcript}"`);
        const rate = r.markers.speech_rate_wpm;
        assert.ok(Math.abs(rate - expectedWpm) <= 0.15 * expectedWpm, `${format} answer ${k}: ${rate} wpm vs ${expectedWpm.toFixed(1)}`);
        assert.equal(r.engine, 'pocketsphinx');
        assert.equal(r.markers.pause_count, 0, `${format} answer ${k}: festival's own sentence gaps are not pauses`);
        // Word times are ordered, inside the recording, and carry confidences.
        assert.ok(r.words.length >= 20);
        for (let i = 0; i < r.words.length; i++) {
          const w = r.words[i];
          // The last word may end up to 0.05 s past the measured duration, but a word of zero or
          // negative length fails.
          assert.ok(w.start >= 0 && w.end > w.start && w.end <= r.durationSec + 0.05, JSON.stringify(w));
          // Words may touch but not overlap. The tiny allowance only absorbs floating-point
          // rounding.
          if (i > 0) assert.ok(w.start >= r.words[i - 1].end - 1e-6);
          assert.ok(typeof w.confidence === 'number' && w.confidence >= 0 && w.confidence <= 1);
        }
        assert.ok(r.confidence > 0.5 && r.confidence <= 1, `confidence ${r.confidence}`);
      }
    }
    // Nothing of the recordings stays behind.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
    // With recording retention off, not even the directory for kept audio may be created.
    assert.equal(fs.existsSync(path.join(dataDir, 'audio')), false);
  });

  it('counts inserted silences of half a second or more, exactly, over quiet and noisy floors', async () => {
    // White noise at -38 dBFS sits 14 dB under this voice's speech level; recognition suffers there
    // (22 % WER measured on a 30 s answer, 10 % at -45 dBFS), so that case gets a wider bound.
    const cases: { name: string; gaps: number[]; noiseDb?: number; format: string; pauses: number; maxWer?: number }[] = [
      { name: 'no pauses', gaps: [0, 0, 0], format: 'wav', pauses: 0 },
      { name: 'three pauses, silent floor', gaps: [0.6, 1.0, 2.0], format: 'm4a', pauses: 3 },
      { name: 'short gaps are no pauses', gaps: [0.3, 1.2, 0.2], format: 'webm', pauses: 1 },
      { name: 'faint hiss', gaps: [0.8, 0, 1.5], noiseDb: -55, format: 'm4a', pauses: 2 },
      { name: 'loud hiss', gaps: [1.0, 0.7, 1.0], noiseDb: -38, format: 'wav', pauses: 3, maxWer: 0.4 },
    ];
    await Promise.all(
      cases.map(async (c, n) => {
        const seq: string[] = [];
        // Four sentences leave three places for a gap, which is why each case lists three values.
        const idx = [0, 4, 6, 9];
        for (let i = 0; i < idx.length; i++) {
          seq.push(parts[idx[i]]);
          // A gap of 0 inserts nothing at all. The case and gap numbers in the file name keep the
          // parallel cases from overwriting each other's silence.
          if (i < c.gaps.length && c.gaps[i] > 0) seq.push(await silence(c.gaps[i], path.join(dir, `gap${n}-${i}.wav`)));
        }
        let wav = await join(seq, path.join(dir, `pauses${n}.wav`));
        // The noise is mixed in after joining, so it covers the inserted gaps too and pauses have
        // to be found above a raised floor.
        if (c.noiseDb !== undefined) wav = await withNoise(wav, c.noiseDb, path.join(dir, `pauses${n}-noisy.wav`));
        const file = await convert(wav, c.format, dir);
        const r = await speech.analyze(fs.readFileSync(file));
        assert.equal(r.markers.pause_count, c.pauses, `${c.name}: ${JSON.stringify(r.markers)}`);
        const ref = idx.map((i) => SENTENCES[i]).join(' ');
        assert.ok(wordErrorRate(ref, r.transcript) <= (c.maxWer ?? MAX_ANSWER_WER), `${c.name}: "${r.transcript}"`);
        // Only gaps of at least 0.5 s count towards the expected total. For gaps of 0.3, 1.2 and
        // 0.2 s that is 1.2 s with one pause, so the check below accepts 1.15 to 1.75 s.
        const inserted = c.gaps.filter((g) => g >= 0.5).reduce((a, g) => a + g, 0);
        // Each pause also takes in festival's own sentence edges (up to about half a second per gap).
        assert.ok(
          r.markers.pause_total_s >= inserted - 0.05 && r.markers.pause_total_s <= inserted + 0.5 * c.pauses + 0.05,
          `${c.name}: ${r.markers.pause_total_s} s`,
        );
      }),
    );
  });

  it('measures the silence before the first word', async () => {
    const lead = await silence(1.5, path.join(dir, 'lead.wav'));
    const wav = await join([lead, parts[2]], path.join(dir, 'late.wav'));
    // The same sentence without the added lead is the reference. Comparing the two cancels the
    // voice's own quiet start, so only the added 1.5 s should remain, within 0.15 s.
    const plain = await speech.analyze(fs.readFileSync(parts[2]));
    const late = await speech.analyze(fs.readFileSync(await convert(wav, 'm4a', dir)));
    assert.ok(
      Math.abs(late.markers.response_latency_s - plain.markers.response_latency_s - 1.5) <= 0.15,
      `${late.markers.response_latency_s} vs ${plain.markers.response_latency_s}`,
    );
    assert.equal(late.markers.pause_count, 0, 'silence before the first word is latency, not a pause');
  });

  it('refuses unusable recordings with the right status and leaves no temp files', async () => {
    const m4a = fs.readFileSync(await convert(groupWavs[0], 'm4a', dir));
    const shortWav = path.join(dir, 'short.wav');
    // sox skips the first 0.3 s and keeps the next 0.2 s, so the clip is cut from within the
    // sentence and is too short whatever it contains.
    await exec('sox', [parts[0], shortWav, 'trim', '0.3', '0.2']);
    const short = fs.readFileSync(await convert(shortWav, 'wav', dir));
    const png = path.join(dir, 'picture.png');
    // A single generated video frame: a valid file that ffmpeg can open, but one without any audio
    // stream.
    await exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', png]);
    const longWav = path.join(dir, 'long.wav');
    // 660 s is 11 minutes. The low sample rate and single channel keep the intermediate file near
    // 10 MB.
    await exec('sox', ['-n', '-r', '8000', '-b', '16', '-c', '1', longWav, 'synth', '660', 'sine', '200', 'gain', '-20']);
    const long = fs.readFileSync(await convert(longWav, 'webm', dir));
    const cases: { name: string; audio: Buffer; kind: FailureKind; detail: string }[] = [
      { name: 'random bytes', audio: randomBytes(50_000), kind: 'unprocessable', detail: UNREADABLE },
      { name: 'empty file', audio: Buffer.alloc(0), kind: 'unprocessable', detail: UNREADABLE },
      { name: 'm4a cut before its index', audio: m4a.subarray(0, Math.floor(m4a.length * 0.7)), kind: 'unprocessable', detail: UNREADABLE },
      { name: 'a picture, not a recording', audio: fs.readFileSync(png), kind: 'unprocessable', detail: UNREADABLE },
      { name: '0.2 s', audio: short, kind: 'unprocessable', detail: TOO_SHORT },
      { name: '11 minutes', audio: long, kind: 'too_large', detail: TOO_LONG },
    ];
    // The cases run one after another, so any leftover temp file can be blamed on the case just
    // finished.
    for (const c of cases) {
      // Every case is declared as audio/m4a although most are something else. The WAV and the WebM
      // must still reach the length checks, so the outcome has to follow from the content and not
      // from the declared type.
      await expectFailure(speech.analyze(c.audio, 'audio/m4a'), c.kind, c.detail);
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), [], `${c.name}: temp files left`);
    }
    // A good recording through the same pipeline shows that the refusals before it left it usable.
    const ok = await speech.analyze(m4a, 'audio/m4a');
    assert.ok(wordErrorRate(GROUPS[0].map((i) => SENTENCES[i]).join(' '), ok.transcript) <= MAX_ANSWER_WER);
  });

  it('transcribes 8 answers at once, each with its own words', async () => {
    // Answer i joins sentence i with sentence i + 3, so answer 0 holds sentences 0 and 3, and
    // answer 7 holds 7 and 10.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => join([parts[i], parts[(i + 3) % 12]], path.join(dir, `pair${i}.wav`))),
    );
    const refs = answers.map((_, i) => `${SENTENCES[i]} ${SENTENCES[(i + 3) % 12]}`);
    const files = await Promise.all(answers.map((w, i) => convert(w, i % 2 ? 'webm' : 'm4a', dir)));
    const results = await Promise.all(files.map((f) => speech.analyze(fs.readFileSync(f))));
    results.forEach((r, i) => {
      const own = wordErrorRate(refs[i], r.transcript);
      assert.ok(own <= MAX_ANSWER_WER, `answer ${i}: "${r.transcript}"`);
      refs.forEach((ref, j) => {
        // Some answers share a sentence: number 3 is in both answer 0 and answer 3. The margin of
        // 0.3 still tells them apart, because the other half differs and the shared one sits at
        // the other end.
        if (j !== i) assert.ok(wordErrorRate(ref, r.transcript) > own + 0.3, `answer ${i} reads like answer ${j}`);
      });
    });
    const st = speech.pool.stats();
    // At least two workers must exist after eight simultaneous answers, which rules out a pool
    // that handled them all in a single process.
    assert.ok(st.workers >= 2 && st.workers <= st.size, JSON.stringify(st));
    assert.equal(st.busy, 0);
  });

  it('keeps the recording only when asked to', async () => {
    const keepDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-keep-'));
    const store = await openStore({ dataDir: keepDir });
    // Asking for retention without a recordings store fails in the constructor, so a wrong setup
    // shows at start and not at the first answer.
    assert.throws(() => new SpeechPipeline(config(keepDir, { retainAudio: true })), /needs a store/);
    const keeper = new SpeechPipeline(config(keepDir, { retainAudio: true }), { recordings: store.recordings });
    try {
      const audio = fs.readFileSync(await convert(parts[1], 'webm', dir));
      // No type is passed here, so the .webm ending expected below has to come from the recording
      // itself.
      const r = await keeper.analyze(audio);
      assert.match(r.retainedAudio ?? '', /^[0-9a-f-]{36}\.webm$/);
      // The stored bytes must equal the upload exactly, not a decoded or converted copy.
      assert.deepEqual(await store.recordings.read(r.retainedAudio!), audio);
      assert.deepEqual(fs.readdirSync(path.join(keepDir, 'tmp')), []);
      assert.equal((await speech.analyze(audio)).retainedAudio, undefined, 'kept only when asked to');
    } finally {
      // The pipeline writes to the store, so it is closed first.
      await keeper.close();
      await store.close();
      fs.rmSync(keepDir, { recursive: true, force: true });
    }
  });
});

describe('recognizer worker pool', () => {
  // Decodes a WAV to headerless 16 kHz mono 16-bit samples, the form the pool is given directly.
  // The slice copies exactly the file's bytes into a new ArrayBuffer: a Buffer may be a view at
  // some offset into a larger one, and Int16Array needs an even offset.
  const pcmOf = async (wav: string): Promise<Int16Array> => {
    const out = path.join(dir, `${randomUUID()}.raw`);
    await exec('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', wav, '-ac', '1', '-ar', '16000', '-f', 's16le', out]);
    const b = fs.readFileSync(out);
    return new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length));
  };

  it('queues recordings when every worker is busy and serves them in turn', async () => {
    const pool = new RecognizerPool({ size: 1 });
    try {
      const pcms = await Promise.all([1, 5, 7].map((i) => pcmOf(parts[i])));
      const pending = pcms.map((p) => pool.recognize(p));
      // Read without any await in between, so nothing can have finished yet. The sum is checked
      // because a recording may be either waiting or already assigned at this point.
      assert.equal(pool.stats().queued + pool.stats().busy, 3);
      const out = await Promise.all(pending);
      // Each result is compared with the sentence submitted at the same position, so a swapped
      // answer would show as a high error rate.
      [1, 5, 7].forEach((s, k) => assert.ok(wordErrorRate(SENTENCES[s], out[k].words.map((w) => w.word).join(' ')) <= MAX_ANSWER_WER));
      const st = pool.stats();
      assert.equal(st.workers, 1);
      assert.equal(st.peakRssKb.length, 1);
      // The values are in kB, so the range runs from about 20 MB to 1 GB. It is wide on purpose
      // and mainly catches a wrong unit or a reading of zero.
      assert.ok(st.peakRssKb[0] > 20_000 && st.peakRssKb[0] < 1_000_000, `peak ${st.peakRssKb[0]} kB`);
    } finally {
      await pool.close();
    }
  });

  it('replaces a worker that dies mid-recording and retries the recording on a fresh one', async () => {
    const pool = new RecognizerPool({ size: 2 });
    try {
      const pcm = await pcmOf(await join([parts[3], parts[8], parts[10]], path.join(dir, 'crash.wav')));
      // 16000 samples are one second of sound, enough to get a worker started and its process id
      // known.
      await pool.recognize(pcm.subarray(0, 16000)); // a worker with its model loaded
      const [victim] = pool.pids();
      const pending = pool.recognize(pcm);
      // Waits until the recording has been handed to a worker. A kill before that would hit an
      // idle process and never test the retry. Three joined sentences keep the worker occupied
      // long enough for the signal to land.
      while (pool.stats().busy === 0) await new Promise((r) => setTimeout(r, 5));
      process.kill(victim, 'SIGKILL');
      const r = await pending;
      const ref = [3, 8, 10].map((i) => SENTENCES[i]).join(' ');
      assert.ok(wordErrorRate(ref, r.words.map((w) => w.word).join(' ')) <= MAX_ANSWER_WER);
      // The dead process must also be gone from the pool's list, not merely be bypassed for this
      // recording.
      assert.ok(!pool.pids().includes(victim));
    } finally {
      await pool.close();
    }
  });

  it('ends its worker processes on close and refuses work afterwards', async () => {
    const pool = new RecognizerPool({ size: 2 });
    await pool.recognize(await pcmOf(parts[0]));
    const pids = pool.pids();
    // The pool may hold two workers, but a single recording starts only one: workers are created
    // on demand.
    assert.equal(pids.length, 1);
    await pool.close();
    // Signal 0 delivers nothing and only asks whether the process exists. ESRCH means there is
    // none, so close() must have waited for the workers to end.
    for (const pid of pids) assert.throws(() => process.kill(pid, 0), /ESRCH/);
    await expectFailure(pool.recognize(new Int16Array(16000)), 'busy', RECOGNIZER_UNAVAILABLE);
  });

  it('refuses as unavailable for now when the configured model cannot be loaded', async () => {
    // Through the pipeline, so the model directory travels from the settings to the worker.
    const { pool } = new SpeechPipeline(config(dir, { speechModelDir: path.join(dir, 'no-model'), speechWorkers: 1 }));
    // Shows that the worker count from the settings reached the pool as well.
    assert.equal(pool.size, 1);
    try {
      await expectFailure(pool.recognize(new Int16Array(16000)), 'busy', RECOGNIZER_UNAVAILABLE);
    } finally {
      await pool.close();
    }
  });
});

describe('recognizer worker sizing and recycling', () => {
  const words = [{ word: 'home', start: 0.1, end: 0.4, confidence: 0.9 }];

  it('replaces a worker after its quota of answers, and one grown past the memory ceiling', async () => {
    // With a quota of 2, five answers are split 2 + 2 + 1: three workers, of which the first two
    // are recycled. Any real process exceeds 1 MiB, so under that ceiling each of three answers
    // uses up its worker.
    const cases: { name: string; opts: { maxAnswers?: number; maxRssMib?: number }; answers: number; workers: number; recycled: number }[] =
      [
        { name: 'quota of 2 answers', opts: { maxAnswers: 2 }, answers: 5, workers: 3, recycled: 2 },
        { name: 'ceiling of 1 MiB', opts: { maxRssMib: 1 }, answers: 3, workers: 3, recycled: 3 },
        { name: 'defaults', opts: {}, answers: 3, workers: 1, recycled: 0 },
      ];
    for (const c of cases) {
      // Markers-only workers (no model) recycle by the same rules and start in a moment.
      const pool = new RecognizerPool({ size: 1, recognizer: false, ...c.opts });
      const seen = new Set<number>();
      try {
        for (let i = 0; i < c.answers; i++) {
          // Words and a transcript are supplied, so the worker has only the markers to compute.
          // The ids are collected before awaiting the result, because a worker that reaches its
          // limit may be gone from the list afterwards.
          const pending = pool.recognize(new Int16Array(16000), { words, transcript: 'home' });
          // The worker serving it (started at once when none is there).
          for (const pid of pool.pids()) seen.add(pid);
          assert.equal((await pending).markers.word_count, 1, c.name);
        }
        assert.equal(seen.size, c.workers, `${c.name}: ${seen.size} workers`);
        assert.equal(pool.stats().recycled, c.recycled, c.name);
      } finally {
        await pool.close();
      }
    }
  });

  it('sizes the default pool by memory as well as cores, and the time limit by length and search', () => {
    const GiB = 2 ** 30;
    const cores = os.availableParallelism();
    const sizes: [number, number][] = [
      [1 * GiB, 1],
      [2 * GiB, Math.min(cores, 1)],
      [4 * GiB, Math.min(cores, 3)],
      [64 * GiB, Math.min(cores, 8)],
    ];
    // The expected sizes are capped by the cores of the machine running the test. With 16 cores
    // they are 1, 1, 3 and 8; with 2 cores they are 1, 1, 2 and 2.
    for (const [mem, size] of sizes) assert.equal(defaultPoolSize(mem), size, `${mem / GiB} GiB`);
    // A ten-minute noisy answer gets far more than the old fixed 90 s, and more than a clean one.
    assert.ok(jobTimeLimitMs(600, true) >= 600_000, `${jobTimeLimitMs(600, true)} ms`);
    // The limit for ten clean minutes lies between the two: above 90 s but below the one for a
    // noisy recording of the same length.
    assert.ok(jobTimeLimitMs(600, false) > 90_000 && jobTimeLimitMs(600, false) < jobTimeLimitMs(600, true));
    assert.ok(jobTimeLimitMs(5, false) <= 40_000, 'a short answer that hangs is given up soon');
    // Telephone-band audio gets a slower search, and a noisy one is denoised first as well.
    assert.ok(jobTimeLimitMs(600, false, true) > jobTimeLimitMs(600, false));
    assert.ok(jobTimeLimitMs(600, true, true) > jobTimeLimitMs(600, true));
  });
});

describe('voice marker details', () => {
  it('counts fillers and hedges by word and phrase', () => {
    // Each row holds the text, its fillers and its hedges. The row with "knowingly" and "thinking"
    // guards against matching a phrase inside longer words: "you knowingly" must not count as "you
    // know".
    const cases: [string, number, number][] = [
      ['I was at home all evening.', 0, 0],
      ['Um, I was, uh, at home, you know, all evening.', 3, 0],
      ['I think I maybe left around eight, I guess, sort of.', 0, 4],
      ["Hmm. I mean, I don't remember, probably.", 2, 2],
      ['UM   UH  er', 3, 0],
      // The same fillers the report marks in the text: "uhh", "mm", "uh-huh" and "like I said" too.
      ['Uhh, like I said, mm, uh-huh.', 4, 0],
      ['I know you knowingly thinking kind', 0, 0],
      // The analysis module's counting: uses that soften nothing are left out.
      ['It was the kind of job I liked, and I believe in it.', 0, 0],
    ];
    for (const [text, fillers, hedges] of cases) {
      assert.equal(countFillers(text), fillers, `fillers in "${text}"`);
      assert.equal(countHedges(text), hedges, `hedges in "${text}"`);
    }
  });

  it('tracks the pitch of voiced sound and its variability', async () => {
    // Generates a test sound with sox as raw samples and returns the pitch values found in it. The
    // level profile is computed from the same samples, as pitchTrack needs both.
    const tone = async (effects: string[]): Promise<number[]> => {
      const out = path.join(dir, `${randomUUID()}.raw`);
      await exec('sox', ['-n', '-r', '16000', '-b', '16', '-c', '1', '-e', 'signed', out, ...effects]);
      const b = fs.readFileSync(out);
      const pcm = new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length));
      return pitchTrack(pcm, levelProfile(pcm));
    };
    // The deviation is that of the whole set, divided by n. An empty track would give NaN, which
    // is why the noise case below compares the list itself.
    const stats = (f: number[]) => {
      const m = f.reduce((a, b) => a + b, 0) / f.length;
      return { n: f.length, mean: m, sd: Math.sqrt(f.reduce((a, b) => a + (b - m) ** 2, 0) / f.length) };
    };
    const steady = stats(await tone(['synth', '2', 'sawtooth', '150', 'gain', '-6']));
    assert.ok(steady.n > 80 && Math.abs(steady.mean - 150) < 1.5 && steady.sd < 1.5, JSON.stringify(steady));
    // One second at 120 Hz and one at 240 Hz average 180, and every value lies 60 away from that,
    // so the deviation is 60 too. The tones are an octave apart on purpose: a tracker that halved
    // the upper one would report a mean of 120 and no variation.
    const two = stats(await tone(['synth', '1', 'sawtooth', '120', 'gain', '-6', ':', 'synth', '1', 'sawtooth', '240', 'gain', '-6']));
    assert.ok(Math.abs(two.mean - 180) < 6 && Math.abs(two.sd - 60) < 6, JSON.stringify(two));
    // White noise has no period, so not a single pitch value may be reported, even though it is
    // loud.
    assert.deepEqual(await tone(['synth', '1', 'whitenoise', 'gain', '-10', 'trim', '0', '1']), []);
  });
});

describe('spoken answers over HTTP', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await startTestServer('sqlite');
    token = (await makeUser(s, 'Speaker')).token;
  });

  after(async () => {
    await s.close();
  });

  it('answers a spoken question, refuses bad recordings with 4xx and keeps serving', async () => {
    const start = await s.call('POST', '/api/sessions/start', {
      token,
      body: {
        topic: 'Work',
        scenario: 'job_interview',
        mode: 'manual',
        manual_questions: ['Where do you work?', 'What did you do on Friday?'],
        model: 'veyrin-local',
        baseline_count: 2,
        interview_count: 4,
      },
    });
    assert.equal(start.status, 200, JSON.stringify(start.body));
    const sessionId = start.body.session_id;
    const session = await s.call('GET', `/api/sessions/${sessionId}`, { token });
    // Relies on the session listing the manual questions. The first is used for the refused
    // uploads and the first good answer, the second for the WebM answer.
    const [q1, q2] = session.body.questions;
    const vitals = { hr_estimate: 74, blink_rate: 17, motion_level: 0.1, lighting_quality: 0.8, hr_source: 'estimate' };
    const m4a = fs.readFileSync(await convert(parts[0], 'm4a', dir));
    const quiet = fs.readFileSync(await convert(await silence(5, path.join(dir, 'quiet5.wav')), 'm4a', dir));
    // Text that is not base64 is a malformed request and gets 400. Whatever decodes to bytes but
    // cannot be used as an answer gets 422.
    const bad: { name: string; b64: string; status: number; detail?: string }[] = [
      { name: 'not base64', b64: '@@@ not base64 @@@', status: 400 },
      { name: 'random bytes', b64: randomBytes(20_000).toString('base64'), status: 422 },
      { name: 'truncated m4a', b64: m4a.subarray(0, Math.floor(m4a.length / 2)).toString('base64'), status: 422 },
      { name: 'five seconds of silence', b64: quiet.toString('base64'), status: 422, detail: NO_SPEECH },
    ];
    // All refused uploads go to the first question. It is answered properly further down, so a
    // refusal must not use the question up.
    for (const c of bad) {
      const r = await s.call('POST', '/api/sessions/answer', {
        token,
        body: { session_id: sessionId, question_id: q1.id, ...vitals, audio_base64: c.b64, audio_mime: 'audio/m4a' },
      });
      assert.equal(r.status, c.status, `${c.name}: ${JSON.stringify(r.body)}`);
      assert.equal(typeof r.body.detail, 'string');
      if (c.detail) assert.equal(r.body.detail, c.detail, c.name);
    }
    // Nothing of the refused recordings was stored.
    assert.deepEqual((await s.call('GET', `/api/sessions/${sessionId}`, { token })).body.answers, []);
    // The temp directory may not exist at this point, which counts as empty.
    assert.deepEqual(fs.existsSync(path.join(s.dataDir, 'tmp')) ? fs.readdirSync(path.join(s.dataDir, 'tmp')) : [], []);
    const r = await s.call('POST', '/api/sessions/answer', {
      token,
      body: { session_id: sessionId, question_id: q1.id, ...vitals, audio_base64: m4a.toString('base64'), audio_mime: 'audio/m4a' },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.ok(wordErrorRate(SENTENCES[0], r.body.answer.transcript) <= MAX_ANSWER_WER, r.body.answer.transcript);
    assert.ok(r.body.answer.voice_stress.speech_rate_wpm > 100);
    assert.equal(r.body.answer.voice_stress.pause_count, 0);
    const webm = fs.readFileSync(await convert(parts[6], 'webm', dir));
    // The type carries a codecs parameter, as browsers send it for recorded audio, so the server
    // has to accept more than a bare type name.
    const r2 = await s.call('POST', '/api/sessions/answer', {
      token,
      body: {
        session_id: sessionId,
        question_id: q2.id,
        ...vitals,
        audio_base64: webm.toString('base64'),
        audio_mime: 'audio/webm;codecs=opus',
      },
    });
    assert.equal(r2.status, 200, JSON.stringify(r2.body));
    assert.ok(wordErrorRate(SENTENCES[6], r2.body.answer.transcript) <= MAX_ANSWER_WER, r2.body.answer.transcript);
    assert.deepEqual(fs.readdirSync(path.join(s.dataDir, 'tmp')), []);
  });
});
