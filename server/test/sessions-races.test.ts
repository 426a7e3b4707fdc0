/**
 * Changes to one session sent at the same moment: whichever wins, the stored session is one that
 * a single order of the requests could have made. A completed session has every question answered
 * and a report that counts the answers it has; an answer is scored against the calibration the
 * session holds when it is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, makeUser, startManual, vitals } from './sessions-support';

/**
 * TEXTS pairs with these by position, one text for each question, so answered() leaves no question
 * open.
 */
const QUESTIONS = ['Where were you on Friday evening?', 'Who was there with you?', 'When did you leave?'];
const TEXTS = [
  'I think I was at home, maybe reading, I guess until late.',
  'Probably my sister, I suppose, and maybe a friend of hers.',
  'I left at ten, or perhaps eleven, I am not sure.',
];
/**
 * The requests interleave differently from run to run, so one round proves little. RACE_ROUNDS
 * sets another count without an edit here.
 */
const ROUNDS = Number(process.env.RACE_ROUNDS ?? 24);

for (const dialect of testDialects()) {
  describe(`changes to one session at the same moment (${dialect})`, { timeout: 300_000 }, () => {
    let s: TestServer;
    let user: { token: string };

    before(async () => {
      s = await startTestServer(dialect);
      user = await makeUser(s);
    });
    // If the server fails to start, `s` is still undefined here; the `?.` keeps that first error
    // from being followed by a second one.
    after(async () => s?.close());

    const post = (p: string, body: Record<string, unknown>) => s.call('POST', `/api/sessions/${p}`, { token: user.token, body });
    const read = async (id: string) => (await s.call('GET', `/api/sessions/${id}`, { token: user.token })).body;

    /** A session with every question answered, ready to complete. */
    async function answered(): Promise<string> {
      const id = await startManual(s, user.token, QUESTIONS);
      // The answers go one after another because answer() looks up the current question before it
      // posts; sent together, they would all aim at the same question.
      for (const t of TEXTS) assert.equal((await answer(s, user.token, id, t)).status, 200);
      return id;
    }

    /** What no order of the requests could leave: a completed session missing answers or counting others. */
    async function faultOf(id: string): Promise<string | undefined> {
      // Judges the session as a later reader sees it, not by the replies of the two requests.
      const sess = await read(id);
      // A session still in progress is a legal result: the other request won and the completion
      // was refused.
      if (sess.status !== 'completed') return undefined;
      // Catches a question added or an answer removed around the completion: a follow-up slipped
      // in late would give "completed with 3 of 4 answered".
      if (sess.answers.length !== sess.questions.length)
        return `completed with ${sess.answers.length} of ${sess.questions.length} answered`;
      // Catches what the check above lets through: a follow-up answer stored after the report was
      // built leaves 4 of 4 answered, but a report that counts 3.
      if (sess.report.answer_count !== sess.answers.length)
        return `report counts ${sess.report.answer_count} answers, the session has ${sess.answers.length}`;
      return undefined;
    }

    /** Runs `round` ROUNDS times and lists what went wrong; every reply must be a success or a 409. */
    async function race(round: () => Promise<{ id: string; statuses: number[] }>): Promise<string[]> {
      // Faults are collected, not thrown, so the final assertion shows how many rounds failed and
      // how. An unexpected status stops the race at once.
      const faults: string[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const { id, statuses } = await round();
        for (const st of statuses) assert.ok(st === 200 || st === 204 || st === 409, `round ${r}: status ${st}`);
        const fault = await faultOf(id);
        if (fault) faults.push(`round ${r}: ${fault}`);
      }
      return faults;
    }

    it('a follow-up and the completion: never a completed session with an unanswered follow-up', async () => {
      const faults = await race(async () => {
        const id = await answered();
        // Follow-up first means 4 questions with 3 answers, so the completion must be refused;
        // completion first means the follow-up must be.
        const [f, c] = await Promise.all([post('followup', { session_id: id }), post('complete', { session_id: id })]);
        if (f.status === 200) assert.ok(f.body.followup, 'the answers are hedged, so there is a follow-up');
        return { id, statuses: [f.status, c.status] };
      });
      assert.deepEqual(faults, []);
    });

    it('a redo and the completion: never a completed report that counts an answer taken back', async () => {
      const faults = await race(async () => {
        const id = await answered();
        // A redo takes back only the newest answer, which is the third of the three.
        const last = (await read(id)).questions[2].id;
        const [r, c] = await Promise.all([post('redo', { session_id: id, question_id: last }), post('complete', { session_id: id })]);
        return { id, statuses: [r.status, c.status] };
      });
      assert.deepEqual(faults, []);
    });

    it('an answer to the follow-up and the completion: the report has every answer or none is completed', async () => {
      const faults = await race(async () => {
        const id = await answered();
        // The follow-up exists before the race starts, so the session holds 3 of 4 answers and the
        // completion can succeed only after the fourth is stored.
        const f = await post('followup', { session_id: id });
        assert.equal(f.status, 200);
        const [a, c] = await Promise.all([
          post('answer', { session_id: id, question_id: f.body.followup.id, manual_text: 'At home, I think.', ...vitals() }),
          post('complete', { session_id: id }),
        ]);
        return { id, statuses: [a.status, c.status] };
      });
      assert.deepEqual(faults, []);
    });

    it('a calibration and the first answer: the answer is scored with the calibration, or the calibration is refused', async () => {
      const faults: string[] = [];
      // This test has its own loop because its sessions are never completed, and faultOf() finds
      // no fault in a session in progress.
      for (let r = 0; r < ROUNDS; r++) {
        const id = await startManual(s, user.token, QUESTIONS);
        // The id is read beforehand so that the answer goes out in the same moment as the
        // calibration; answer() would first spend a request on looking it up.
        const q = (await read(id)).questions[0].id;
        const [cal, a] = await Promise.all([
          post('calibration', { session_id: id, resting_hr: 61, source: 'device' }),
          post('answer', { session_id: id, question_id: q, manual_text: TEXTS[0], ...vitals(90) }),
        ]);
        // The answer is good in either order, so it may not fail; the calibration is the one that
        // can come too late.
        assert.equal(a.status, 200, JSON.stringify(a.body));
        assert.ok(cal.status === 204 || cal.status === 200 || cal.status === 409, `round ${r}: ${cal.status}`);
        const sess = await read(id);
        const scoredWith = JSON.parse(
          JSON.stringify(
            (await s.store.db.selectFrom('answers').select('analysis_json').where('session_id', '=', id).executeTakeFirstOrThrow())
              .analysis_json,
          ),
        );
        const source = JSON.parse(scoredWith).hr_reference_source;
        // A refused calibration leaves nothing to compare. An accepted one came before the answer,
        // so the answer has to name it as its heart rate reference.
        if (cal.status !== 409 && source !== 'calibration')
          faults.push(`round ${r}: calibrated (${sess.calibration?.resting_hr}) but scored with the ${source}`);
      }
      assert.deepEqual(faults, []);
    });
  });
}
