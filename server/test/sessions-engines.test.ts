/*
 * Runs whole sessions over HTTP against an app whose language-model engine is a fake. The cases
 * check whose wording ends up in the questions, the follow-up and the report, and that a report is
 * refused when the session changed while it was being built. They share one app, one user and the
 * mutable `mode` and `hooks` objects, which the fake reads at each call. A case therefore sets
 * `mode` before it starts a session and leaves `duringNarrative` cleared for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createEngineRegistry } from '../src/analysis/engines/registry';
import type { AnalysisEngine } from '../src/analysis/engines/analysisEngine';
import { buildApp } from '../src/http/app';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, vitals } from './sessions-support';

/**
 * What a step of the fake does: answer properly, throw, or return something unusable. Only
 * `questions` acts on 'nonsense'; the other two steps treat it like 'ok'.
 */
type Mode = 'ok' | 'fail' | 'nonsense';

/** Runs while the engine writes the report's narrative, between the report's read and its write. */
type Hooks = { duringNarrative?: () => Promise<void> };

/** An engine standing in for a language model, whose every step can be made to fail. */
function fakeEngine(mode: { questions: Mode; followup: Mode; narrative: Mode }, hooks: Hooks = {}): AnalysisEngine {
  // The key must equal the `model` that startAnswered asks for, and the label is the name the
  // summaries and fallback notes print.
  return {
    key: 'gpt-5.2',
    label: 'GPT-5.2',
    provider: 'openai',
    // Follows the requested counts exactly, baseline first: 2 and 2 give `Model baseline 1?`,
    // `Model baseline 2?`, then two interview questions that name the topic.
    async questions(req) {
      if (mode.questions === 'fail') throw new Error('provider down');
      // One question where four were asked for, with no text and an unknown kind. The cast gets it
      // past the type checker, much as a bad reply would arrive at run time.
      if (mode.questions === 'nonsense') return [{ text: '', kind: 'riddle' as any }];
      return [
        ...Array.from({ length: req.baselineCount }, (_, i) => ({ text: `Model baseline ${i + 1}?`, kind: 'baseline' as const })),
        ...Array.from({ length: req.interviewCount }, (_, i) => ({
          text: `Model question ${i + 1} on ${req.topic}?`,
          kind: 'interview' as const,
        })),
      ];
    },
    async followup() {
      if (mode.followup === 'fail') throw new Error('provider down');
      return 'Model follow-up: what happened next?';
    },
    async narrative() {
      // Awaited before the failure check, so the hook runs in either mode and the report cannot go
      // on until the hook has finished.
      await hooks.duringNarrative?.();
      if (mode.narrative === 'fail') throw new Error('provider down');
      return { summary: 'The model thinks the answers hang together.' };
    },
  };
}

const ANSWERS = [
  'Sam.',
  'At my desk.',
  'I was at home reading all evening, I think, and went to bed early.',
  'Nobody called me that night.',
];

for (const dialect of testDialects()) {
  describe(`sessions on a language-model engine (${dialect})`, () => {
    let s: TestServer;
    let user: { token: string };
    // The fake holds references to `mode` and `hooks`, so cases change them in place; a new object
    // would never reach it.
    const mode = { questions: 'ok' as Mode, followup: 'ok' as Mode, narrative: 'ok' as Mode };
    const hooks: Hooks = {};
    let app: FastifyInstance;
    let url: string;

    before(async () => {
      s = await startTestServer(dialect);
      user = await makeUser(s);
      // Built on the test server's own config and store, so the token made through `s` works here
      // as well. Port 0 lets the system pick a free port for each dialect.
      app = await buildApp({ config: s.config, store: s.store, engines: createEngineRegistry(s.config, [fakeEngine(mode, hooks)]) });
      url = await app.listen({ port: 0, host: '127.0.0.1' });
    });
    after(async () => {
      await app.close();
      await s.close();
    });

    // Talks to the app with the fake engine, not to the one behind `s`. A 204 reply has no body,
    // and parsing it as JSON would throw.
    async function call(method: string, p: string, body?: unknown) {
      const res = await fetch(url + p, {
        method,
        headers: { authorization: `Bearer ${user.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, body: res.status === 204 ? undefined : await res.json() };
    }

    // Answers the first open question. Questions are answered in order, so the number of stored
    // answers is the index of the next question: with two stored it takes `questions[2]`. At least
    // one question must still be open, or reading `.id` throws.
    async function answerCurrent(id: string, text: string) {
      const sess = (await call('GET', `/api/sessions/${id}`)).body;
      const r = await call('POST', '/api/sessions/answer', {
        session_id: id,
        question_id: sess.questions[sess.answers.length].id,
        manual_text: text,
        ...vitals(80),
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }

    /** Starts the AI session each case uses and answers its four questions; returns its id. */
    async function startAnswered(): Promise<string> {
      const start = await call('POST', '/api/sessions/start', {
        topic: 'Night shift',
        scenario: 'polygraph',
        mode: 'ai',
        model: 'gpt-5.2',
        baseline_count: 2,
        interview_count: 2,
      });
      assert.equal(start.status, 200);
      const id = start.body.session_id;
      for (const text of ANSWERS) await answerCurrent(id, text);
      return id;
    }

    // Takes a session from start to report and returns it as read back afterwards. The follow-up's
    // reply is added under names of its own, so a case can compare what that call said with what
    // was stored.
    async function run(): Promise<any> {
      const id = await startAnswered();
      const f = await call('POST', '/api/sessions/followup', { session_id: id });
      assert.equal(f.status, 200);
      // Read again after the follow-up, so that the last question is the one just added.
      const sess = (await call('GET', `/api/sessions/${id}`)).body;
      await call('POST', '/api/sessions/answer', {
        session_id: id,
        question_id: sess.questions.at(-1).id,
        manual_text: 'I stayed in and slept.',
        ...vitals(80),
      });
      assert.equal((await call('POST', '/api/sessions/complete', { session_id: id })).status, 200);
      return {
        ...(await call('GET', `/api/sessions/${id}`)).body,
        followup: f.body.followup,
        followupEngine: f.body.engine,
        followupNote: f.body.note,
      };
    }

    it('records the model that ran, uses its wording and keeps the numbers of the scorer', async () => {
      Object.assign(mode, { questions: 'ok', followup: 'ok', narrative: 'ok' });
      const models = (await call('GET', '/api/models')).body.map((m: any) => m.key);
      // The built-in engine is listed although only the fake was handed to the registry; it is
      // what the failing cases fall back on.
      assert.deepEqual(models, ['gpt-5.2', 'veyrin-local']);
      const a = await run();
      assert.equal(a.model, 'gpt-5.2');
      assert.equal(a.questions[0].text, 'Model baseline 1?');
      assert.equal(a.followup.text, 'Model follow-up: what happened next?');
      assert.equal(a.followupEngine, 'gpt-5.2');
      assert.equal(a.questions.at(-1).engine, 'gpt-5.2');
      assert.equal(a.followupNote, undefined);
      assert.match(a.report.summary, /^The model thinks the answers hang together\./);
      assert.match(
        a.report.summary,
        /Analysed by GPT-5\.2 \(gpt-5\.2\)\. This is not a lie detector: the result is an estimate, not evidence\./,
      );
      assert.equal(a.report.engine, 'gpt-5.2');
      assert.equal(a.report.summary_engine, 'gpt-5.2');
      assert.equal(a.report.summary_note, undefined);

      // `followup` and `narrative` stay 'ok' here, so the built-in summary below shows that the
      // session stays with the engine settled at its start and does not return to the model later.
      Object.assign(mode, { questions: 'fail' });
      const b = await run();
      assert.equal(b.model, 'veyrin-local', 'a provider that failed at the start hands the session to the built-in engine');
      assert.match(b.report.summary, /Built-in analyst/);
      // Both runs give the same answers with the same `vitals(80)`. A difference in these figures
      // would mean that an engine's wording had reached the scoring.
      for (const key of ['inconsistency_score', 'baseline_avg_stress', 'interview_avg_stress', 'stress_delta', 'assessment_confidence']) {
        assert.equal(a.report[key], b.report[key], `${key} comes from the scorer whichever engine runs`);
      }
    });

    it('falls back to the built-in engine for a nonsense start, a failed follow-up and a failed narrative', async () => {
      Object.assign(mode, { questions: 'nonsense', followup: 'ok', narrative: 'ok' });
      assert.equal((await run()).model, 'veyrin-local');

      // The start succeeds this time, so `model` stays gpt-5.2 while later steps are taken over.
      // Who wrote which text can be told only from the separate engine fields.
      Object.assign(mode, { questions: 'ok', followup: 'fail', narrative: 'fail' });
      const r = await run();
      assert.equal(r.model, 'gpt-5.2');
      assert.match(r.followup.text, /Q3/, 'the built-in follow-up asks about the hedged answer');
      assert.equal(r.followupEngine, 'veyrin-local', 'the follow-up names the engine that wrote it');
      const engines = r.questions.map((q: any) => q.engine);
      assert.equal(engines.at(-1), 'veyrin-local', 'the stored session keeps who wrote the follow-up');
      assert.ok(
        engines.slice(0, -1).every((e: unknown) => e === undefined),
        'questions the session started with name no engine of their own',
      );
      assert.match(r.followupNote, /GPT-5\.2 did not answer, so the built-in analyst wrote this follow-up/);
      assert.match(
        r.report.summary,
        /Analysed by the built-in analyst \(veyrin-local\); GPT-5\.2 did not answer\. This is not a lie detector: the result is an estimate, not evidence\.$/,
      );
      assert.doesNotMatch(r.report.summary, /Analysed by GPT-5\.2/, 'the summary names only the engine that wrote it');
      assert.equal(r.report.narrative_engine, 'veyrin-local');
      assert.equal(r.report.summary_engine, 'veyrin-local');
      assert.match(r.report.summary_note, /GPT-5\.2 did not answer, so the built-in analyst wrote this summary/);
    });

    it('never stores a report that misses a follow-up added while the report was being built', async () => {
      Object.assign(mode, { questions: 'ok', followup: 'ok', narrative: 'ok' });
      const id = await startAnswered();
      // The follow-up lands after complete has read the four answers and before it writes the report.
      let added: { status: number; body: any } | undefined;
      hooks.duringNarrative = async () => {
        // Clears itself before it acts, so the follow-up is added once even if the narrative were
        // asked for again.
        hooks.duringNarrative = undefined;
        added = await call('POST', '/api/sessions/followup', { session_id: id });
      };
      try {
        const done = await call('POST', '/api/sessions/complete', { session_id: id });
        // `added` stays undefined if the hook never ran, so a 409 that came for another reason
        // cannot pass this case.
        assert.equal(added?.status, 200, 'the follow-up was added during the build');
        assert.ok(added?.body.followup, JSON.stringify(added?.body));
        assert.equal(done.status, 409, 'a report built before the follow-up is refused');
        assert.equal(done.body.detail, 'The session changed while the report was being built. Please try again.');
      } finally {
        hooks.duringNarrative = undefined;
      }
      // The refusal must leave the session open and keep the follow-up: four questions at the
      // start and one added make five.
      const stale = (await call('GET', `/api/sessions/${id}`)).body;
      assert.equal(stale.status, 'in_progress');
      assert.equal(stale.report, null);
      assert.equal(stale.questions.length, 5);
      assert.equal(stale.questions[4].text, 'Model follow-up: what happened next?');

      await answerCurrent(id, 'I stayed in and slept.');
      assert.equal((await call('POST', '/api/sessions/complete', { session_id: id })).status, 200);
      const after = (await call('GET', `/api/sessions/${id}`)).body;
      assert.equal(after.status, 'completed');
      assert.equal(after.report.answer_count, 5, 'the stored report covers the follow-up and its answer');
      assert.equal(after.report.biometric.total_answers, 5);
    });

    it('never stores a report built from an answer that was redone and answered again meanwhile', async () => {
      Object.assign(mode, { questions: 'ok', followup: 'ok', narrative: 'ok' });
      // Each case redoes the newest answer and answers it again while the report is being built, so
      // the session has as many questions and answers as when the build started; the report built
      // from the answer taken back must not be stored, even when the new answer has the same words.
      const cases: { name: string; again: string }[] = [
        { name: 'a different answer', again: 'Somebody did call me, my brother, around midnight.' },
        { name: 'the same words again', again: ANSWERS.at(-1)! },
      ];
      for (const { name, again } of cases) {
        const id = await startAnswered();
        const before = (await call('GET', `/api/sessions/${id}`)).body;
        let changed = false;
        hooks.duringNarrative = async () => {
          hooks.duringNarrative = undefined;
          // Takes back the fourth answer and leaves three, so answerCurrent picks `questions[3]`,
          // the same question, again. Counts alone would then show four and four, as before.
          const r = await call('POST', '/api/sessions/redo', { session_id: id, question_id: before.questions.at(-1).id });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          await answerCurrent(id, again);
          // Set last, and needed because an assertion that fails inside the hook only rejects the
          // narrative. The app answers that with its built-in engine, so the test would not notice
          // without this flag.
          changed = true;
        };
        let done: { status: number; body: any };
        try {
          done = await call('POST', '/api/sessions/complete', { session_id: id });
        } finally {
          hooks.duringNarrative = undefined;
        }
        assert.ok(changed, `${name}: the redo and the new answer ran during the build`);
        assert.equal(done.status, 409, `${name}: ${JSON.stringify(done.body)}`);
        assert.equal(done.body.detail, 'The session changed while the report was being built. Please try again.');
        const stale = (await call('GET', `/api/sessions/${id}`)).body;
        assert.equal(stale.status, 'in_progress', name);
        assert.equal(stale.report, null, `${name}: nothing is stored`);
        assert.equal(stale.answers.length, 4, name);
        assert.equal(stale.answers.at(-1).transcript, again, name);

        // The hook is gone, so nothing changes during this build and the same session can be
        // completed.
        assert.equal((await call('POST', '/api/sessions/complete', { session_id: id })).status, 200, name);
        const after = (await call('GET', `/api/sessions/${id}`)).body;
        assert.equal(after.report.answer_count, 4, name);
      }
    });

    it('serves a session read just before a change with that change right after it', async () => {
      Object.assign(mode, { questions: 'ok', followup: 'ok', narrative: 'ok' });
      const id = await startAnswered();
      const read = async () => call('GET', `/api/sessions/${id}`);
      // Each step runs right after a read of the session, so a read that missed the change would show the old one.
      const steps: [string, () => Promise<unknown>, (s: any) => void][] = [
        ['follow-up', () => call('POST', '/api/sessions/followup', { session_id: id }), (x) => assert.equal(x.questions.length, 5)],
        ['answer', () => answerCurrent(id, 'I stayed in and slept.'), (x) => assert.equal(x.answers.length, 5)],
        [
          'complete',
          () => call('POST', '/api/sessions/complete', { session_id: id }),
          (x) => assert.deepEqual([x.status, x.report?.answer_count], ['completed', 5]),
        ],
      ];
      // The steps build on one another and must keep their order: the follow-up makes a fifth
      // question, the answer fills it, and completion then reports five answers.
      for (const [name, change, check] of steps) {
        assert.equal((await read()).status, 200);
        await change();
        const now = await read();
        assert.equal(now.status, 200, name);
        check(now.body);
      }
      assert.equal((await call('DELETE', `/api/sessions/${id}`)).status, 204);
      assert.equal((await read()).status, 404, 'a deleted session is gone even though it was read before');
    });
  });
}
