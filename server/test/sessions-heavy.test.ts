/**
 * Heavy work and its bounds: reports and follow-ups are built on worker threads while other
 * requests go on; the threads take a bounded queue; a session takes at most ten follow-ups.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LIMITS } from '@veyrin/contracts';
import { buildReport, type ReportInput } from '../src/analysis/report/buildReport';
import { wordingMarkers } from '../src/analysis/answers/wordingMarkers';
import { DomainError } from '../src/domain/errors';
import { HEAVY_BUSY, HeavyPool } from '../src/jobs/heavyPool';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answerAll, makeUser, startManual } from './sessions-support';

/**
 * Eight places and six people, so the pairs of place and person repeat only after 24 sentences.
 */
const PLACES = ['office', 'station', 'kitchen', 'garage', 'library', 'harbour', 'market', 'gym'];
const PEOPLE = ['my sister', 'Tom', 'the manager', 'a neighbour', 'my cousin', 'nobody'];

/** A long typed answer (just under the limit) whose sentences differ from answer to answer. */
function longAnswer(n: number, chars = LIMITS.answerTextMax - 200): string {
  const parts: string[] = [];
  let len = 0;
  // Both the answer number and the sentence number feed each choice. Sentence 5 of answer 2 is on
  // day 205, at the gym (index 7) with nobody (11 % 6 = 5), around 6 o'clock, and ends in "never
  // left" because 5 is odd.
  for (let j = 0; len < chars; j++) {
    const s =
      `On day ${n * 100 + j} I was at the ${PLACES[(n + j) % PLACES.length]} with ${PEOPLE[(n * 3 + j) % PEOPLE.length]} ` +
      `around ${(j % 12) + 1} o'clock, I think, and I ${j % 2 ? 'never left' : 'left early'}. `;
    // Stops before the sentence that would pass `chars`, so the text ends at a whole sentence and
    // is never longer than asked. If not even one sentence fits, the result is empty.
    if (len + s.length > chars) break;
    parts.push(s);
    len += s.length;
  }
  return parts.join('');
}

describe('the worker pool', () => {
  // Plain values only, since the input is passed to a worker thread and a function could not be
  // copied there. The three answers get stress scores of 30, 40 and 50 and heart rates of 70, 71
  // and 72.
  const input: ReportInput = {
    scenario: 'relationship',
    topic: 'Weekend',
    createdAt: Date.UTC(2026, 0, 5),
    questions: [
      { text: 'What is your name?', kind: 'baseline' },
      { text: 'Where were you on Saturday?', kind: 'interview' },
      { text: 'Who was with you?', kind: 'interview' },
    ],
    answers: ['My name is Sam.', 'I was at home all evening, I never went out.', 'I went out to the bar with Tom, maybe around nine.'].map(
      (t, i) => ({
        question_text: `Q${i + 1}`,
        transcript: t,
        overall_stress_score: 30 + 10 * i,
        voice_stress: { hedge_count: i },
        vitals: { hr_estimate: 70 + i, hr_source: 'estimate' },
        analysis: {
          input: 'typed',
          markers: wordingMarkers(t),
          parts: { wording: 20 },
          hr_reference: 70,
          hr_reference_source: 'default',
        },
      }),
    ),
    calibration: null,
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  };
  let pool: HeavyPool;
  before(() => {
    // One thread and one waiting place, so a third task at the same time is one too many. The
    // first two cases share this pool, and the second needs it idle when it begins.
    pool = new HeavyPool({ workers: 1, queueMax: 1 });
  });
  after(() => pool.close());

  it('builds the same report on a thread as on the main thread', async () => {
    const built = await pool.report(input);
    // The strict comparison also looks at types and prototypes, so the report has to survive the
    // trip back from the thread unchanged.
    assert.deepEqual(built.report, buildReport(input));
    assert.ok(built.builtinSummary.length > 0);
  });

  it('refuses as busy, with a retry-after, a task beyond the running one and the queue', async () => {
    // All three are handed over in the same turn, before any can finish: the first runs, the
    // second waits, the third is refused. `allSettled` keeps their order, so `results[2]` is the
    // third.
    const results = await Promise.allSettled([pool.report(input), pool.report(input), pool.report(input)]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected'],
    );
    const err = (results[2] as PromiseRejectedResult).reason;
    assert.ok(err instanceof DomainError && err.kind === 'busy', String(err));
    assert.ok((err.retryAfterSec ?? 0) >= 1);
    // Once the queue has drained, a task is taken again.
    assert.equal(typeof (await pool.followup({ scenario: 'relationship', topic: 't', questions: [], answers: [] })), 'object');
  });

  it('fails the task, tells of the failure and keeps the process alive when the task file throws as it loads', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veyrin-heavy-'));
    const broken = path.join(dir, 'tasks.mjs');
    // The `.mjs` ending makes Node load it as an ES module. It throws at the top level, so the
    // thread fails before it can take a task.
    writeFileSync(broken, "throw new Error('broken task file');\n");
    const told: unknown[] = [];
    const failing = new HeavyPool({ workers: 1, taskFile: broken, onError: (err) => told.push(err) });
    try {
      // The task must be rejected with the load error; a task left pending would keep its caller
      // waiting.
      await assert.rejects(failing.report(input), /broken task file/);
      // The failure outside the task reaches the listener instead of ending the process.
      for (let i = 0; i < 50 && told.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // The wait above lasts at most about a second, 50 turns of 20 ms. If nothing was told by
      // then, `told[0]` is undefined and the match fails.
      assert.match(String(told[0]), /broken task file/);
      // The failed task must leave the count too, or the pool would go on treating it as running.
      assert.equal(failing.inFlight, 0);
    } finally {
      // The pool is closed before its directory is removed, because its threads load their task
      // file from there.
      await failing.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

for (const dialect of testDialects()) {
  describe(`heavy sessions (${dialect})`, () => {
    let s: TestServer;
    let tess: { id: string; token: string };

    before(async () => {
      s = await startTestServer(dialect, { HEAVY_WORKERS: '2' });
      tess = await makeUser(s, 'Tess');
    });
    after(async () => {
      await s.close();
    });

    it('answers another request quickly while a long session is being completed', async () => {
      // Thirty is the most questions a manual start accepts. With an answer near the length limit
      // for each, the report takes long enough to measure against.
      const count = 30;
      const questions = Array.from({ length: count }, (_, i) => `Question ${i + 1}: where were you on day ${i + 1}?`);
      const sid = await startManual(s, tess.token, questions);
      await answerAll(
        s,
        tess.token,
        sid,
        questions.map((_, i) => longAnswer(i)),
      );
      const started = performance.now();
      // Serves as both flag and end time: 0 means the completion is still running. It is set in
      // `then` and not by awaiting, so the loop below can send requests in the meantime.
      let completed = 0;
      const completion = s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: sid } }).then((r) => {
        completed = performance.now();
        return r;
      });
      const waits: number[] = [];
      while (!completed) {
        const t0 = performance.now();
        const r = await s.call('GET', '/api/models', { token: tess.token });
        assert.equal(r.status, 200);
        // Every request sent while the completion was still running counts, however late its reply.
        if (!completed || completed > t0) waits.push(performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const done = await completion;
      assert.equal(done.status, 200, JSON.stringify(done.body));
      const took = completed - started;
      // The figure means something only when the report took a while to build.
      assert.ok(took > 400, `completion took ${took.toFixed(0)} ms`);
      const slowest = Math.max(...waits);
      // The bound is relative, so it suits slow and fast machines alike: for a completion of 900
      // ms each reply must come in under 300. If the main thread built the report, a request sent
      // meanwhile would wait for most of it.
      assert.ok(slowest < took / 3, `the slowest /api/models took ${slowest.toFixed(0)} ms of a ${took.toFixed(0)} ms completion`);
      const session = await s.call('GET', `/api/sessions/${sid}`, { token: tess.token });
      assert.equal(session.body.report.answer_count, count);
    });

    it('refuses a PDF with 503 and retry-after while every worker thread and the queue are taken', async () => {
      // A server of its own, with one thread and no waiting places, so a second rendering at the
      // same moment has nowhere to go.
      const busy = await startTestServer(dialect, {}, { heavyWorkers: 1, heavyQueueMax: 0 });
      try {
        const ada = await makeUser(busy, 'Ada');
        // Three reports, so three renderings (downloads of one report share one rendering).
        const sids: string[] = [];
        for (let k = 0; k < 3; k++) {
          const sid = await startManual(busy, ada.token, ['Where were you?', 'Who was there?', 'When did you leave?']);
          await answerAll(busy, ada.token, sid, [longAnswer(1 + k), longAnswer(2 + k), longAnswer(3 + k)]);
          // Completed one at a time, since reports need the same single thread and two at once
          // would be refused here already.
          assert.equal((await busy.call('POST', '/api/sessions/complete', { token: ada.token, body: { session_id: sid } })).status, 200);
          sids.push(sid);
        }
        // All tickets are fetched beforehand, so that the three downloads can start together.
        const tickets = await Promise.all(
          sids.map(async (sid) => (await busy.call('POST', `/api/sessions/${sid}/pdf-ticket`, { token: ada.token })).body.ticket as string),
        );
        const replies = await Promise.all(
          tickets.map((t, k) => busy.call('GET', `/api/sessions/${sids[k]}/report.pdf?ticket=${encodeURIComponent(t)}`)),
        );
        // How many get through depends on timing, as one rendering may end before the next request
        // arrives. So the case asks for at least one 200 and at least one 503, not for exact
        // numbers.
        const refused = replies.filter((r) => r.status === 503);
        assert.ok(
          replies.some((r) => r.status === 200),
          replies.map((r) => r.status).join(' '),
        );
        assert.ok(refused.length > 0, replies.map((r) => r.status).join(' '));
        for (const r of refused) {
          assert.equal(r.body.detail, HEAVY_BUSY);
          // A missing header gives null, which becomes 0 and fails here as well.
          assert.ok(Number(r.headers.get('retry-after')) >= 1);
        }
      } finally {
        await busy.close();
      }
    });

    it(`adds at most ${LIMITS.followupsMax} follow-ups to a session; the next is refused with a sentence saying so`, async () => {
      const sid = await startManual(s, tess.token, ['Name?', 'Where do you live?', 'Where were you?', 'Who was there?']);
      // The fourth question stays open. The third answer hedges several times, which gives the
      // built-in engine something to ask about.
      await answerAll(s, tess.token, sid, [
        'Sam.',
        'In Leeds.',
        'I think I was maybe at home, probably, the whole evening with my sister.',
      ]);
      // Nine follow-ups already asked, placed after the four questions.
      for (let i = 0; i < LIMITS.followupsMax - 1; i++) {
        // Written straight into the table at positions 4 to 12, so the next request is the tenth
        // without nine real follow-ups having to be earned from the answers.
        await s.store.db
          .insertInto('questions')
          .values({
            id: randomUUID(),
            session_id: sid,
            position: 4 + i,
            text: `Earlier follow-up ${i + 1}?`,
            kind: 'followup',
            engine: 'veyrin-local',
          })
          .execute();
      }
      const tenth = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: sid } });
      assert.equal(tenth.status, 200, JSON.stringify(tenth.body));
      assert.equal(tenth.body.followup?.kind, 'followup');
      const eleventh = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: sid } });
      assert.equal(eleventh.status, 409);
      // The sentence spells out 10, so this line has to change together with
      // `LIMITS.followupsMax`.
      assert.equal(eleventh.body.detail, 'This session already has 10 follow-up questions, the most one session can have.');
      const session = await s.call('GET', `/api/sessions/${sid}`, { token: tess.token });
      // Counted from the stored session, to show that the tenth was kept and the refused one left
      // nothing behind.
      assert.equal(session.body.questions.filter((q: { kind: string }) => q.kind === 'followup').length, LIMITS.followupsMax);
    });
  });
}
