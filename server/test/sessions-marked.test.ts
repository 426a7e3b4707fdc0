/*
 * Sends three answers to one session on a real test server, per database dialect, and checks which
 * filler and hedge phrases come back marked. The same expectations are checked twice: in each
 * answer's own reply, and in the session read back afterwards. The hooks share one server and user
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answer, makeUser, startManual } from './sessions-support';

for (const dialect of testDialects()) {
  describe(`the fillers and hedges an answer carries (${dialect})`, () => {
    let s: TestServer;
    let token: string;
    before(async () => {
      s = await startTestServer(dialect);
      token = (await makeUser(s)).token;
    });
    after(async () => {
      await s.close();
    });

    it('names the phrases the analysis counted, in order, in the reply and in the stored session', async () => {
      const sid = await startManual(s, token, ['Where were you?', 'Who was there?', 'And then?']);
      // One case for each question started above. Phrases are expected in lower case and in spoken
      // order, so "Um, … you know" gives `um` before `you know`.
      const cases: [string, { fillers: string[]; hedges: string[] }][] = [
        ['Um, I think I was at home, you know, maybe until nine.', { fillers: ['um', 'you know'], hedges: ['i think', 'maybe'] }],
        // "the kind of job" softens nothing and is no hedge.
        ['It was the kind of job I like.', { fillers: [], hedges: [] }],
        ["I'm not sure. Uh, it was sort of late.", { fillers: ['uh'], hedges: ["i'm not sure", 'sort of'] }],
      ];
      for (const [text, marked] of cases) {
        const r = await answer(s, token, sid, text);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(r.body.answer.marked, marked, text);
      }
      // Read only after the loop, so the stored answers must line up with the cases by position.
      const stored = await s.call('GET', `/api/sessions/${sid}`, { token });
      assert.deepEqual(
        stored.body.answers.map((a: { marked: unknown }) => a.marked),
        cases.map(([, m]) => m),
      );
    });
  });
}
