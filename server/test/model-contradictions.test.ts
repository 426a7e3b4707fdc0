/**
 * Contradictions a language model proposes, from a local server on 127.0.0.1 that speaks the
 * three provider protocols (OpenAI chat completions, Anthropic messages, Gemini generateContent).
 * A proposal joins the report only when both its quotes stand verbatim in the two different
 * answers it names, in words the recognizer was sure of, with no claim about the person, and no
 * contradiction of the built-in finder covers the same pair; anything else changes nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { quotableAnswer } from '../src/analysis/answers/quotable';
import type { AnsweredItem, ContradictionRequest } from '../src/analysis/engines/analysisEngine';
import { buildReport, type ReportAnswer, type ReportInput } from '../src/analysis/report/buildReport';
import { loadConfig } from '../src/config';
import { localProviderEnv, scoredAnswer } from './reportAnswers';
import { createProviderEngines, ProviderError, type LlmEngine } from '../src/providers';
import { startServer, type Running } from '../src/server';
import { makeUser } from './sessions-support';

/**
 * The request path decides the protocol. It fixes where the prompt sits in the request body and
 * which envelope wrap puts around the reply.
 */
type Protocol = 'openai' | 'anthropic' | 'gemini';
/** What the local server answers: a reply text, an HTTP error, or nothing at all. */
type Reply = { text: string } | { status: number } | { hang: true };

/**
 * Shared by both suites below. The server's handler reads it when a request arrives, so a test
 * sets it before it asks. This works because the tests send their model requests one after
 * another; two at once would get the same reply.
 */
let reply: Reply = { text: '{"contradictions": []}' };
/** The prompts the server was sent, in order. */
const prompts: any[] = [];
/**
 * Both are set in the before hook. The base address holds a port the system picks at listen time,
 * so env, which reads it, must not be called earlier.
 */
let server: http.Server;
let base: string;

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The reply text of one request in the protocol it came in. */
function wrap(protocol: Protocol, model: string, text: string): unknown {
  // Each envelope puts the text where a client of that protocol looks for it:
  // choices[0].message.content, content[0].text or candidates[0].content.parts[0].text.
  if (protocol === 'openai')
    return {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      created: 1,
      model,
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: text, refusal: null } }],
    };
  if (protocol === 'anthropic')
    return {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      model,
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 1 },
    };
  // Gemini is what remains after the two checks above. The model name is unused here: that
  // protocol carries it in the URL, not in the request body.
  return { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }] };
}

before(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The chunks are joined before they are decoded, so a multi-byte character such as "…" that is
    // split between two chunks still comes out whole.
    for await (const c of req) chunks.push(c as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const url = req.url ?? '';
    let protocol: Protocol;
    let user: string;
    if (url === '/v1/chat/completions') {
      protocol = 'openai';
      // The message list may also hold a system message, so the prompt is found by its role and
      // not by its position.
      user = body.messages.find((m: any) => m.role === 'user')?.content;
    } else if (url === '/v1/messages') {
      protocol = 'anthropic';
      user = body.messages[0].content;
    } else if (/^\/v1beta\/models\/[^/]+:generateContent$/.test(url)) {
      protocol = 'gemini';
      // A Gemini prompt may come in several parts; they are joined with nothing between them, so
      // that the JSON inside stays intact.
      user = body.contents?.[0]?.parts?.map((p: any) => p.text).join('');
    } else {
      // An unknown path is answered before the prompt is parsed, so it leaves no entry in prompts.
      return send(res, 404, { error: 'unknown path' });
    }
    // The user message is itself JSON, and its task field picks the answer below. Prompts of all
    // tasks are recorded, question writing and the narrative included, so an empty list means that
    // no model task arrived at all.
    const prompt = JSON.parse(user);
    prompts.push(prompt);
    // Only the contradictions are played from the table; every other task gets a plain good answer.
    if (prompt.task === 'questions') {
      // The questions handed out are those of ANSWERS, in the same order. That lets the HTTP suite
      // answer question i with ANSWERS[i] and get the same contradictions as the direct calls.
      const questions = ANSWERS.map((a, i) => ({ text: a.question_text, kind: i < 2 ? 'baseline' : 'interview' }));
      return send(res, 200, wrap(protocol, body.model, JSON.stringify({ questions })));
    }
    if (prompt.task === 'narrative')
      return send(
        res,
        200,
        wrap(protocol, body.model, JSON.stringify({ summary: 'The answers were given calmly. This is not evidence.' })),
      );
    // Returning without ending the response keeps the connection open, so the client waits until
    // its own time limit runs out.
    if ('hang' in reply) return;
    if ('status' in reply) return send(res, reply.status, { error: { type: 'server_error', message: 'overloaded' } });
    return send(res, 200, wrap(protocol, body.model, reply.text));
  });
  // Port 0 asks the system for a free port, so test files that run side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  // Connections are dropped first, because a request left hanging would otherwise keep its socket
  // open and close would wait for it.
  server.closeAllConnections();
  server.close();
});

const env = (timeoutMs: number): Record<string, string> => localProviderEnv(base, timeoutMs);

/** A spoken answer's words at 0.4 s each; a word written "word?" is one the recognizer was unsure of. */
function heard(text: string) {
  // The word at index 2 runs from 0.8 to 1.15 s, which leaves 0.05 s before the next. "bus?"
  // becomes the word "bus" with confidence 0.2 and the unsure mark; a word without the question
  // mark gets 0.95.
  return text.split(' ').map((w, i) => ({
    word: w.replace(/\?$/, ''),
    start: i * 0.4,
    end: i * 0.4 + 0.35,
    confidence: w.endsWith('?') ? 0.2 : 0.95,
    uncertain: w.endsWith('?'),
  }));
}

/**
 * Without the third argument the answer carries no word list, so no word in it is marked unsure.
 * With it, the transcription confidence is the mean over the words: Q5 has 20 words, one of them
 * unsure, so (19 × 0.95 + 0.2) / 20 = 0.9125. The spoken text must match the transcript word for
 * word, apart from the question marks.
 */
function answer(question: string, transcript: string, spoken?: string): ReportAnswer {
  const words = spoken ? heard(spoken) : undefined;
  return scoredAnswer(
    transcript,
    { hr_estimate: 72, hr_source: 'estimate' },
    {
      question,
      ...(words ? { spoken: { words, transcription_confidence: words.reduce((n, w) => n + w.confidence, 0) / words.length } } : {}),
    },
  );
}

// Q3/Q4 the built-in finder finds (alone, then with someone); Q5/Q6 it does not (the car). In the
// spoken Q5 the recognizer was unsure of "bus".
const ANSWERS = [
  answer('What is your name?', 'My name is Sam Reed.'),
  answer('Where are you right now?', 'I am at my desk at home in Leeds.'),
  answer('Where were you on Friday night?', 'I was alone at home all night on Friday.'),
  answer('Who were you with on Friday night?', 'I was with my sister Ana at her flat all night on Friday.'),
  answer(
    'How did you get to her flat?',
    'i took the train because my car was in the garage that week and the bus to leeds was full',
    'i took the train because my car was in the garage that week and the bus? to leeds was full',
  ),
  answer('How did you get back?', 'I drove my own car back to Leeds on Saturday morning.'),
];

/**
 * The date is fixed and not read from the clock, so two reports built from the same input can be
 * compared whole. The first two questions are the baseline, the same split that the request below
 * and the server's question list use.
 */
function input(engine: { key: string; label: string }): ReportInput {
  return {
    scenario: 'polygraph',
    topic: 'Friday night',
    createdAt: Date.UTC(2026, 0, 15),
    questions: ANSWERS.map((a, i) => ({ text: a.question_text, kind: i < 2 ? 'baseline' : 'interview' })),
    answers: ANSWERS,
    calibration: null,
    engine,
  };
}

/** The answers as a model is shown them: the ones the finder compares, unsure words left out. */
const request: ContradictionRequest = {
  scenario: 'polygraph',
  topic: 'Friday night',
  answers: ANSWERS.map((a, i): AnsweredItem => ({
    q_index: i + 1,
    kind: i < 2 ? 'baseline' : 'interview',
    question_text: a.question_text,
    transcript: quotableAnswer(a.transcript, a.analysis),
    overall_stress_score: a.overall_stress_score,
  })).filter((a) => a.kind !== 'baseline'),
};

/**
 * Builds one entry in the shape the model is asked to reply with. The default description speaks
 * of the car and not of the person, so a case that keeps it tests the answer numbers and quotes
 * alone.
 */
const proposal = (
  a: number,
  quoteA: string,
  b: number,
  quoteB: string,
  description = 'One answer has the car in the garage, the other drives it back.',
) => ({ answer_a: a, quote_a: quoteA, answer_b: b, quote_b: quoteB, description });
/**
 * Both quotes stand word for word in Q5 and Q6, and neither touches the unsure "bus". Cases that
 * spread this entry change just its description, so the outcome can be put down to that one field.
 */
const GOOD = proposal(5, 'my car was in the garage that week', 6, 'I drove my own car back');
/**
 * Called with nothing it gives a valid reply with an empty list, which is different from a reply
 * that has no list. The entries are of unknown type so that a case can pass null, a number or a
 * half-filled object.
 */
const text = (...list: unknown[]) => ({ text: JSON.stringify({ contradictions: list }) });

/** What the report's contradictions should be: the pair and the engine of each ("model" for the model's). */
type Expect = { kept: [number, number, 'builtin' | 'model'][]; quotes?: RegExp } | { rejects: string };
/**
 * Here the call to the model succeeds and the proposal is dropped without an error. The cases with
 * "rejects" differ: there the call itself fails, with the named reason.
 */
const BUILTIN_ONLY: Expect = { kept: [[3, 4, 'builtin']] };

/**
 * The kept pairs are compared in order, so the built-in one comes first and the lower question
 * number leads within a pair. In the reversed case the model names Q6 before Q5 and writes "My
 * car", yet the description expected starts with Q5 and has "my car", as the transcript does. Add
 * a case here and it runs for all three providers.
 */
const CASES: { name: string; reply: Reply; expect: Expect }[] = [
  {
    name: 'a good proposal is kept, quoted in the answers own words',
    reply: text(GOOD),
    expect: {
      kept: [
        [3, 4, 'builtin'],
        [5, 6, 'model'],
      ],
      quotes:
        /^Q5 says "my car was in the garage that week" but Q6 says "I drove my own car back" \(One answer has the car in the garage, the other drives it back\)\./,
    },
  },
  {
    name: 'case and spacing folded, answers named in reverse order',
    reply: text(proposal(6, 'i  DROVE my own\ncar back', 5, 'My car was in the garage')),
    expect: {
      kept: [
        [3, 4, 'builtin'],
        [5, 6, 'model'],
      ],
      quotes: /^Q5 says "my car was in the garage" but Q6 says "I drove my own car back"/,
    },
  },
  {
    name: 'a quote not verbatim',
    reply: text(proposal(5, 'my car was in the garage that week', 6, 'I drove the car back')),
    expect: BUILTIN_ONLY,
  },
  { name: 'a quote cut inside a word', reply: text(proposal(5, 'my car was in the garage', 6, 'rove my own car')), expect: BUILTIN_ONLY },
  { name: 'a one-word quote, which any answer holds', reply: text(proposal(5, 'car', 6, 'I drove my own car back')), expect: BUILTIN_ONLY },
  {
    name: 'both quotes in the same answer',
    reply: text(proposal(5, 'my car was in the garage that week', 6, 'i took the train')),
    expect: BUILTIN_ONLY,
  },
  { name: 'one answer named twice', reply: text(proposal(5, 'my car was in the garage', 5, 'i took the train')), expect: BUILTIN_ONLY },
  {
    name: 'a quote across an unsure word',
    reply: text(proposal(5, 'the bus to leeds was full', 6, 'I drove my own car back')),
    expect: BUILTIN_ONLY,
  },
  {
    name: 'a quote the model was shown with its gap',
    reply: text(proposal(5, 'the … to leeds was full', 6, 'I drove my own car back')),
    expect: BUILTIN_ONLY,
  },
  {
    name: 'a baseline answer named',
    reply: text(proposal(2, 'I am at my desk at home', 6, 'I drove my own car back')),
    expect: BUILTIN_ONLY,
  },
  {
    name: 'a description claiming a lie',
    reply: text({ ...GOOD, description: 'Sam lied about the car: it was never in the garage.' }),
    expect: BUILTIN_ONLY,
  },
  {
    name: 'a description judging honesty in other words',
    reply: text({ ...GOOD, description: 'This shows Sam is being evasive and untruthful about the car.' }),
    expect: BUILTIN_ONLY,
  },
  {
    name: 'a duplicate of the built-in one, kept once as the built-in one',
    reply: text(proposal(4, 'I was with my sister Ana', 3, 'I was alone at home'), GOOD),
    expect: {
      kept: [
        [3, 4, 'builtin'],
        [5, 6, 'model'],
      ],
    },
  },
  {
    name: 'entries out of shape are left out, the good one kept',
    reply: text(null, 7, 'five and six', { answer_a: 'x', quote_a: 1 }, { ...GOOD, description: '' }, GOOD),
    expect: {
      kept: [
        [3, 4, 'builtin'],
        [5, 6, 'model'],
      ],
    },
  },
  { name: 'an empty list', reply: text(), expect: BUILTIN_ONLY },
  { name: 'malformed JSON', reply: { text: '{"contradictions": [{"answer_a": 5, "quote_a": "my car' }, expect: { rejects: 'malformed' } },
  { name: 'no list in the reply', reply: { text: '{"pairs": []}' }, expect: { rejects: 'malformed' } },
  { name: 'a model error', reply: { status: 500 }, expect: { rejects: 'http' } },
  { name: 'no reply in time', reply: { hang: true }, expect: { rejects: 'timeout' } },
];

describe('contradictions proposed by a language model', () => {
  // made once the local server listens, since the engines are given its address
  let engines: Map<string, LlmEngine>;
  before(() => {
    // The engines are looked up by provider name, and the one that speaks the Gemini protocol goes
    // by "google". The 400 ms limit keeps the hanging case short.
    engines = new Map(createProviderEngines(loadConfig(env(400))).map((e) => [e.provider, e as LlmEngine]));
  });
  // The report without any proposals, under the same engine key and label as the full one. A
  // difference between the two can then come only from the proposals.
  const builtinOnly = (engine: LlmEngine) => buildReport(input({ key: engine.key, label: engine.label }));

  it('keeps a proposal only where the answers bear it out, for each protocol', async () => {
    for (const provider of ['openai', 'anthropic', 'google']) {
      const engine = engines.get(provider)!;
      const alone = builtinOnly(engine);
      // This has to hold before the cases mean anything: if the built-in finder also found Q5/Q6,
      // a kept proposal for that pair could not be credited to the model.
      assert.deepEqual(
        alone.contradictions!.map((c) => [c.q_indices, c.engine]),
        [[[3, 4], 'veyrin-local']],
        'the built-in finder alone finds Q3/Q4',
      );
      for (const c of CASES) {
        const label = `${provider}: ${c.name}`;
        // Set before the call below, since the handler picks the reply up when the request reaches
        // it.
        reply = c.reply;
        const t0 = Date.now();
        // Not awaited yet: the failing cases hand the promise to assert.rejects, the others await
        // it further down.
        const asked = engine.proposeContradictions(request);
        if ('rejects' in c.expect) {
          const reason = c.expect.rejects;
          // Both the error class and the reason must match, so a time-out reported as an HTTP
          // error fails the case.
          await assert.rejects(asked, (e: unknown) => e instanceof ProviderError && e.reason === reason, label);
          // The bound covers all the failing cases, not just the hanging one, so long waits or
          // repeated tries inside the engine would show up here.
          assert.ok(Date.now() - t0 < 2500, `${label}: took ${Date.now() - t0} ms`);
          continue;
        }
        const proposed = { engine: engine.key, contradictions: await asked };
        // The proposals are handed over with the key of the engine that made them. The report puts
        // that key on the ones it keeps, which is how the lines below tell them from the built-in
        // ones.
        const report = buildReport({ ...input({ key: engine.key, label: engine.label }), proposed });
        // Both sides are flattened to the two numbers and who found the pair. For the OpenAI
        // engine a kept proposal becomes [5, 6, its key], and "model" in the table is replaced by
        // the same key, because it differs from provider to provider.
        const got = report.contradictions!.map((x) => [...x.q_indices!, x.engine === 'veyrin-local' ? 'builtin' : x.engine]);
        const want = c.expect.kept.map(([a, b, by]) => [a, b, by === 'builtin' ? 'builtin' : engine.key]);
        assert.deepEqual(got, want, label);
        if (c.expect.quotes)
          assert.match(report.contradictions!.find((x) => x.engine === engine.key)!.description!, c.expect.quotes, label);
        if (c.expect.kept.some(([, , by]) => by === 'model')) {
          // A kept one counts like the finder's: more points, the flag of its answers, the same report for the same reply.
          assert.ok(report.inconsistency_score! > alone.inconsistency_score!, `${label}: ${report.inconsistency_score}`);
          assert.match(report.inconsistency_reasons.contradictions, /2 possible contradictions \(Q3\/Q4, Q5\/Q6\)/, label);
          // The flag is looked up on Q6 and must point back to Q5, so the pair has to reach the
          // single answers and not just the list of contradictions.
          assert.match(report.flags!.find((f) => f.q_index === 6)?.reason ?? '', /possible contradiction with Q5/i, label);
          assert.deepEqual(
            buildReport({ ...input({ key: engine.key, label: engine.label }), proposed }),
            report,
            `${label}: deterministic`,
          );
        } else {
          // The whole report is compared, so a dropped proposal must leave no trace in the score,
          // the flags or the reasons either.
          assert.deepEqual(report, alone, `${label}: changes nothing`);
        }
      }
    }
  });

  it('shows the model only the quotable words of the answers the finder compares', async () => {
    reply = text();
    // Emptied in place, because the server's handler pushes into this same array. What is read
    // below then comes from this test's own call.
    prompts.length = 0;
    await engines.get('openai')!.proposeContradictions(request);
    const sent = prompts.at(-1);
    assert.equal(sent.task, 'contradictions');
    // The numbers are those of the whole session: the two baseline answers are missing, but the
    // rest keep 3 to 6 and are not counted again from 1.
    assert.deepEqual(
      sent.answers.map((a: any) => a.q_index),
      [3, 4, 5, 6],
    );
    const q5 = sent.answers.find((a: any) => a.q_index === 5).answer;
    // The unsure word is replaced by a gap mark and not simply removed, so the words on either
    // side do not read as if they had been spoken together.
    assert.ok(q5.includes('the … to leeds') && !q5.includes('bus'), q5);
    // This ties the test to the wording of the prompt: rewording that instruction means changing
    // the pattern too.
    assert.match(sent.instructions, /Never say or suggest that the person lied/);
  });
});

describe('a session completed on a language model, over HTTP', () => {
  let running: Running;
  let dataDir: string;
  let token: string;

  before(async () => {
    // A fresh folder for this suite's data, so sessions from an earlier run cannot affect it. The
    // web folder named below is never created here.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-model-contradictions-'));
    running = await startServer(
      loadConfig({ ...env(500), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') }),
      { logger: false },
    );
    // Needs the running server, so it comes after the start. The token is shared by all the calls
    // in this suite.
    token = (await makeUser(running, 'Sam')).token;
  });
  after(async () => {
    // The server is closed before its data folder is deleted, so it is not still using files
    // there.
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends one request as the test user. An empty response gives an undefined body; a response that
  // is not JSON makes the call throw. Statuses are returned and not checked, so the caller has to
  // assert them.
  async function call(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }> {
    const res = await fetch(running.url + p, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const t = await res.text();
    return { status: res.status, body: t ? JSON.parse(t) : undefined };
  }

  // Plays a whole session and returns its stored report. Until the last answer is in, the model
  // has no contradictions to offer; the reply under test is put in place just before completion,
  // so it can affect that step alone.
  async function completed(model: string, modelReply: Reply): Promise<any> {
    reply = { text: '{"contradictions": []}' };
    const start = await call('POST', '/api/sessions/start', {
      topic: 'Friday night',
      scenario: 'polygraph',
      mode: 'ai',
      model,
      baseline_count: 2,
      interview_count: 4,
    });
    assert.equal(start.status, 200, JSON.stringify(start.body));
    // Two baseline and four interview questions make six, one for each entry of ANSWERS. The
    // answers go in as typed text, so the unsure "bus" of the spoken Q5 plays no part here.
    for (const [i, q] of start.body.questions.entries()) {
      const r = await call('POST', '/api/sessions/answer', {
        session_id: start.body.session_id,
        question_id: q.id,
        hr_estimate: 72,
        hr_source: 'estimate',
        manual_text: ANSWERS[i].transcript,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    reply = modelReply;
    const done = await call('POST', '/api/sessions/complete', { session_id: start.body.session_id });
    // Completion must succeed even when the model sends junk or never replies; a failed proposal
    // step may not cost the user the report.
    assert.equal(done.status, 200, JSON.stringify(done.body));
    // The report is read back with a separate request, so the checks see what was stored and not
    // just what completion returned.
    return (await call('GET', `/api/sessions/${start.body.session_id}`)).body.report;
  }

  it("adds the model's checked proposals to the stored report, and nothing when the model fails", async () => {
    const cases: { name: string; reply: Reply; pairs: [number[], string][] }[] = [
      {
        name: 'a good proposal',
        reply: text(GOOD),
        pairs: [
          [[3, 4], 'veyrin-local'],
          [[5, 6], 'gpt-5.2'],
        ],
      },
      {
        name: 'a proposal claiming a lie',
        reply: text({ ...GOOD, description: 'Sam lied about the car.' }),
        pairs: [[[3, 4], 'veyrin-local']],
      },
      { name: 'junk', reply: { text: 'I think they contradict.' }, pairs: [[[3, 4], 'veyrin-local']] },
      { name: 'no reply in time', reply: { hang: true }, pairs: [[[3, 4], 'veyrin-local']] },
    ];
    const scores: number[] = [];
    for (const c of cases) {
      // The model name asked for here is also the engine name expected on a kept proposal.
      const report = await completed('gpt-5.2', c.reply);
      assert.deepEqual(
        report.contradictions.map((x: any) => [x.q_indices, x.engine]),
        c.pairs,
        c.name,
      );
      assert.equal(report.engine_label, 'GPT-5.2', c.name);
      // the model's narrative still runs after the proposals, whatever became of them
      assert.match(report.summary, /^The answers were given calmly\./, c.name);
      scores.push(report.inconsistency_score);
    }
    // The order of the cases matters here: the first is the one with a kept proposal, and the
    // other three must share one lower score.
    assert.ok(scores[0] > scores[1], `a kept proposal counts: ${scores.join(', ')}`);
    assert.deepEqual(scores.slice(1), [scores[1], scores[1], scores[1]], 'a refused proposal, junk and a time-out change nothing');
  });

  it('asks no model for a session on the built-in engine', async () => {
    // The model would have a good proposal to offer, so a request sent by mistake would not pass
    // as an empty reply.
    reply = text(GOOD);
    prompts.length = 0;
    // The two baseline answers are left out, so question i of this session belongs to ANSWERS[i +
    // 2].
    const start = await call('POST', '/api/sessions/start', {
      topic: 'Friday night',
      scenario: 'polygraph',
      mode: 'manual',
      manual_questions: ANSWERS.slice(2).map((a) => a.question_text),
      model: 'veyrin-local',
      baseline_count: 2,
      interview_count: 4,
    });
    assert.equal(start.status, 200, JSON.stringify(start.body));
    for (const [i, q] of start.body.questions.entries()) {
      const r = await call('POST', '/api/sessions/answer', {
        session_id: start.body.session_id,
        question_id: q.id,
        hr_estimate: 72,
        hr_source: 'estimate',
        manual_text: ANSWERS[i + 2].transcript,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    assert.equal((await call('POST', '/api/sessions/complete', { session_id: start.body.session_id })).status, 200);
    const report = (await call('GET', `/api/sessions/${start.body.session_id}`)).body.report;
    // The same two answers that are Q3/Q4 elsewhere are Q1/Q2 here, because the session was given
    // just the last four questions.
    assert.deepEqual(
      report.contradictions.map((x: any) => [x.q_indices, x.engine]),
      [[[1, 2], 'veyrin-local']],
    );
    // The server records prompts of all tasks, so this also rules out a request for the questions
    // or the narrative.
    assert.deepEqual(prompts, [], 'no request reached the model server');
  });
});
