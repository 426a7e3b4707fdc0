/**
 * Every limit a request can hit, taken from the shared LIMITS: the value at the limit passes the
 * checks and the value one past it is refused with 400 and a detail naming the field. A check
 * that drifts from LIMITS (a schema saying 400 where LIMITS says 250) fails here.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { LIMITS } from '@veyrin/contracts';
import { buildApp } from '../src/http/app';
import type { SpeechAnalyzer } from '../src/speech/types';
import { startTestServer, testDialects, type TestServer } from './harness';
import { makeUser, vitals } from './sessions-support';

type Limit = keyof typeof LIMITS;
type Body = Record<string, unknown>;
/**
 * What a body builder may need from the session made for one request: the user's token, the
 * session id and the id of its open question.
 */
interface Ctx {
  token: string;
  sid: string;
  qid: string;
}
interface Case {
  /**
   * Used for the test's name and for the coverage check. It does not tie the values to the limit,
   * so at and over have to be taken from the same LIMITS key.
   */
  limit: Limit;
  label: string;
  method?: string;
  path: string;
  /** Builds the body around the value under test. */
  body: (v: unknown, ctx: Ctx) => Body;
  /**
   * Handed to the body builder as it is. It is usually the value to send, but it may also be a
   * marker the builder turns into one, as the e-mail case does.
   */
  at: unknown;
  over: unknown;
  /** What the request at the limit gets once past the checks; 200 unless said. */
  atStatus?: number;
  /**
   * Needed where the status alone cannot show that the limit was passed, as with the model key,
   * which is refused with 400 on both sides of its edge.
   */
  atDetail?: RegExp;
  overDetail: RegExp;
}

/** Limits no JSON body reaches: the avatar size is refused with 413 (accounts tests), the rest bound recordings. */
// followupsMax is a count of stored questions, not a field of a body: its edge (the tenth and the
// eleventh follow-up) is tested in sessions-heavy.test.ts.
const NOT_A_BODY_LIMIT: Limit[] = ['avatarMaxBytes', 'audioMinSec', 'audioMaxSec', 'recorderBitsPerSec', 'followupsMax'];

const text = (n: number, c = 'x') => c.repeat(n);
/**
 * The result is exactly n characters long: 13 for the domain part, 8 random ones, and the rest
 * filled with "a". For 40 that is 19 + 8 + 13. An n below 21 makes the repeat count negative,
 * which throws. The random part keeps each address new.
 */
const email = (n: number) => `${text(n - '@example.test'.length - 8, 'a')}${randomUUID().slice(0, 8)}@example.test`;
/**
 * The extra fields are spread last, here and in the builders below, so a case replaces only the
 * field it tests and the rest of the body stays acceptable.
 */
const start = (extra: Body): Body => ({
  topic: 'Topic',
  scenario: 'custom',
  mode: 'ai',
  model: 'veyrin-local',
  baseline_count: 1,
  interview_count: 1,
  ...extra,
});
const manual = (questions: unknown): Body => start({ mode: 'manual', manual_questions: questions });
const typed = (ctx: Ctx, extra: Body): Body => ({ session_id: ctx.sid, question_id: ctx.qid, manual_text: 'Fine.', ...vitals(), ...extra });
/**
 * Every call makes a new address, so a registration at a limit is not refused because an earlier
 * one took the same e-mail.
 */
const register = (extra: Body): Body => ({ email: email(40), password: 'long enough', name: 'Name', ...extra });
const calibration = (ctx: Ctx, extra: Body): Body => ({ session_id: ctx.sid, resting_hr: 60, source: 'device', ...extra });

/** [low, high] each checked at its edge and one step past it. */
function range(limit: Limit, label: string, path: string, body: Case['body'], step: number): Case[] {
  // The entries of LIMITS are of mixed kinds, and the cast states that this one is a pair. Calling
  // this with the key of a single number would fail at the destructuring.
  const [lo, hi] = LIMITS[limit] as readonly [number, number];
  // The label is also the field name expected in the refusal, so it has to match the server's
  // wording and not just describe the case.
  const detail = new RegExp(`${label} must be between ${lo} and ${hi}`);
  return [
    { limit, label: `${label} low`, path, body, at: lo, over: lo - step, overDetail: detail },
    { limit, label: `${label} high`, path, body, at: hi, over: hi + step, overDetail: detail },
  ];
}

const CASES: Case[] = [
  {
    limit: 'nameMax',
    label: 'register name',
    path: '/api/auth/register',
    // The 80 in the expected message is written out, as are the figures in other patterns below.
    // Changing a limit in LIMITS therefore also means changing the pattern here.
    body: (v) => register({ name: v }),
    at: text(LIMITS.nameMax),
    over: text(LIMITS.nameMax + 1),
    overDetail: /^Name must be at most 80 characters\.$/,
  },
  {
    limit: 'nameMax',
    label: 'profile name',
    method: 'PATCH',
    path: '/api/auth/profile',
    // The value at the limit has a space on each side, 82 characters in all, so it passes only if
    // the name is trimmed before it is measured.
    body: (v) => ({ name: v }),
    at: ` ${text(LIMITS.nameMax)} `,
    over: text(LIMITS.nameMax + 1),
    overDetail: /^Name must be at most/,
  },
  {
    limit: 'emailMax',
    label: 'register email',
    path: '/api/auth/register',
    // The two empty values are placeholders. The builder, at and over of this case are all
    // replaced after the table.
    body: (v) => register({ email: v }),
    at: '',
    over: '',
    overDetail: /^Enter a valid email address\.$/,
  },
  {
    limit: 'passwordMin',
    label: 'register password',
    path: '/api/auth/register',
    // This limit is a minimum, so the value past it is one character shorter: 6 pass and 5 are
    // refused.
    body: (v) => register({ password: v }),
    at: text(LIMITS.passwordMin),
    over: text(LIMITS.passwordMin - 1),
    overDetail: /^Password must be at least 6 characters\.$/,
  },
  {
    limit: 'passwordMax',
    label: 'register password',
    path: '/api/auth/register',
    body: (v) => register({ password: v }),
    at: text(LIMITS.passwordMax),
    over: text(LIMITS.passwordMax + 1),
    overDetail: /^Password must be at most 256 characters\.$/,
  },
  {
    limit: 'passwordMax',
    label: 'login password',
    path: '/api/auth/login',
    // The address is new and belongs to nobody, so a password of allowed length gets as far as the
    // credential check and is refused there with 401. Past the limit, the answer must be 400
    // instead.
    body: (v) => ({ email: email(40), password: v }),
    at: text(LIMITS.passwordMax),
    over: text(LIMITS.passwordMax + 1),
    atStatus: 401,
    atDetail: /Invalid email or password/,
    overDetail: /^Password must be at most/,
  },
  {
    limit: 'topicMax',
    label: 'topic',
    path: '/api/sessions/start',
    body: (v) => start({ topic: v }),
    at: text(LIMITS.topicMax),
    over: text(LIMITS.topicMax + 1),
    overDetail: /^The topic must be at most 500 characters\.$/,
  },
  {
    limit: 'questionMax',
    label: 'manual question',
    path: '/api/sessions/start',
    // The tested text comes second after a valid question, so the refusal has to name question 2;
    // this also checks that the message counts from one.
    body: (v) => manual(['First?', v]),
    at: text(LIMITS.questionMax),
    over: text(LIMITS.questionMax + 1),
    overDetail: /^Question 2 must be at most 500 characters\.$/,
  },
  {
    limit: 'manualQuestionsMax',
    label: 'manual question count',
    path: '/api/sessions/start',
    // The value is a count, and the builder makes that many short questions: 30 pass and 31 are
    // refused.
    body: (v) => manual(Array(v).fill('Why?')),
    at: LIMITS.manualQuestionsMax,
    over: LIMITS.manualQuestionsMax + 1,
    overDetail: /^At most 30 questions are allowed\.$/,
  },
  {
    limit: 'countMax',
    label: 'baseline_count',
    path: '/api/sessions/start',
    body: (v) => start({ baseline_count: v }),
    at: LIMITS.countMax,
    over: LIMITS.countMax + 1,
    overDetail: /^baseline_count must be between 0 and 10\.$/,
  },
  {
    limit: 'countMax',
    label: 'interview_count',
    path: '/api/sessions/start',
    body: (v) => start({ interview_count: v }),
    at: LIMITS.countMax,
    over: LIMITS.countMax + 1,
    overDetail: /^interview_count must be between 0 and 10\.$/,
  },
  {
    limit: 'modelKeyMax',
    label: 'model',
    path: '/api/sessions/start',
    // No model has a key this long, so even the value at the limit gets a 400. Only the two
    // details tell the cases apart: an unknown model at the edge, a malformed key past it.
    body: (v) => start({ model: v }),
    at: text(LIMITS.modelKeyMax),
    over: text(LIMITS.modelKeyMax + 1),
    atStatus: 400,
    atDetail: /Unknown model/,
    overDetail: /^The model must be a model key\.$/,
  },
  {
    limit: 'answerTextMax',
    label: 'typed answer',
    path: '/api/sessions/answer',
    // The space and the newline bring the value at the limit to 20002 characters, so it passes
    // only if the answer is trimmed before it is measured.
    body: (v, c) => typed(c, { manual_text: v }),
    at: ` ${text(LIMITS.answerTextMax)}\n`,
    over: text(LIMITS.answerTextMax + 1),
    overDetail: /^The answer must be at most 20000 characters\.$/,
  },
  {
    limit: 'audioMimeMax',
    label: 'audio_mime',
    path: '/api/sessions/answer',
    // Setting manual_text to undefined removes it from the JSON, which makes this a spoken answer.
    // The prefix "audio/" takes 6 characters, so filling with the limit less 6 lands exactly on
    // it, and less 5 is one too many.
    body: (v, c) => typed(c, { manual_text: undefined, audio_base64: 'AAAA', audio_mime: v }),
    at: `audio/${text(LIMITS.audioMimeMax - 6)}`,
    over: `audio/${text(LIMITS.audioMimeMax - 5)}`,
    overDetail: /^audio_mime must be/,
  },
  {
    limit: 'idMax',
    label: 'answer session_id',
    path: '/api/sessions/answer',
    // An id of the longest allowed length passes the check and then matches no session, hence the
    // 404 at the limit.
    body: (v, c) => typed(c, { session_id: v }),
    at: text(LIMITS.idMax),
    over: text(LIMITS.idMax + 1),
    atStatus: 404,
    overDetail: /^session_id is not valid\.$/,
  },
  {
    limit: 'idMax',
    label: 'question_id',
    path: '/api/sessions/answer',
    // The session id stays valid here, so the request reaches the comparison with the open
    // question.
    body: (v, c) => typed(c, { question_id: v }),
    at: text(LIMITS.idMax),
    over: text(LIMITS.idMax + 1),
    // Past the checks, an id that is not the open question's is a conflict.
    atStatus: 409,
    overDetail: /^question_id is required\.$/,
  },
  {
    limit: 'idMax',
    label: 'complete session_id',
    path: '/api/sessions/complete',
    body: (v) => ({ session_id: v }),
    at: text(LIMITS.idMax),
    over: text(LIMITS.idMax + 1),
    atStatus: 404,
    overDetail: /^session_id is not valid\.$/,
  },
  {
    limit: 'idMax',
    label: 'calibration session_id',
    path: '/api/sessions/calibration',
    body: (v, c) => calibration(c, { session_id: v }),
    at: text(LIMITS.idMax),
    over: text(LIMITS.idMax + 1),
    atStatus: 404,
    overDetail: /^session_id is not valid\.$/,
  },
  {
    limit: 'idMax',
    label: 'broker session_id',
    path: '/api/auth/session',
    body: (v) => ({ session_id: v }),
    at: text(LIMITS.idMax),
    over: text(LIMITS.idMax + 1),
    atStatus: 401,
    overDetail: /^session_id is not valid\.$/,
  },
  ...range('hr', 'hr_estimate', '/api/sessions/answer', (v, c) => typed(c, { hr_estimate: v }), 1),
  ...range('hr', 'resting_hr', '/api/sessions/calibration', (v, c) => calibration(c, { resting_hr: v }), 1),
  ...range('hrv', 'hrv_rmssd', '/api/sessions/answer', (v, c) => typed(c, { hrv_rmssd: v }), 1),
  ...range('hrv', 'resting_hrv', '/api/sessions/calibration', (v, c) => calibration(c, { resting_hrv: v }), 1),
  ...range('blink', 'blink_rate', '/api/sessions/answer', (v, c) => typed(c, { blink_rate: v }), 1),
  ...range('unit', 'motion_level', '/api/sessions/answer', (v, c) => typed(c, { motion_level: v }), 0.01),
  ...range('unit', 'lighting_quality', '/api/sessions/answer', (v, c) => typed(c, { lighting_quality: v }), 0.01),
];
// The e-mail at its limit is built per call, so each registration is new.
const emailCase = CASES.find((c) => c.limit === 'emailMax')!;
// The builder runs once per request, while the table is built once for all databases. A fixed
// address in the table could be registered only once per store, so markers stand in for the two
// lengths.
emailCase.body = (v) => register({ email: v === 'at' ? email(LIMITS.emailMax) : email(LIMITS.emailMax + 1) });
emailCase.at = 'at';
emailCase.over = 'over';

/**
 * Returns a transcript for any bytes, so the spoken-answer case can send a token piece of audio
 * and still be accepted at the limit.
 */
const recognised: SpeechAnalyzer = {
  async analyze() {
    return {
      transcript: 'I was at home',
      words: [],
      durationSec: 3,
      confidence: 0.9,
      markers: { speech_rate_wpm: 110, pause_count: 1, filler_count: 0 },
      engine: 'fake',
    };
  },
};

for (const dialect of testDialects()) {
  describe(`request limits at and past their edge (${dialect})`, () => {
    let s: TestServer;
    let app: FastifyInstance;
    let url: string;
    let token: string;

    before(async () => {
      // The cases send many registrations and logins from one address. With a low limit some of
      // them would be answered with 429 instead of the status under test.
      s = await startTestServer(dialect, { AUTH_RATE_LIMIT: '1000' });
      app = await buildApp({ config: s.config, store: s.store, speech: recognised });
      url = await app.listen({ port: 0, host: '127.0.0.1' });
      token = (await makeUser(s)).token;
    });
    after(async () => {
      await app.close();
      await s.close();
    });

    async function call(c: Case, value: unknown, ctx: Ctx) {
      // The token is sent on every route, including register and login, so one helper serves all
      // cases.
      const res = await fetch(url + c.path, {
        method: c.method ?? 'POST',
        headers: { authorization: `Bearer ${ctx.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(c.body(value, ctx)),
      });
      // A reply that is not JSON becomes undefined instead of throwing, so the test fails on the
      // status with its message and not on a parse error.
      return { status: res.status, body: (await res.json().catch(() => undefined)) as { detail?: string } | undefined };
    }

    /** A fresh session with one open question, so an accepted answer never meets a finished one. */
    async function context(): Promise<Ctx> {
      // The cast is enough because this helper reads only the path, the method and the builder of
      // a case. The builder ignores the context, so the empty ids are not sent.
      const r = await call({ path: '/api/sessions/start', body: () => manual(['Where were you?']) } as unknown as Case, undefined, {
        token,
        sid: '',
        qid: '',
      });
      assert.equal(r.status, 200);
      const body = r.body as unknown as { session_id: string; questions: { id: string }[] };
      return { token, sid: body.session_id, qid: body.questions[0].id };
    }

    it('covers every limit a request can reach', () => {
      // A key added to LIMITS fails this test until it gets a case or is listed as one that no
      // body reaches. The failure shows the names of the missing keys.
      const covered = new Set<Limit>([...CASES.map((c) => c.limit), ...NOT_A_BODY_LIMIT]);
      assert.deepEqual(
        Object.keys(LIMITS).filter((k) => !covered.has(k as Limit)),
        [],
      );
    });

    for (const c of CASES) {
      it(`${c.label} (${c.limit})`, async () => {
        // Each of the two requests gets its own session. An accepted answer uses up the only
        // question, so reusing the session could refuse the second request for a reason other than
        // the limit.
        const at = await call(c, c.at, await context());
        assert.equal(at.status, c.atStatus ?? 200, `at the limit: ${at.status} ${JSON.stringify(at.body)}`);
        if (c.atDetail) assert.match(at.body?.detail ?? '', c.atDetail);
        const over = await call(c, c.over, await context());
        // The status and the detail are both checked, since a 400 could also come from another
        // field of the body.
        assert.equal(over.status, 400, `past the limit: ${over.status} ${JSON.stringify(over.body)}`);
        assert.match(over.body?.detail ?? '', c.overDetail);
      });
    }
  });
}
