/**
 * Storing an answer against the version of the session it was worked out from: on PostgreSQL the
 * session is read without a lock, so a change that commits between the read and the write must
 * make the answer be worked out again from the changed session, never stored as it was.
 * Each case makes its change while the answer is being worked out (inside `make`), so the
 * interleaving is the same on every run.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { SessionStore, type HeldSession } from '../src/store/repositories/sessions';
import type { AnswersTable } from '../src/store/tables/sessions';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, startManual, vitals } from './sessions-support';

const POSTGRES = testDialects().includes('postgres');

/** The answer for the session's current question, saying what it was worked out from. */
function answerFor({ session, questions, answers }: HeldSession): AnswersTable {
  const question = questions[answers.length];
  return {
    id: randomUUID(),
    session_id: session.id,
    position: answers.length,
    question_id: question.id,
    question_text: question.text,
    transcript: `made after ${answers.length} answers, resting ${session.resting_hr ?? 'unknown'}`,
    overall_stress_score: 0.5,
    voice_json: '{}',
    vitals_json: '{}',
    analysis_json: '{}',
    created_at: Date.now(),
  };
}

describe(
  'an answer stored against the session version it was worked out from',
  { skip: POSTGRES ? false : 'no PostgreSQL for the tests' },
  () => {
    let s: TestServer;
    let store: SessionStore;
    let user: { token: string; id: string };
    before(async () => {
      s = await startTestServer('postgres');
      store = new SessionStore(s.store);
      user = await makeUser(s, 'Tess');
    });
    after(async () => {
      await s.close();
    });

    const post = (p: string, body: Record<string, unknown>) => s.call('POST', `/api/sessions/${p}`, { token: user.token, body });
    /** The question the session waits for an answer to. */
    async function currentQuestion(sid: string): Promise<string> {
      const sess = (await s.call('GET', `/api/sessions/${sid}`, { token: user.token })).body;
      return sess.questions[sess.answers.length].id;
    }
    /** Another client's answer to the current question, stored through the route. */
    const answerElsewhere = (text: string) => async (sid: string) => {
      const r = await post('answer', { session_id: sid, question_id: await currentQuestion(sid), manual_text: text, ...vitals() });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    };

    // [what changes the session while the answer is worked out, on how many tries, the transcripts stored]
    const cases: [string, (sid: string) => Promise<void>, number, string[]][] = [
      [
        'the resting calibration is taken',
        async (sid) => assert.equal((await post('calibration', { session_id: sid, resting_hr: 61, source: 'device' })).status, 200),
        1,
        ['made after 0 answers, resting 61'],
      ],
      [
        'another answer to the same question is stored',
        answerElsewhere('At home.'),
        1,
        ['At home.', 'made after 1 answers, resting unknown'],
      ],
      [
        'another answer is stored during each of the first three tries (the fourth runs under the lock)',
        answerElsewhere('Someone else.'),
        3,
        ['Someone else.', 'Someone else.', 'Someone else.', 'made after 3 answers, resting unknown'],
      ],
    ];

    for (const [change, make, times, stored] of cases) {
      it(`${change}: worked out again from the changed session`, async () => {
        const sid = await startManual(s, user.token, ['Where were you?', 'Who was there?', 'When did you leave?', 'Why?']);
        const seen: number[] = [];
        const row = await store.addAnswerFrom(user.id, sid, async (held) => {
          seen.push(held.answers.length);
          if (seen.length <= times) await make(sid);
          return answerFor(held);
        });
        assert.equal(seen.length, times + 1, `worked out ${seen.length} times`);
        const answers = await s.store.db
          .selectFrom('answers')
          .select(['id', 'transcript'])
          .where('session_id', '=', sid)
          .orderBy('position')
          .execute();
        assert.deepEqual(
          answers.map((a) => a.transcript),
          stored,
        );
        assert.equal(answers.at(-1)!.id, row.id);
      });
    }

    it('the session deleted while the answer is worked out: not found, nothing stored', async () => {
      const sid = await startManual(s, user.token, ['Where were you?']);
      await assert.rejects(
        store.addAnswerFrom(user.id, sid, async (held) => {
          assert.equal((await s.call('DELETE', `/api/sessions/${sid}`, { token: user.token })).status, 204);
          return answerFor(held);
        }),
        (err: Error & { kind?: string }) => err.kind === 'not_found',
      );
      const left = await s.store.db.selectFrom('answers').select('id').where('session_id', '=', sid).execute();
      assert.deepEqual(left, []);
    });
  },
);
