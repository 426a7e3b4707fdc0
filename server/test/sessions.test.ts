/*
 * Takes sessions through their whole life over HTTP, once for each database dialect: start,
 * calibration, answers, follow-ups, completion, retake, listing, deletion and the PDF report. The
 * tests of a dialect share one server and two users, so a test that lists a user's sessions or
 * erases a user makes a user of its own. The store is used directly where the API shows too
 * little: row counts, ticket hashes, expiry times and the erasing of a user. Steps within a test
 * depend on their order, because answers pair with questions by position and a completion needs
 * all of them answered.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, answerAll, makeUser, startAi, startManual, vitals } from './sessions-support';

/**
 * Six answers for the 2 baseline and 4 interview questions that startAi asks for by default, so a
 * full pass leaves the session ready to complete. The first two therefore count as baseline.
 * Changing their number breaks the tests that complete a session with them.
 */
const CALM = [
  'My name is Sam.',
  'I am sitting at my desk in the study.',
  'I worked for five years as a product manager at a logistics company and shipped three major releases.',
  'Our pricing project failed because we launched late, and I owned the schedule for it.',
  'My last manager would say I spend too long polishing presentations before sharing them.',
  'Two engineers disagreed about an API design, so I arranged a review and we picked one together.',
];

/**
 * An empty list would give NaN (0 / 0); the callers pass slices that have entries.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Rounds to one decimal, as the report does: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;

for (const dialect of testDialects()) {
  describe(`session lifecycle (${dialect})`, () => {
    let s: TestServer;
    let tess: { id: string; token: string };
    let other: { id: string; token: string };

    before(async () => {
      s = await startTestServer(dialect);
      tess = await makeUser(s, 'Tess');
      other = await makeUser(s, 'Otto');
    });
    after(async () => {
      await s.close();
    });

    it('lists the built-in engine and runs an unconfigured known model on it', async () => {
      const models = await s.call('GET', '/api/models', { token: tess.token });
      assert.equal(models.status, 200);
      assert.deepEqual(
        models.body.find((m: any) => m.key === 'veyrin-local'),
        { key: 'veyrin-local', label: 'Built-in analyst', provider: 'veyrin' },
      );
      // startAi itself asserts a 200, so this line also checks that a known model without
      // configuration does not stop the start.
      const id = await startAi(s, tess.token, { model: 'claude-sonnet-4.5' });
      const got = await s.call('GET', `/api/sessions/${id}`, { token: tess.token });
      assert.equal(got.body.model, 'veyrin-local', 'the session records the engine that really runs');
      // Sent without startAi, because that helper fails on any status but 200 and this start has
      // to be refused.
      const unknown = await s.call('POST', '/api/sessions/start', {
        token: tess.token,
        body: { topic: 'x', scenario: 'custom', mode: 'ai', model: 'no-such-model', baseline_count: 1, interview_count: 1 },
      });
      assert.equal(unknown.status, 400);
      assert.match(unknown.body.detail, /no-such-model/);
    });

    it('starts an ai session with baseline questions first, then tailored ones', async () => {
      const id = await startAi(s, tess.token, { baseline_count: 3, interview_count: 5, topic: 'Senior PM role' });
      const r = await s.call('GET', `/api/sessions/${id}`, { token: tess.token });
      assert.equal(r.status, 200);
      const kinds = r.body.questions.map((q: any) => q.kind);
      assert.deepEqual(kinds, ['baseline', 'baseline', 'baseline', 'interview', 'interview', 'interview', 'interview', 'interview']);
      // A Set drops duplicates, so a size of 8 for 3 + 5 questions means no id occurs twice.
      assert.equal(new Set(r.body.questions.map((q: any) => q.id)).size, 8, 'question ids are distinct');
      assert.ok(
        r.body.questions.some((q: any) => q.text.includes('Senior PM role')),
        'interview questions are tailored to the topic',
      );
      assert.equal(r.body.status, 'in_progress');
      assert.equal(r.body.topic, 'Senior PM role');
      assert.equal(r.body.scenario, 'job_interview');
      assert.deepEqual(r.body.answers, []);
      assert.equal(r.body.calibration, null);
      assert.equal(r.body.report, null);
      // Date.parse gives NaN for text it cannot read as a date.
      assert.ok(!Number.isNaN(Date.parse(r.body.created_at)));
    });

    it('starts a manual session with the given questions, trimmed, in order', async () => {
      // The first question has spaces at both ends and the others have none, so the comparison
      // shows both the trimming and that clean text stays as it was.
      const id = await startManual(s, tess.token, ['  Where were you last night? ', 'Who were you with?', 'Why?']);
      const r = await s.call('GET', `/api/sessions/${id}`, { token: tess.token });
      assert.deepEqual(
        r.body.questions.map((q: any) => [q.text, q.kind]),
        [
          ['Where were you last night?', 'interview'],
          ['Who were you with?', 'interview'],
          ['Why?', 'interview'],
        ],
      );
      assert.equal(r.body.mode, 'manual');
    });

    it('scores typed answers in order, keeps the vitals as sent and refuses a double submit without shifting the pairing', async () => {
      const id = await startManual(s, tess.token, ['First?', 'Second?', 'Third?']);
      const session = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      // The ids are kept from the start, so the calls below can name a question that is no longer
      // current, or not yet; answer() would pick the current one each time.
      const [q1, q2, q3] = session.questions;
      // hrv_rmssd is sent with this answer and left out of the second, so the test covers both a
      // value kept as sent and a value left absent.
      const sent = { hr_estimate: 88, blink_rate: 21, motion_level: 0.23, lighting_quality: 0.71, hr_source: 'device', hrv_rmssd: 41 };
      const a1 = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: id, question_id: q1.id, manual_text: 'I think maybe it was fine.', ...sent },
      });
      assert.equal(a1.status, 200);
      const rec = a1.body.answer;
      assert.equal(rec.question_id, q1.id);
      assert.equal(rec.question_text, 'First?');
      assert.equal(rec.transcript, 'I think maybe it was fine.');
      assert.deepEqual(rec.vitals, sent);
      assert.equal(typeof rec.overall_stress_score, 'number');
      assert.ok(rec.overall_stress_score > 0 && rec.overall_stress_score <= 100);
      assert.equal(rec.voice_stress.hedge_count, 2);
      assert.deepEqual([rec.voice_stress.speech_rate_wpm, rec.voice_stress.pause_count], [0, 0], 'typed answers have no voice markers');

      // With q1 answered, q2 is current. A server that ignored the question id would store 'Again'
      // as the answer to q2 and shift the pairs after it.
      const again = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: id, question_id: q1.id, manual_text: 'Again', ...vitals() },
      });
      assert.equal(again.status, 409, 'the first question is no longer current');
      assert.equal(typeof again.body.detail, 'string');
      const ahead = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: id, question_id: q3.id, manual_text: 'Skip ahead', ...vitals() },
      });
      assert.equal(ahead.status, 409, 'only the current question can be answered');

      const a2 = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: id, question_id: q2.id, manual_text: 'Second answer', ...vitals(70) },
      });
      assert.equal(a2.status, 200);
      const now = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      // The full list is compared, so neither 'Again' nor 'Skip ahead' may have left a row behind.
      assert.deepEqual(
        now.answers.map((a: any) => [a.question_id, a.transcript]),
        [
          [q1.id, 'I think maybe it was fine.'],
          [q2.id, 'Second answer'],
        ],
      );
      assert.equal(now.answers[1].vitals.hrv_rmssd, undefined, 'an HRV that was not sent is not made up');
    });

    it('appends a follow-up last only once the interview answers say enough', async () => {
      const id = await startAi(s, tess.token);
      await answerAll(s, tess.token, id, [CALM[0], CALM[1], 'Fine, I guess.']);
      const short = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } });
      assert.equal(short.status, 200);
      // Tests for the key itself: a reply with `followup: null` would fail here.
      assert.equal('followup' in short.body, false, 'three words of interview transcript are too few');

      // This is the fourth answer, which is why the follow-up is expected to mention Q4.
      const r = await answer(s, tess.token, id, 'Honestly, I think the launch went well, although maybe the deadline slipped a little.');
      assert.equal(r.status, 200);
      const f = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } });
      assert.equal(f.status, 200);
      assert.equal(f.body.followup.kind, 'followup');
      assert.match(f.body.followup.text, /Q4/, 'it asks about the hedged answer');
      const now = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      // 2 baseline + 4 interview + 1 follow-up = 7, so the follow-up sits at index 6. Questions 5
      // and 6 are still unanswered at this point and keep their places before it.
      assert.equal(now.questions.length, 7);
      assert.deepEqual(now.questions[6], f.body.followup, 'the follow-up is the last question');
      assert.equal(now.questions[4].kind, 'interview', 'open interview questions stay before it');
      // A second request may bring another follow-up or none. The `?.` accepts both; only a repeat
      // of the same text fails.
      const f2 = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } });
      assert.notEqual(f2.body.followup?.text, f.body.followup.text, 'the same follow-up is not asked twice');
    });

    it('completes only when every question is answered and builds a report consistent with the answers', async () => {
      const id = await startAi(s, tess.token, { topic: 'Product role' });
      // Five answers for six questions. The heart rates go by position: 70 and 72 for the
      // baseline, 90, 95 and 100 for the interview, which is what makes the stress delta positive
      // later.
      await answerAll(s, tess.token, id, CALM.slice(0, 5), [70, 72, 90, 95, 100]);
      const early = await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
      assert.equal(early.status, 409);
      assert.match(early.body.detail, /1 question is still unanswered/);
      // The sixth text says "never" and takes it back with "maybe once", so that the report has a
      // contradiction to flag.
      const last = await answer(
        s,
        tess.token,
        id,
        'I never missed a deadline, well, maybe once, but honestly that was not my fault.',
        vitals(104),
      );
      assert.equal(last.status, 200);
      const done = await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
      assert.equal(done.status, 200);

      const got = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      assert.equal(got.status, 'completed');
      const rep = got.report;
      const scores = got.answers.map((a: any) => a.overall_stress_score);
      // The session has two baseline questions, so index 2 is where the interview scores begin.
      assert.equal(rep.baseline_avg_stress, round1(mean(scores.slice(0, 2))));
      assert.equal(rep.interview_avg_stress, round1(mean(scores.slice(2))));
      // The delta is rounded once, after subtracting the exact means. Subtracting the rounded
      // averages can differ: 30.06 - 20.04 is 10.02 and gives 10.0, while 30.1 - 20.0 gives 10.1.
      assert.equal(rep.stress_delta, round1(mean(scores.slice(2)) - mean(scores.slice(0, 2))));
      assert.ok(rep.stress_delta > 0, 'the faster heart in the interview shows as a positive delta');
      for (const key of ['inconsistency_score', 'assessment_confidence']) {
        assert.ok(rep[key] >= 0 && rep[key] <= 100, `${key} in 0..100`);
      }
      // q_index counts from 1, so 6 means the answer at index 5.
      const walkBack = rep.flags.find((f: any) => f.q_index === 6);
      assert.ok(walkBack, 'the walked-back answer (Q6, counted from 1) is flagged');
      assert.match(walkBack.reason, /"never" walked back with "maybe once"/);
      assert.ok(
        rep.flags.every((f: any) => f.q_index > 2),
        'baseline answers are not flagged',
      );
      // vitals() sends 'estimate' as its source, so no answer counts as measured by a device. No
      // HRV was sent either, yet the series has 6 entries: it keeps one place for each answer.
      assert.deepEqual(
        [rep.biometric.total_answers, rep.biometric.device_answer_count, rep.biometric.source, rep.biometric.hrv_series.length],
        [6, 0, 'estimate', 6],
      );
      assert.match(rep.summary, /Built-in analyst/);
      assert.match(rep.summary, /not evidence/);
      assert.equal(rep.age_estimate, undefined, 'only the real-age scenario estimates an age');

      // Completing a completed session succeeds, so a client that lost the first reply can send
      // the request again. The comparison below shows that the repeat does not build a different
      // report.
      const twice = await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
      assert.equal(twice.status, 200);
      const again = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      assert.deepEqual(again.report, rep, 'completing again leaves the report as built');
      // questions[5] belongs to this session and the request is well formed, so the refusal comes
      // from the state of the session.
      const late = await s.call('POST', '/api/sessions/answer', {
        token: tess.token,
        body: { session_id: id, question_id: got.questions[5].id, manual_text: 'late', ...vitals() },
      });
      assert.equal(late.status, 409);
      const lateFollowup = await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } });
      assert.equal(lateFollowup.status, 409);
    });

    it('builds the same report for the same answers (retake answered identically)', async () => {
      const id = await startAi(s, tess.token);
      await answerAll(s, tess.token, id, CALM);
      // The retake copies the questions but no answers, so it needs its own full pass. answerAll
      // sends a heart rate of 72 when none is given, so the vitals match as well as the texts.
      const retake = (await s.call('POST', `/api/sessions/${id}/retake`, { token: tess.token })).body.session_id;
      await answerAll(s, tess.token, retake, CALM);
      for (const sid of [id, retake])
        assert.equal((await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: sid } })).status, 200);
      const [a, b] = await Promise.all(
        [id, retake].map(async (sid) => (await s.call('GET', `/api/sessions/${sid}`, { token: tess.token })).body.report),
      );
      // The whole reports are compared, so nothing that differs between two sessions, such as an
      // id or a time, may get into a report.
      assert.deepEqual(a, b);
    });

    it('takes a calibration before the first answer, replaces it once, then refuses it and scores against it', async () => {
      // Two questions keep the session open after the first answer, so the later refusal of a
      // calibration is due to that answer and not to a completion.
      const id = await startManual(s, tess.token, ['One?', 'Two?']);
      const c1 = await s.call('POST', '/api/sessions/calibration', {
        token: tess.token,
        body: { session_id: id, resting_hr: 64, source: 'estimate' },
      });
      assert.equal(c1.status, 200);
      const calibrationNow = async () => (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body.calibration;
      // resting_hrv was not sent and must be missing here; a null in its place would fail the
      // strict comparison.
      assert.deepEqual(await calibrationNow(), { resting_hr: 64, source: 'estimate' });
      const c2 = await s.call('POST', '/api/sessions/calibration', {
        token: tess.token,
        body: { session_id: id, resting_hr: 90, resting_hrv: 48, source: 'device' },
      });
      assert.equal(c2.status, 200);
      // The second calibration replaces the first as a whole, its source included.
      assert.deepEqual(await calibrationNow(), {
        resting_hr: 90,
        resting_hrv: 48,
        source: 'device',
      });

      // A measured heart rate: a simulated one scores nothing either way.
      const strap = vitals(90, { hr_source: 'device' });
      const calm = await answer(s, tess.token, id, 'I was at home.', strap);
      // Same text and same vitals as above but no calibration, so the difference in score can come
      // only from the reference heart rate.
      const plain = await startManual(s, tess.token, ['One?']);
      const uncal = await answer(s, tess.token, plain, 'I was at home.', strap);
      // 90 measured against a resting rate of 90 is a difference of 0. Without a calibration the
      // same 90 is held against another reference and scores higher.
      assert.ok(
        calm.body.answer.overall_stress_score < uncal.body.answer.overall_stress_score,
        'a heart rate at the resting rate adds no stress',
      );

      const c3 = await s.call('POST', '/api/sessions/calibration', {
        token: tess.token,
        body: { session_id: id, resting_hr: 60, source: 'estimate' },
      });
      assert.equal(c3.status, 409);
      // Answers the second and last question, so that the session can be completed and a report
      // exists to read.
      await answer(s, tess.token, id, 'Nobody.', vitals(90));
      await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
      const rep = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body.report;
      // The values are those of the second calibration, so the refused one, with 60, changed
      // nothing.
      assert.deepEqual([rep.biometric.resting_hr, rep.biometric.resting_hrv], [90, 48]);
    });

    it('retakes with the same questions, scenario, topic and model under new ids', async () => {
      const id = await startAi(s, tess.token, { scenario: 'polygraph', topic: 'Warehouse incident' });
      // Two baseline answers and one interview answer. The third text has to be long enough for a
      // follow-up, since the test needs a source session that contains one.
      await answerAll(s, tess.token, id, CALM.slice(0, 3));
      await s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } });
      const src = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      const r = await s.call('POST', `/api/sessions/${id}/retake`, { token: tess.token });
      assert.equal(r.status, 200);
      assert.notEqual(r.body.session_id, id);
      const copy = (await s.call('GET', `/api/sessions/${r.body.session_id}`, { token: tess.token })).body;
      assert.deepEqual(
        copy.questions.map((q: any) => [q.text, q.kind]),
        src.questions.map((q: any) => [q.text, q.kind]),
      );
      // Guards the comparison above: if no follow-up had been added, source and copy would still
      // match and the copying of a follow-up would go untested.
      assert.equal(copy.questions.at(-1).kind, 'followup');
      const srcIds = new Set(src.questions.map((q: any) => q.id));
      assert.ok(
        copy.questions.every((q: any) => !srcIds.has(q.id)),
        'the copy has new question ids',
      );
      // The source already has three answers, so the 0 shows that a retake takes over the
      // questions without them.
      assert.deepEqual(
        [copy.scenario, copy.topic, copy.model, copy.status, copy.answers.length],
        [src.scenario, src.topic, src.model, 'in_progress', 0],
      );
    });

    it('lists sessions newest first with scores for completed ones only', async () => {
      // A new user, so the list holds the sessions of this test and no others.
      const u = await makeUser(s, 'Lister');
      const ids: string[] = [];
      // Each start is awaited before the next, so the order of `ids` is the order of creation,
      // which the newest-first check relies on.
      for (let i = 0; i < 4; i++) ids.push(await startManual(u.id ? s : s, u.token, [`Question ${i}?`], { topic: `Topic ${i}` }));
      // One of the four sessions is completed, so the list contains both kinds of row checked
      // below.
      await answerAll(s, u.token, ids[1], ['I was at home all evening with my brother.']);
      await s.call('POST', '/api/sessions/complete', { token: u.token, body: { session_id: ids[1] } });
      const list = await s.call('GET', '/api/sessions', { token: u.token });
      assert.equal(list.status, 200);
      // reverse() changes its array in place. The copy keeps `ids` in creation order for the lines
      // that index it later.
      assert.deepEqual(
        list.body.map((x: any) => x.session_id),
        [...ids].reverse(),
      );
      // Compares the exact set of keys: a session in progress has no score or verdict key at all,
      // not even one holding null.
      for (const row of list.body) {
        assert.deepEqual(
          Object.keys(row).sort(),
          row.status === 'completed'
            ? ['created_at', 'inconsistency_score', 'model', 'scenario', 'session_id', 'status', 'topic', 'verdict']
            : ['created_at', 'model', 'scenario', 'session_id', 'status', 'topic'],
        );
      }
      const done = list.body.find((x: any) => x.session_id === ids[1]);
      const rep = (await s.call('GET', `/api/sessions/${ids[1]}`, { token: u.token })).body.report;
      assert.equal(done.inconsistency_score, rep.inconsistency_score);
      // One short answer is too little to judge: the list says so beside the score.
      assert.equal(done.verdict, rep.verdict);
      assert.equal(done.verdict, 'not_enough');
      assert.equal(done.topic, 'Topic 1');

      // Every change to the list shows in the next listing.
      const listed = async () =>
        (await s.call('GET', '/api/sessions', { token: u.token })).body.map((x: any) => `${x.session_id}:${x.status}`);
      await answerAll(s, u.token, ids[2], ['I was out walking the dog around the lake.']);
      await s.call('POST', '/api/sessions/complete', { token: u.token, body: { session_id: ids[2] } });
      assert.ok((await listed()).includes(`${ids[2]}:completed`), 'a completion');
      await s.call('DELETE', `/api/sessions/${ids[0]}`, { token: u.token });
      // Matches by prefix, because the status follows the id in each string.
      assert.ok(!(await listed()).some((x: string) => x.startsWith(ids[0])), 'a deletion');
      // ids[3] has no answers and is not completed; a retake does not ask for either.
      const copy = (await s.call('POST', `/api/sessions/${ids[3]}/retake`, { token: u.token })).body.session_id;
      assert.equal((await listed())[0], `${copy}:in_progress`, 'a retake, listed first');
      const other = await makeUser(s, 'Other lister');
      assert.deepEqual((await s.call('GET', '/api/sessions', { token: other.token })).body, [], "another user's list is their own");
    });

    it('deletes a session with its questions, answers, report and tickets, and a user with all sessions', async () => {
      const u = await makeUser(s, 'Deleter');
      const id = await startManual(s, u.token, ['Only?']);
      await answerAll(s, u.token, id, ['Yes.']);
      await s.call('POST', '/api/sessions/complete', { token: u.token, body: { session_id: id } });
      // Asks for a ticket so that pdf_tickets has a row whose removal can be seen.
      assert.equal((await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token: u.token })).status, 200);
      // Counts rows in the store, because once the session is gone the API answers 404 and cannot
      // show what is left. Number() is there because some database drivers return a count as a
      // string.
      const count = async (table: 'questions' | 'answers' | 'pdf_tickets') =>
        Number(
          (
            await s.store.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('session_id', '=', id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Without these counts of 1, the zeros after the deletion could also mean that the rows
      // never existed.
      assert.deepEqual([await count('questions'), await count('answers'), await count('pdf_tickets')], [1, 1, 1]);
      const del = await s.call('DELETE', `/api/sessions/${id}`, { token: u.token });
      assert.equal(del.status, 204);
      assert.equal((await s.call('GET', `/api/sessions/${id}`, { token: u.token })).status, 404);
      assert.deepEqual([await count('questions'), await count('answers'), await count('pdf_tickets')], [0, 0, 0]);
      // A second deletion finds nothing and says so, the same as for an id that never existed.
      assert.equal((await s.call('DELETE', `/api/sessions/${id}`, { token: u.token })).status, 404);

      const kept = await startManual(s, u.token, ['Another?']);
      // Only the users row is deleted, and no endpoint is involved, so the session has to go with
      // it in the store itself. The new session is needed because the first is already deleted.
      await s.store.db.deleteFrom('users').where('id', '=', u.id).execute();
      const left = await s.store.db.selectFrom('sessions').select('id').where('id', '=', kept).execute();
      assert.deepEqual(left, [], "erasing the user erases the user's sessions");
    });

    it("answers 404 for every endpoint of another user's session and 401 without a token", async () => {
      const id = await startManual(s, tess.token, ['Mine?']);
      await answerAll(s, tess.token, id, ['Yes, it is mine.']);
      const q = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body.questions[0];
      // The bodies are complete and name a real question, so a refusal cannot be put down to bad
      // input.
      const cases: [string, string, unknown?][] = [
        ['GET', `/api/sessions/${id}`],
        ['DELETE', `/api/sessions/${id}`],
        ['POST', '/api/sessions/answer', { session_id: id, question_id: q.id, manual_text: 'not mine', ...vitals() }],
        ['POST', '/api/sessions/followup', { session_id: id }],
        ['POST', '/api/sessions/complete', { session_id: id }],
        ['POST', '/api/sessions/calibration', { session_id: id, resting_hr: 60, source: 'estimate' }],
        ['POST', `/api/sessions/${id}/pdf-ticket`],
        ['POST', `/api/sessions/${id}/retake`],
      ];
      // Each request is sent twice, once with another user's token and once with none. The first
      // must look like a missing session, so that the reply does not tell whether the id exists.
      for (const [method, p, body] of cases) {
        const r = await s.call(method, p, { token: other.token, body });
        assert.equal(r.status, 404, `${method} ${p}`);
        assert.equal(r.body.detail, 'Session not found.', `${method} ${p} looks like a missing session`);
        const anon = await s.call(method, p, { body });
        assert.equal(anon.status, 401, `${method} ${p} without a token`);
      }
      assert.deepEqual(
        (await s.call('GET', '/api/sessions', { token: other.token })).body.map((x: any) => x.session_id).includes(id),
        false,
      );
      // Read with the owner's token: the list above includes DELETE and complete, and neither may
      // have had an effect behind its refusal.
      const still = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      assert.equal(still.status, 'in_progress');
      assert.equal(still.answers.length, 1);
    });

    it('pairs exactly one of ten racing answers to the current question', async () => {
      const id = await startManual(s, tess.token, ['Race?', 'Next?']);
      const q = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body.questions[0];
      // All ten requests name the same question. Once one is stored the question is no longer
      // current, so the other nine must get 409.
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          s.call('POST', '/api/sessions/answer', {
            token: tess.token,
            body: { session_id: id, question_id: q.id, manual_text: `Answer number ${i}`, ...vitals() },
          }),
        ),
      );
      const statuses = results.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, ...Array(9).fill(409)]);
      // 'Next?' was open the whole time. A single stored answer shows that no losing request was
      // moved on to it.
      const now = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      assert.equal(now.answers.length, 1);
      assert.equal(now.answers[0].question_id, q.id);
    });

    it('races follow-ups and completion without duplicating positions', async () => {
      // One question, answered with several hedges, so the session has something to follow up from
      // the first request on.
      const id = await startManual(s, tess.token, ['Tell me about it.']);
      await answerAll(s, tess.token, id, ['Honestly I think I was at home, I guess, maybe reading a book all evening long.']);
      const results = await Promise.all(
        Array.from({ length: 5 }, () => s.call('POST', '/api/sessions/followup', { token: tess.token, body: { session_id: id } })),
      );
      assert.ok(
        results.every((r) => r.status === 200 || r.status === 409),
        JSON.stringify(results.map((r) => r.status)),
      );
      const now = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body;
      // A 200 may come without a follow-up, so only replies that carry one are counted.
      const added = results.filter((r) => r.status === 200 && r.body.followup).length;
      // The original question plus the follow-ups handed out: each one returned was stored, and
      // none was stored without being returned. With 2 handed out the session has 3 questions.
      assert.equal(now.questions.length, 1 + added);
      assert.ok(added >= 1);
    });

    describe('report PDF and tickets', () => {
      let id: string;
      let score: number;
      // Runs after the outer before hook, so the server and the user exist. The tests below share
      // this one completed session.
      before(async () => {
        id = await startAi(s, tess.token, { topic: 'Quarterly review prep' });
        await answerAll(s, tess.token, id, CALM);
        // Every question is answered at this point but the session is not completed, so the
        // refusal is about the missing report.
        const early = await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token: tess.token });
        assert.equal(early.status, 409, 'no PDF before the report exists');
        await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: id } });
        score = (await s.call('GET', `/api/sessions/${id}`, { token: tess.token })).body.report.inconsistency_score;
      });

      // Uses plain fetch without an Authorization header, so the ticket in the address is all that
      // lets the request in. The ticket is encoded so that characters with a meaning in a query
      // string arrive unchanged.
      const fetchPdf = (sid: string, ticket: string) =>
        fetch(`${s.url}/api/sessions/${sid}/report.pdf?ticket=${encodeURIComponent(ticket)}`);

      it('serves the report as a PDF without the bearer token, reusable while the ticket lives', async () => {
        const t = await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token: tess.token });
        assert.equal(t.status, 200);
        assert.equal(typeof t.body.ticket, 'string');
        assert.ok(t.body.ticket.length >= 40);
        // Compares what is stored with what was handed out: no row may hold the ticket itself.
        const stored = await s.store.db.selectFrom('pdf_tickets').select('ticket_hash').where('session_id', '=', id).execute();
        assert.ok(stored.length >= 1 && stored.every((r) => r.ticket_hash !== t.body.ticket), 'only a hash of the ticket is stored');

        const res = await fetchPdf(id, t.body.ticket);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'application/pdf');
        // The name uses the session id without its dashes, cut to 8 characters: an id starting
        // 'ab12-cd34-ef' would give 'ab12cd34'.
        assert.equal(
          res.headers.get('content-disposition'),
          `attachment; filename="veyrin-report-${id.replace(/-/g, '').slice(0, 8)}.pdf"`,
        );
        const bytes = Buffer.from(await res.arrayBuffer());
        // Every PDF file starts with these five characters; checking them first separates a wrong
        // kind of body from missing text.
        assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
        const file = path.join(s.dataDir, 'r.pdf');
        fs.writeFileSync(file, bytes);
        // Needs the pdftotext program on the machine. The '-' sends its text to standard output.
        // Line breaks and column padding become single spaces, so a phrase that wraps in the PDF
        // can still be found.
        const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
        // The phrases cover the disclaimer, the session's own data and the section headings. The
        // answer is searched by its first 40 characters.
        for (const needle of [
          'not a lie detector',
          'not evidence',
          'Quarterly review prep',
          'Job Interview',
          'Built-in analyst',
          `${score}/100`,
          'STRESS TIMELINE',
          'QUESTION-BY-QUESTION',
          CALM[2].slice(0, 40),
        ]) {
          assert.ok(text.includes(needle), `PDF text has ${JSON.stringify(needle)}`);
        }
        assert.equal((await fetchPdf(id, t.body.ticket)).status, 200, 'the browser may fetch it again');
      });

      it('refuses wrong, other-session, expired and missing tickets alike', async () => {
        // The second session is completed too, because a ticket is refused until there is a
        // report.
        const otherId = await startManual(s, tess.token, ['Other?']);
        await answerAll(s, tess.token, otherId, ['Sure.']);
        await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: otherId } });
        const forOther = (await s.call('POST', `/api/sessions/${otherId}/pdf-ticket`, { token: tess.token })).body.ticket;
        const expiring = (await s.call('POST', `/api/sessions/${id}/pdf-ticket`, { token: tess.token })).body.ticket;
        // Moves the expiry 1 ms into the past instead of waiting for it. This hits all tickets of
        // this session, those of the test above included, and leaves the other session's ticket
        // alone.
        await s.store.db
          .updateTable('pdf_tickets')
          .set({ expires_at: Date.now() - 1 })
          .where('session_id', '=', id)
          .execute();
        const cases: [string, string][] = [
          ['wrong', 'not-a-ticket'],
          ["another session's", forOther],
          ['expired', expiring],
          ['empty', ''],
        ];
        // Collects the refusal texts. A size of 1 at the end means the four cases cannot be told
        // apart by what they say.
        const details = new Set<string>();
        for (const [label, ticket] of cases) {
          const res = await fetchPdf(id, ticket);
          assert.equal(res.status, 401, `${label} ticket`);
          details.add((await res.json()).detail);
        }
        // Here the ticket parameter is missing altogether, unlike the 'empty' case, which sends it
        // without a value.
        const none = await fetch(`${s.url}/api/sessions/${id}/report.pdf`);
        assert.equal(none.status, 401);
        const missingSession = await fetchPdf('no-such-session', forOther);
        assert.equal(missingSession.status, 401, 'an unknown session looks the same as a bad ticket');
        assert.equal(details.size, 1, 'every refusal says the same thing');
        // Shows that this ticket was good all along, so its refusal above came from the session it
        // was used on.
        assert.equal((await fetchPdf(otherId, forOther)).status, 200, "the other session's ticket works for its own session");
      });
    });
  });
}
