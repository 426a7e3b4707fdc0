/**
 * Spoken answers through the real HTTP endpoint POST /api/sessions/answer with the local
 * recognizer: festival speaks answers of about 10, 30 and 120 s, ffmpeg makes phone-style m4a of
 * them (index at the end), and each is uploaded as base64 inside the JSON body like the app does.
 * Prints round trip / audio length, the share of the round trip spent outside transcription,
 * 8 concurrent 30 s answers against one, and the peak memory of each recognizer worker; also the
 * 30 s answer under 20 dB of white noise (denoised and searched wider by the server).
 * Run from the repo root: node --import tsx bench/speech.ts [repetitions]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { makeUser } from '../server/test/sessions-support';
import { startServer } from '../server/src/server';
import type { AnalyzedSpeech } from '../server/src/speech/analyzer';
import { defaultPoolSize, jobTimeLimitMs, WORKER_MEMORY_MIB } from '../server/src/speech/pool';
import { LIMITS, SPOKEN_ANSWER_TIMEOUT_MS } from '@veyrin/contracts';
import { readPcm, realUtterances, splice, type Utterance, withNoiseAt } from '../server/src/speech/corpus';
import { pcmToWav } from '../server/src/speech/remote';
import { convert, durationSec, join, SENTENCES, silence, speak, wordErrorRate } from '../server/src/speech/synth';

const REPS = Math.max(1, Number(process.argv[2]) || 3);

/**
 * `--long`: one ten-minute answer joined from the real recordings (pocketsphinx-testdata, each used
 * many times, 0.4–1.2 s pauses between them), clean and under 20 dB white noise, through the
 * endpoint once each: its round trip against the server's time limit for it and the app's
 * time-out for a spoken answer.
 */
async function tenMinutes(answerOnce: (a: { audio: Buffer; text: string }) => Promise<{ ms: number; wer: number }>, work: string) {
  const utts = await realUtterances();
  const parts: Utterance[] = [];
  let sec = 0;
  for (let i = 0; sec < LIMITS.audioMaxSec - 10; i++) {
    const u = utts[(i * 5) % utts.length];
    parts.push(u);
    sec += u.pcm.length / 16000 + 0.4 + 0.2 * (i % 5);
  }
  const gaps = parts.map((_, i) => (i === 0 ? 0 : 0.4 + 0.2 * (i % 5)));
  const pcm = splice(
    parts.map((p) => p.pcm),
    gaps,
  );
  const text = parts.map((p) => p.text).join(' ');
  for (const [label, audio] of [
    ['clean', pcm],
    ['20 dB white noise', await withNoiseAt(pcm, 20, 'white')],
  ] as const) {
    const wav = path.join(work, `ten-${label.length}.wav`);
    fs.writeFileSync(wav, pcmToWav(audio));
    const m4a = fs.readFileSync(await convert(wav, 'm4a', work));
    const r = await answerOnce({ audio: m4a, text });
    const seconds = audio.length / 16000;
    const limit = jobTimeLimitMs(seconds, label !== 'clean');
    console.log(
      `${(seconds / 60).toFixed(1)} min answer, ${label}: round trip ${(r.ms / 1000).toFixed(1)} s (server limit ${(limit / 1000).toFixed(0)} s, app time-out ${(SPOKEN_ANSWER_TIMEOUT_MS / 1000).toFixed(0)} s), WER ${(r.wer * 100).toFixed(1)} %, load ${os.loadavg()[0].toFixed(1)}`,
    );
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-bench-speech-'));
  const dataDir = path.join(work, 'data');
  try {
    console.log(
      `machine: ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB; path: HTTP POST /api/sessions/answer, local recognizer`,
    );
    // Answers of about 10, 30 and 120 s: sentences in turn with short breaths between them.
    const parts = await Promise.all(SENTENCES.map((s, i) => speak(s, path.join(work, `s${i}.wav`))));
    const breath = await silence(0.25, path.join(work, 'breath.wav'));
    const lengths = await Promise.all(parts.map((p) => durationSec(p)));
    const build = async (target: number, name: string, offset = 0) => {
      const seq: string[] = [];
      const said: string[] = [];
      let t = 0;
      for (let i = offset; t < target - 0.5; i++) {
        const k = i % parts.length;
        seq.push(parts[k], breath);
        said.push(SENTENCES[k]);
        t += lengths[k] + 0.25;
      }
      const wav = await join(seq, path.join(work, `${name}.wav`));
      const m4a = await convert(wav, 'm4a', work);
      return { audio: fs.readFileSync(m4a), seconds: await durationSec(wav), text: said.join(' ') };
    };
    const answers = { 10: await build(10, 'a10'), 30: await build(30, 'a30'), 120: await build(120, 'a120') };
    const noisyWav = path.join(work, 'a30-noisy.wav');
    fs.writeFileSync(noisyWav, pcmToWav(await withNoiseAt(await readPcm(path.join(work, 'a30.wav')), 20, 'white')));
    const noisy30 = { audio: fs.readFileSync(await convert(noisyWav, 'm4a', work)), seconds: answers[30].seconds, text: answers[30].text };
    const concurrent = await Promise.all(Array.from({ length: 8 }, (_, i) => build(30, `c${i}`, i + 1)));

    const running = await startServer(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(work, 'no-web') }),
    );
    // Record the pipeline's own timings of each answer (the routes call this same object).
    const timings: AnalyzedSpeech['timings'][] = [];
    const analyze = running.speech.analyze.bind(running.speech);
    running.speech.analyze = async (audio, mime) => {
      const r = await analyze(audio, mime);
      timings.push(r.timings);
      return r;
    };
    const token = (await makeUser(running, 'Bench')).token;
    // node:http rather than fetch: fetch gives up on a reply that takes over 300 s to start, and
    // a noisy ten-minute answer may take longer on a busy machine.
    const post = (p: string, body: unknown) =>
      new Promise<any>((resolve, reject) => {
        const payload = Buffer.from(JSON.stringify(body));
        const req = http.request(
          running.url + p,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': payload.length },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('error', reject);
            res.on('end', () => {
              const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              if (res.statusCode !== 200) reject(new Error(`${p}: ${res.statusCode} ${JSON.stringify(json)}`));
              else resolve(json);
            });
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    /** One answer in a fresh one-question session; round trip of the answer request only. */
    const answerOnce = async (a: { audio: Buffer; text: string }) => {
      const s = await post('/api/sessions/start', {
        topic: 'Bench',
        scenario: 'custom',
        mode: 'manual',
        manual_questions: ['Tell me about your week.'],
        model: 'veyrin-local',
        baseline_count: 2,
        interview_count: 4,
      });
      const session = await (
        await fetch(`${running.url}/api/sessions/${s.session_id}`, { headers: { authorization: `Bearer ${token}` } })
      ).json();
      const body = {
        session_id: s.session_id,
        question_id: session.questions[0].id,
        hr_estimate: 72,
        blink_rate: 16,
        motion_level: 0.1,
        lighting_quality: 0.9,
        hr_source: 'estimate',
        audio_base64: a.audio.toString('base64'),
        audio_mime: 'audio/m4a',
      };
      const t0 = performance.now();
      const r = await post('/api/sessions/answer', body);
      const ms = performance.now() - t0;
      return { ms, wer: wordErrorRate(a.text, r.answer.transcript), timing: timings[timings.length - 1] };
    };

    if (process.argv.includes('--long')) {
      await tenMinutes(answerOnce, work);
      return;
    }
    // Warm up: every worker started and its model loaded before anything is timed.
    await Promise.all(concurrent.map((a) => answerOnce(a)));

    const single: Record<number, number> = {};
    for (const len of [10, 30, 120] as const) {
      const a = answers[len];
      const runs = [];
      for (let i = 0; i < REPS; i++) runs.push(await answerOnce(a));
      const rtt = median(runs.map((r) => r.ms));
      const outside = median(runs.map((r) => (r.ms - r.timing.transcribeMs) / r.ms));
      const decode = median(runs.map((r) => r.timing.decodeMs));
      single[len] = rtt;
      console.log(
        `${len.toString().padStart(3)} s answer (${a.seconds.toFixed(1)} s audio, ${(a.audio.length / 1024).toFixed(0)} KiB m4a): ` +
          `round trip ${rtt.toFixed(0)} ms, round trip / audio ${(rtt / 1000 / a.seconds).toFixed(3)}, ` +
          `outside transcription ${(outside * 100).toFixed(1)} % (decoding ${decode.toFixed(0)} ms), WER ${(median(runs.map((r) => r.wer)) * 100).toFixed(1)} %`,
      );
    }

    const noisyRuns = [];
    for (let i = 0; i < REPS; i++) noisyRuns.push(await answerOnce(noisy30));
    const noisyRtt = median(noisyRuns.map((r) => r.ms));
    console.log(
      ` 30 s answer, 20 dB white noise: round trip ${noisyRtt.toFixed(0)} ms, round trip / audio ${(noisyRtt / 1000 / noisy30.seconds).toFixed(3)}, ` +
        `denoised ${noisyRuns.every((r) => r.timing.denoised) ? 'yes' : 'no'}, WER ${(median(noisyRuns.map((r) => r.wer)) * 100).toFixed(1)} %`,
    );

    const conc: number[] = [];
    for (let i = 0; i < REPS; i++) {
      const t0 = performance.now();
      const rs = await Promise.all(concurrent.map((a) => answerOnce(a)));
      conc.push(performance.now() - t0);
      if (i === 0) console.log(`8 concurrent 30 s answers: WER ${rs.map((r) => (r.wer * 100).toFixed(0)).join('/')} %`);
    }
    const wall = median(conc);
    console.log(
      `8 concurrent 30 s answers: all done in ${wall.toFixed(0)} ms = ${(wall / single[30]).toFixed(2)} x one 30 s answer (target <= 2)`,
    );
    const st = running.speech.pool.stats();
    const peaks = st.peakRssKb.map((k) => (k / 1024).toFixed(0));
    console.log(
      `recognizer workers: ${st.workers} of ${st.size} (default here ${defaultPoolSize()}: min(cores, 8, half of ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB / ${WORKER_MEMORY_MIB} MiB)); ` +
        `peak RSS per worker ${peaks.join(', ')} MiB, highest ${Math.max(...st.peakRssKb.map((k) => k / 1024)).toFixed(0)} MiB; replaced ${st.recycled}`,
    );
    console.log(
      `ratios: rtt/audio@30s=${(single[30] / 1000 / answers[30].seconds).toFixed(3)} (target <= 0.2), concurrent8/single=${(wall / single[30]).toFixed(2)} (target <= 2)`,
    );
    await running.close();
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
