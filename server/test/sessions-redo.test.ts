/**
 * POST /sessions/redo takes back the newest answer of a session in progress, so its question is
 * the current one again; any other answer, or a completed session, is refused with 409.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { speak } from '../src/speech/synth';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, makeUser, startManual, vitals } from './sessions-support';

const QUESTIONS = ['Where were you?', 'Who was there?', 'When did you leave?'];

for (const dialect of testDialects()) {
  describe(`redoing the newest answer (${dialect})`, { timeout: 120_000 }, () => {
    let s: TestServer;
    let tess: { id: string; token: string };
    let otto: { id: string; token: string };

    before(async () => {
      // RETAIN_AUDIO makes the server keep recordings; without it the last test here would have no
      // rows to count.
      s = await startTestServer(dialect, { RETAIN_AUDIO: '1' });
      tess = await makeUser(s, 'Tess');
      otto = await makeUser(s, 'Otto');
    });
    after(async () => s?.close());

    const read = async (id: string, token = tess.token) => (await s.call('GET', `/api/sessions/${id}`, { token })).body;
    // `questionId` is unknown and the token can be replaced, so the refusal cases can send wrong
    // ids and another user's token through the same helper.
    const redo = (id: string, questionId: unknown, token = tess.token) =>
      s.call('POST', '/api/sessions/redo', { token, body: { session_id: id, question_id: questionId } });

    it('makes the newest answer’s question current again and keeps the earlier answers', async () => {
      const id = await startManual(s, tess.token, QUESTIONS);
      assert.equal((await answer(s, tess.token, id, 'At home.')).status, 200);
      assert.equal((await answer(s, tess.token, id, 'My sister, all evening.')).status, 200);
      // Read once so the cached copy of the two-answer session exists.
      const before = await read(id);
      assert.equal(before.answers.length, 2);

      // Answers pair with questions by position, so of two answers the newest belongs to
      // questions[1].
      const r = await redo(id, before.questions[1].id);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(r.body, { ok: true });

      const after = await read(id);
      assert.deepEqual(
        after.answers.map((a: any) => a.transcript),
        ['At home.'],
        'only the newest answer goes, and the read is not served from the old cache',
      );
      assert.deepEqual(after.questions, before.questions, 'the questions do not move');
      assert.equal(after.status, 'in_progress');

      // The same question is answered again; the next one is still refused until then.
      assert.equal(
        (
          await s.call('POST', '/api/sessions/answer', {
            token: tess.token,
            body: { session_id: id, question_id: before.questions[2].id, manual_text: 'At ten.', ...vitals() },
          })
        ).status,
        409,
      );
      // answer() picks the question at index answers.length. With one answer left that is
      // questions[1], the one just taken back.
      assert.equal((await answer(s, tess.token, id, 'Nobody else.')).status, 200);
      const again = await read(id);
      // The new text stands in the second place and 'My sister, all evening.' is gone, so the redo
      // replaced an answer and did not add one.
      assert.deepEqual(
        again.answers.map((a: any) => [a.question_id, a.transcript]),
        [
          [before.questions[0].id, 'At home.'],
          [before.questions[1].id, 'Nobody else.'],
        ],
      );
    });

    it('refuses every answer but the newest, a session without answers, a completed one and another user’s', async () => {
      const id = await startManual(s, tess.token, QUESTIONS);
      const qs = (await read(id)).questions;
      assert.equal((await redo(id, qs[0].id)).status, 409, 'no answer yet');
      await answer(s, tess.token, id, 'At home.');
      await answer(s, tess.token, id, 'My sister.');

      // A single question makes this session quick to complete, and its one answer is also its
      // newest. The 409 below therefore comes from the completed status, not from the choice of
      // answer.
      const done = await startManual(s, tess.token, ['Only question?']);
      const doneQ = (await read(done)).questions[0];
      await answer(s, tess.token, done, 'Yes, only this one.');
      assert.equal((await s.call('POST', '/api/sessions/complete', { token: tess.token, body: { session_id: done } })).status, 200);

      // Session `id` has 2 of 3 questions answered: qs[0] is older, qs[1] the newest, qs[2] the
      // current one. The two 404 cases name qs[1], which its owner could redo, so they are refused
      // for the session and not for the question.
      const cases: { name: string; session: string; question: unknown; token?: string; status: number }[] = [
        { name: 'an older answer', session: id, question: qs[0].id, status: 409 },
        { name: 'the current, unanswered question', session: id, question: qs[2].id, status: 409 },
        { name: 'a question of no session', session: id, question: 'no-such-question', status: 409 },
        { name: 'a completed session', session: done, question: doneQ.id, status: 409 },
        { name: 'another user’s session', session: id, question: qs[1].id, token: otto.token, status: 404 },
        { name: 'an unknown session', session: 'no-such-session', question: qs[1].id, status: 404 },
        { name: 'an empty question id', session: id, question: '', status: 400 },
      ];
      // The cases share two sessions and run in order, so each refusal has to leave them untouched
      // for the next; the counts after the loop confirm it.
      for (const c of cases) {
        const r = await redo(c.session, c.question, c.token);
        assert.equal(r.status, c.status, `${c.name}: ${JSON.stringify(r.body)}`);
      }
      assert.equal((await read(id)).answers.length, 2, 'nothing was taken back by the refused calls');
      assert.equal((await read(done)).answers.length, 1);
      assert.equal((await read(done)).status, 'completed');
    });

    it('a redo and the next answer sent at the same moment: exactly one wins and answers stay paired with questions', async () => {
      for (let round = 0; round < 15; round++) {
        const id = await startManual(s, tess.token, QUESTIONS);
        // The ids are read before the race so that neither request has to look anything up first.
        const qs = (await read(id)).questions;
        await answer(s, tess.token, id, 'At home.');
        await answer(s, tess.token, id, 'My sister.');
        // Both requests fit the state with two answers, and either one spoils it for the other.
        // Redo first: one answer is left, qs[1] is current, so answering qs[2] is refused. Answer
        // first: qs[2] is the newest, so the redo of qs[1] is refused.
        const [taken, next] = await Promise.all([
          redo(id, qs[1].id),
          s.call('POST', '/api/sessions/answer', {
            token: tess.token,
            body: { session_id: id, question_id: qs[2].id, manual_text: 'At ten.', ...vitals() },
          }),
        ]);
        // Sorting drops the question of who won: 200/409 and 409/200 both become [200, 409]. Two
        // successes or two refusals fail.
        assert.deepEqual([taken.status, next.status].sort(), [200, 409], `round ${round}: ${taken.status} / ${next.status}`);
        const after = await read(id);
        assert.deepEqual(
          after.answers.map((a: any) => a.question_id),
          qs.slice(0, after.answers.length).map((q: any) => q.id),
          `round ${round}: answers pair with questions by position`,
        );
        // From two answers, a winning redo leaves 2 - 1 = 1 and a winning answer leaves 2 + 1 = 3.
        assert.equal(after.answers.length, taken.status === 200 ? 1 : 3);
      }
    });

    it('deletes the kept recording of the answer it takes back, and only that one', async () => {
      // Reads the recording names straight from the store, since this test is about the rows and
      // not about a reply.
      const kept = async () => (await s.store.db.selectFrom('recordings').select('name').orderBy('name').execute()).map((r) => r.name);
      // Both answers send this same recording, so the test tells the stored ones apart by name and
      // not by content.
      const wav = await speak('I was at home all evening.', path.join(s.dataDir, 'said.wav'));
      const audio = fs.readFileSync(wav).toString('base64');
      const id = await startManual(s, tess.token, QUESTIONS);
      const qs = (await read(id)).questions;
      // Names already present are noted first, so the counts below hold even if other tests on
      // this server leave recordings behind.
      const before = await kept();
      // One at a time: the second question becomes current only when the first answer is stored.
      for (const q of qs.slice(0, 2)) {
        const r = await s.call('POST', '/api/sessions/answer', {
          token: tess.token,
          body: { session_id: id, question_id: q.id, ...vitals(), audio_base64: audio, audio_mime: 'audio/wav' },
        });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
      const withBoth = await kept();
      assert.equal(withBoth.length, before.length + 2);
      // The names of the two recordings made by this test, whatever was there before.
      const first = withBoth.filter((n) => !before.includes(n));
      assert.equal((await redo(id, qs[1].id)).status, 200);
      const left = await kept();
      assert.equal(left.length, before.length + 1);
      // One of the two new names is left and the total fell by one, so the redo removed one
      // recording of this session and none of the older ones.
      assert.equal(first.filter((n) => left.includes(n)).length, 1, 'the earlier answer keeps its recording');
    });
  });
}
