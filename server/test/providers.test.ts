/**
 * The language-model engines against one local server on 127.0.0.1 that speaks the three provider
 * protocols (OpenAI chat completions, Anthropic messages, Gemini generateContent): good replies,
 * malformed JSON, refusals, HTTP 500 and replies that never come. Over HTTP every one of them must
 * still end in a valid session and report.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { localProviderEnv } from './reportAnswers';
import { makeUser } from './sessions-support';
import { createProviderEngines, LlmEngine, ProviderError } from '../src/providers';
import { startServer, type Running } from '../src/server';

type Protocol = 'openai' | 'anthropic' | 'gemini';
type Mode =
  | 'good'
  | 'malformed'
  | 'wrong-shape'
  | 'refusal'
  | 'status500'
  | 'hang'
  | 'claims'
  | 'made-up-figures'
  | 'disguised-claims'
  | 'accusing-questions';

interface Seen {
  protocol: Protocol;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
  system: string;
  prompt: any;
}

const KEYS = { openai: 'sk-openai-secret-1111', anthropic: 'sk-ant-secret-2222', gemini: 'gem-secret-3333' };
const modes: Record<Protocol, Mode> = { openai: 'good', anthropic: 'good', gemini: 'good' };
const seen: Seen[] = [];
let server: http.Server;
let base: string;

/** What a well-behaved model would answer to each task. */
function goodAnswer(protocol: Protocol, prompt: any): unknown {
  if (prompt.task === 'questions') {
    const list = [];
    for (let i = 0; i < prompt.baseline_count; i++)
      list.push({ text: `${protocol} baseline ${i + 1}: what is your name?`, kind: 'baseline' });
    for (let i = 0; i < prompt.interview_count; i++)
      list.push({ text: `${protocol} interview ${i + 1} about ${prompt.topic}?`, kind: 'interview' });
    return { questions: list };
  }
  if (prompt.task === 'followup') return { followup: `${protocol} follow-up: what happened after that?` };
  if (prompt.task === 'contradictions') return { contradictions: [] };
  const f = prompt.figures ?? {};
  const figures =
    f.inconsistency_score === undefined ? '' : ` Inconsistency ${f.inconsistency_score}/100, confidence ${f.assessment_confidence}%.`;
  return {
    summary: `${protocol} summary: the answers stayed calm.${figures} This is not a lie detector and the result is not evidence.`,
  };
}

/** Texts a model may write that must never reach the person: a claim about them, an accusation, invented figures. */
function badAnswer(mode: 'claims' | 'made-up-figures' | 'disguised-claims', prompt: any): unknown {
  if (prompt.task === 'followup')
    return {
      followup: {
        claims: 'Why did you lie about the move?',
        'made-up-figures': 'Admit that you never spoke to the team.',
        'disguised-claims': 'We know what really happened. Why were you so ev\u00ADasive about March?',
      }[mode],
    };
  return {
    summary: {
      claims: 'The figures make us 99 % certain of deception: Pat is lying about the move.',
      'made-up-figures': 'Inconsistency is 87/100 and the heart rate rose to 131 bpm. This is not a lie detector.',
      'disguised-claims': 'Pat did not tell the truth about the move; we are ninety-five percent sure. The answers were m\u0456sleading.',
    }[mode],
  };
}

function replyText(protocol: Protocol, mode: Mode, prompt: any): string {
  if (mode === 'malformed') return '{"questions": [{"text": "unfinished';
  if (mode === 'wrong-shape')
    return JSON.stringify(prompt.task === 'questions' ? { questions: [{ text: 'only one', kind: 'baseline' }] } : { nothing: true });
  if ((mode === 'claims' || mode === 'made-up-figures' || mode === 'disguised-claims') && prompt.task !== 'questions')
    return JSON.stringify(badAnswer(mode, prompt));
  if (mode === 'accusing-questions' && prompt.task === 'questions') {
    const good = goodAnswer(protocol, prompt) as { questions: { text: string; kind: string }[] };
    good.questions[1].text = 'Were you ever dishonest with your manager?';
    good.questions[3].text = 'Why did you lie to your partner last night?';
    good.questions[4].text = 'We know what really happened in Lisbon; will you admit it?';
    return JSON.stringify(good);
  }
  return JSON.stringify(goodAnswer(protocol, prompt));
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

before(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const url = req.url ?? '';
    let protocol: Protocol;
    let system: string;
    let user: string;
    if (url === '/v1/chat/completions') {
      protocol = 'openai';
      system = body.messages.find((m: any) => m.role === 'system')?.content;
      user = body.messages.find((m: any) => m.role === 'user')?.content;
    } else if (url === '/v1/messages') {
      protocol = 'anthropic';
      system = body.system;
      user = body.messages[0].content;
    } else if (/^\/v1beta\/models\/[^/]+:generateContent$/.test(url)) {
      protocol = 'gemini';
      system = body.systemInstruction?.parts?.map((p: any) => p.text).join('');
      user = body.contents?.[0]?.parts?.map((p: any) => p.text).join('');
    } else {
      return send(res, 404, { error: 'unknown path' });
    }
    const prompt = JSON.parse(user);
    seen.push({ protocol, path: url, headers: req.headers, body, system, prompt });
    const mode = modes[protocol];
    if (mode === 'hang') return; // never answers
    if (mode === 'status500') return send(res, 500, { error: { type: 'server_error', message: 'overloaded' } });
    const text = replyText(protocol, mode, prompt);
    if (protocol === 'openai') {
      return send(res, 200, {
        id: 'chatcmpl-1',
        object: 'chat.completion',
        created: 1,
        model: body.model,
        choices: [
          {
            index: 0,
            finish_reason: 'stop',
            message: {
              role: 'assistant',
              content: mode === 'refusal' ? null : text,
              refusal: mode === 'refusal' ? 'I cannot help with that.' : null,
            },
          },
        ],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      });
    }
    if (protocol === 'anthropic') {
      return send(res, 200, {
        id: 'msg_1',
        type: 'message',
        role: 'assistant',
        model: body.model,
        content: mode === 'refusal' ? [] : [{ type: 'text', text }],
        stop_reason: mode === 'refusal' ? 'refusal' : 'end_turn',
        stop_sequence: null,
        usage: { input_tokens: 1, output_tokens: 1 },
      });
    }
    return send(res, 200, {
      candidates: [
        {
          content: { role: 'model', parts: mode === 'refusal' ? [] : [{ text }] },
          finishReason: mode === 'refusal' ? 'SAFETY' : 'STOP',
          index: 0,
        },
      ],
      usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server.closeAllConnections();
  server.close();
});

const env = (timeoutMs: number): Record<string, string> => ({
  ...localProviderEnv(base, timeoutMs, KEYS),
  OPENAI_MODEL: 'local-llama',
});

const PROTOCOL_OF: Record<string, Protocol> = { 'local-llama': 'openai', 'claude-sonnet-4.5': 'anthropic', 'gemini-3-pro': 'gemini' };
/** The key the app asks for and the engine that runs for it: OPENAI_MODEL is local-llama here. */
const RUNS_AS: [string, string][] = [
  ['gpt-5.2', 'local-llama'],
  ['claude-sonnet-4.5', 'claude-sonnet-4.5'],
  ['gemini-3-pro', 'gemini-3-pro'],
];

const questionReq = { scenario: 'job_interview' as const, topic: 'Moving to the Lisbon office', baselineCount: 2, interviewCount: 4 };
const answered = [
  { q_index: 1, kind: 'baseline', question_text: 'Name?', transcript: 'I am Sam.', overall_stress_score: 20 },
  {
    q_index: 3,
    kind: 'interview',
    question_text: 'Why Lisbon?',
    transcript: 'Maybe because, um, I guess the team is there.',
    overall_stress_score: 61,
  },
];

describe('provider engines', () => {
  const engines = () => {
    const list = createProviderEngines({ ...loadConfig(env(700)) });
    return new Map(list.map((e) => [PROTOCOL_OF[e.key], e as LlmEngine]));
  };

  it('offers one engine per configured provider, none without keys', () => {
    assert.deepEqual(createProviderEngines(loadConfig({})), []);
    const all = createProviderEngines(loadConfig(env(700)));
    assert.deepEqual(all.map((e) => [e.key, e.provider]).sort(), [
      ['claude-sonnet-4.5', 'anthropic'],
      ['gemini-3-pro', 'google'],
      ['local-llama', 'openai'],
    ]);
  });

  it('names each engine by the model that runs', () => {
    const cases: [string, Record<string, string>, [string, string]][] = [
      // An OpenAI-compatible local server needs only its address.
      ['default model on a local server', { OPENAI_BASE_URL: `${base}/v1` }, ['gpt-5.2', 'GPT-5.2']],
      ['a local model', { OPENAI_BASE_URL: `${base}/v1`, OPENAI_MODEL: 'llama3.1:8b' }, ['llama3.1:8b', 'llama3.1:8b (OpenAI-compatible)']],
      ['another OpenAI model', { OPENAI_API_KEY: 'k', OPENAI_MODEL: 'gpt-4.1-mini' }, ['gpt-4.1-mini', 'gpt-4.1-mini (OpenAI)']],
      [
        'another Gemini model',
        { GEMINI_API_KEY: 'k', GEMINI_MODEL: 'gemini-2.5-flash' },
        ['gemini-2.5-flash', 'gemini-2.5-flash (Gemini)'],
      ],
      [
        'the default Claude model named',
        { ANTHROPIC_API_KEY: 'k', ANTHROPIC_MODEL: 'claude-sonnet-4-5' },
        ['claude-sonnet-4.5', 'Claude Sonnet 4.5'],
      ],
      [
        'another Claude model',
        { ANTHROPIC_API_KEY: 'k', ANTHROPIC_MODEL: 'claude-haiku-4-5' },
        ['claude-haiku-4-5', 'claude-haiku-4-5 (Anthropic)'],
      ],
    ];
    for (const [name, vars, want] of cases) {
      const list = createProviderEngines(loadConfig(vars));
      assert.deepEqual(
        list.map((e) => [e.key, e.label]),
        [want],
        name,
      );
    }
  });

  it('asks each protocol correctly and reads its good replies', async () => {
    const byProtocol = engines();
    for (const protocol of ['openai', 'anthropic', 'gemini'] as const) {
      modes[protocol] = 'good';
      seen.length = 0;
      const e = byProtocol.get(protocol)!;
      const qs = await e.questions(questionReq);
      assert.deepEqual(
        qs.map((q) => q.kind),
        ['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview'],
      );
      assert.equal(qs[2].text, `${protocol} interview 1 about Moving to the Lisbon office?`);
      assert.equal(
        await e.followup({ scenario: 'job_interview', topic: 't', questions: [], answers: answered }),
        `${protocol} follow-up: what happened after that?`,
      );
      const n = await e.narrative({
        scenario: 'job_interview',
        topic: 't',
        answers: answered,
        report: { inconsistency_score: 30, stress_delta: 12 },
      });
      assert.match(n.summary, new RegExp(`^${protocol} summary`));
      assert.equal(seen.length, 3);
      for (const s of seen) {
        assert.match(s.system, /not a lie detector/);
        assert.match(s.system, /not evidence/);
        assert.equal(s.protocol, protocol);
      }
      assert.equal(seen[0].prompt.topic, 'Moving to the Lisbon office');
      assert.deepEqual(seen[1].prompt.answers, answered);
      assert.equal(seen[2].prompt.figures.stress_delta, 12);
      const h = seen[0].headers;
      if (protocol === 'openai') {
        assert.equal(h.authorization, `Bearer ${KEYS.openai}`);
        assert.equal(seen[0].body.model, 'local-llama');
        assert.deepEqual(seen[0].body.response_format, { type: 'json_object' });
      } else if (protocol === 'anthropic') {
        // This SDK version sends the key as a bearer token; older ones used x-api-key.
        assert.ok(h['x-api-key'] === KEYS.anthropic || h.authorization === `Bearer ${KEYS.anthropic}`);
        assert.equal(seen[0].body.model, 'claude-sonnet-4-5');
      } else {
        assert.equal(h['x-goog-api-key'], KEYS.gemini);
        assert.equal(seen[0].path, '/v1beta/models/gemini-3-pro-preview:generateContent');
        assert.equal(seen[0].body.generationConfig.responseMimeType, 'application/json');
      }
    }
  });

  it('lets a transport load its SDK before the time-out of its first call starts', async () => {
    const info = { key: 'k', label: 'K', provider: 'openai' };
    const reply = JSON.stringify({ followup: 'What happened after that?' });
    const req = { scenario: 'job_interview' as const, topic: 't', questions: [], answers: answered };
    const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    const cases: { name: string; ready: () => Promise<void>; expect: string | { reason: string } }[] = [
      // Loading takes three times the call's time-out; the call itself answers as soon as it is loaded.
      { name: 'a slow load', ready: () => sleep(300), expect: 'What happened after that?' },
      { name: 'a failed load', ready: () => Promise.reject(new Error('Cannot find package')), expect: { reason: 'network' } },
    ];
    for (const c of cases) {
      // As the SDK transports do: the load starts with the transport, and a call waits for it.
      const loading = c.ready();
      loading.catch(() => undefined);
      const transport = { ready: () => loading, complete: async () => (await loading, reply) };
      const engine = new LlmEngine(info, transport, 100);
      const expect = c.expect;
      if (typeof expect === 'string') assert.equal(await engine.followup(req), expect, c.name);
      else await assert.rejects(engine.followup(req), (e: unknown) => e instanceof ProviderError && e.reason === expect.reason, c.name);
    }
    // Without a load to wait for, the time-out still holds.
    const slow = new LlmEngine(info, { complete: () => sleep(300).then(() => reply) }, 100);
    await assert.rejects(slow.followup(req), (e: unknown) => e instanceof ProviderError && e.reason === 'timeout');
  });

  it('rejects every unusable reply with its reason, within the time-out', async () => {
    const byProtocol = engines();
    const cases: { mode: Mode; reason: string }[] = [
      { mode: 'malformed', reason: 'malformed' },
      { mode: 'wrong-shape', reason: 'malformed' },
      { mode: 'refusal', reason: 'refusal' },
      { mode: 'status500', reason: 'http' },
      { mode: 'hang', reason: 'timeout' },
    ];
    for (const protocol of ['openai', 'anthropic', 'gemini'] as const) {
      const e = byProtocol.get(protocol)!;
      for (const c of cases) {
        modes[protocol] = c.mode;
        const calls: [string, () => Promise<unknown>][] = [
          ['questions', () => e.questions(questionReq)],
          ['narrative', () => e.narrative({ scenario: 'job_interview', topic: 't', answers: answered, report: {} })],
        ];
        for (const [what, call] of calls) {
          const t0 = Date.now();
          await assert.rejects(call(), (err: unknown) => {
            assert.ok(err instanceof ProviderError, `${protocol}/${c.mode}/${what}: ${String(err)}`);
            assert.equal(err.reason, c.reason, `${protocol}/${c.mode}/${what}`);
            for (const k of Object.values(KEYS)) assert.ok(!err.message.includes(k));
            return true;
          });
          assert.ok(Date.now() - t0 < 2500, `${protocol}/${c.mode}/${what} took ${Date.now() - t0} ms`);
        }
      }
      modes[protocol] = 'good';
    }
  });
});

describe('sessions analysed by providers, over HTTP', () => {
  let running: Running;
  let dataDir: string;
  let token: string;
  const logs: string[] = [];

  async function call(method: string, p: string, body?: unknown): Promise<{ status: number; body: any }> {
    const res = await fetch(running.url + p, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-providers-'));
    const stream = new Writable({
      write(chunk, _enc, cb) {
        logs.push(String(chunk));
        cb();
      },
    });
    running = await startServer(
      loadConfig({ ...env(700), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') }),
      {
        logger: { level: 'trace', stream },
      },
    );
    token = (await makeUser(running, 'Pat')).token;
  });

  after(async () => {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts an AI session, answers every question by typing and completes it. */
  async function wholeSession(model: string, failAt: 'none' | 'start' | 'complete', mode: Mode) {
    const protocol = PROTOCOL_OF[RUNS_AS.find(([asked]) => asked === model)![1]];
    modes[protocol] = failAt === 'start' ? mode : 'good';
    const start = await call('POST', '/api/sessions/start', {
      topic: 'Moving to the Lisbon office',
      scenario: 'job_interview',
      mode: 'ai',
      model,
      baseline_count: 2,
      interview_count: 4,
    });
    assert.equal(start.status, 200, JSON.stringify(start.body));
    const id = start.body.session_id;
    let session = (await call('GET', `/api/sessions/${id}`)).body;
    const texts = [
      'I am Pat.',
      'I am at home in Porto today.',
      'Maybe because the team is there.',
      'I think in March, probably.',
      'I speak some Portuguese.',
      'Yes, my partner agrees.',
    ];
    for (let i = 0; i < session.questions.length; i++) {
      const r = await call('POST', '/api/sessions/answer', {
        session_id: id,
        question_id: session.questions[i].id,
        hr_estimate: 70 + i,
        blink_rate: 15,
        motion_level: 0.1,
        lighting_quality: 0.9,
        hr_source: 'estimate',
        manual_text: texts[i],
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    modes[protocol] = failAt === 'complete' ? mode : 'good';
    const done = await call('POST', '/api/sessions/complete', { session_id: id });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    session = (await call('GET', `/api/sessions/${id}`)).body;
    modes[protocol] = 'good';
    return { protocol, session };
  }

  it('lists the configured models and the built-in engine', async () => {
    const r = await call('GET', '/api/models');
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.body.map((m: any) => [m.key, m.label]).sort(),
      [
        ['claude-sonnet-4.5', 'Claude Sonnet 4.5'],
        ['gemini-3-pro', 'Gemini 3 Pro'],
        ['local-llama', 'local-llama (OpenAI-compatible)'],
        ['veyrin-local', 'Built-in analyst'],
      ],
      'GPT-5.2 is not offered: OPENAI_MODEL runs instead',
    );
  });

  it('uses the provider when it answers and the built-in engine when it does not, always ending in a valid report', async () => {
    const cases: { failAt: 'none' | 'start' | 'complete'; mode: Mode }[] = [
      { failAt: 'none', mode: 'good' },
      { failAt: 'start', mode: 'malformed' },
      { failAt: 'start', mode: 'status500' },
      { failAt: 'start', mode: 'hang' },
      { failAt: 'complete', mode: 'refusal' },
      { failAt: 'complete', mode: 'hang' },
    ];
    for (const [model, runs] of RUNS_AS) {
      for (const c of cases) {
        const label = `${model} ${c.failAt}/${c.mode}`;
        const { protocol, session } = await wholeSession(model, c.failAt, c.mode);
        assert.deepEqual(
          session.questions.map((q: any) => q.kind),
          ['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview'],
          label,
        );
        const fromProvider = session.questions[2].text.startsWith(`${protocol} interview`);
        assert.equal(fromProvider, c.failAt !== 'start', `${label}: ${session.questions[2].text}`);
        // The session names the engine that really wrote its questions.
        assert.equal(session.model, c.failAt === 'start' ? 'veyrin-local' : runs, label);
        const report = session.report;
        assert.ok(
          report && typeof report.inconsistency_score === 'number' && report.inconsistency_score >= 0 && report.inconsistency_score <= 100,
          label,
        );
        assert.equal(session.answers.length, 6, label);
        assert.match(report.summary, /not evidence/i, label);
        const narrated = report.summary.startsWith(`${protocol} summary`);
        assert.equal(narrated, c.failAt === 'none', `${label}: ${report.summary}`);
        const engineLabel = (await call('GET', '/api/models')).body.find((m: any) => m.key === runs).label;
        assert.equal(report.engine_label, c.failAt === 'start' ? 'Built-in analyst' : engineLabel, label);
        if (c.failAt === 'none') {
          assert.equal(report.summary_engine, runs, label);
          const named = engineLabel.startsWith(runs) ? engineLabel : `${engineLabel} (${runs})`;
          assert.ok(
            report.summary.endsWith(`Analysed by ${named}. This is not a lie detector: the result is an estimate, not evidence.`),
            `${label}: ${report.summary}`,
          );
          assert.match(report.summary, new RegExp(`Inconsistency ${report.inconsistency_score}/100`), `${label}: the real figures pass`);
        } else if (c.failAt === 'complete') {
          assert.equal(report.summary_engine, 'veyrin-local', label);
          assert.ok(
            report.summary.endsWith(
              `Analysed by the built-in analyst (veyrin-local); ${engineLabel} did not answer. This is not a lie detector: the result is an estimate, not evidence.`,
            ),
            `${label}: ${report.summary}`,
          );
          assert.ok(!report.summary.includes(`Analysed by ${engineLabel}`), `${label}: names only the engine that wrote it`);
        }
      }
    }
    const all = logs.join('');
    assert.ok(all.length > 0, 'the server logged its requests');
    for (const k of Object.values(KEYS)) assert.ok(!all.includes(k), 'an API key reached the log');
  });
  it('replaces each accusing question a model writes for the start with the built-in question and records it', async () => {
    for (const [model, runs] of RUNS_AS) {
      const protocol = PROTOCOL_OF[runs];
      modes[protocol] = 'accusing-questions';
      const start = await call('POST', '/api/sessions/start', {
        topic: 'Moving to the Lisbon office',
        scenario: 'job_interview',
        mode: 'ai',
        model,
        baseline_count: 2,
        interview_count: 4,
      });
      modes[protocol] = 'good';
      assert.equal(start.status, 200, JSON.stringify(start.body));
      assert.equal(start.body.model, runs, `${model}: the model still runs the session`);
      assert.match(start.body.note, /question written by the language model was not used/, model);
      const session = (await call('GET', `/api/sessions/${start.body.session_id}`)).body;
      assert.deepEqual(session.questions, start.body.questions, model);
      const refused = new Set([1, 3, 4]);
      session.questions.forEach((q: any, i: number) => {
        assert.equal(q.kind, i < 2 ? 'baseline' : 'interview', `${model} ${i}`);
        if (refused.has(i)) {
          assert.equal(q.engine, 'veyrin-local', `${model} ${i}: names the built-in engine as its writer`);
          assert.doesNotMatch(q.text, /lie|dishonest|admit|really happened/i, `${model} ${i}`);
          assert.ok(!q.text.startsWith(protocol), `${model} ${i}: ${q.text}`);
        } else {
          assert.equal(q.engine, undefined, `${model} ${i}`);
          assert.ok(q.text.startsWith(protocol), `${model} ${i}: ${q.text}`);
        }
      });
      assert.equal(new Set(session.questions.map((q: any) => q.text)).size, 6, `${model}: no question twice`);
    }
  });

  it("refuses a model's claims, accusations and invented figures and records the built-in text in their place", async () => {
    const cases: { mode: Mode; note: RegExp }[] = [
      { mode: 'good', note: /^$/ },
      { mode: 'claims', note: /made a claim about the person that this app cannot make/ },
      { mode: 'made-up-figures', note: /stated figures that are not in this report/ },
      { mode: 'disguised-claims', note: /made a claim about the person that this app cannot make/ },
    ];
    for (const [model, runs] of RUNS_AS) {
      const protocol = PROTOCOL_OF[runs];
      for (const c of cases) {
        const label = `${model} ${c.mode}`;
        modes[protocol] = 'good';
        const start = await call('POST', '/api/sessions/start', {
          topic: 'Moving to the Lisbon office',
          scenario: 'job_interview',
          mode: 'ai',
          model,
          baseline_count: 2,
          interview_count: 4,
        });
        assert.equal(start.body.model, runs, label);
        const id = start.body.session_id;
        const texts = [
          'I am Pat.',
          'I am at home in Porto today.',
          'Maybe because the team is there.',
          'I think in March, probably.',
          'I speak some Portuguese.',
          'Yes, my partner agrees.',
        ];
        const answer = async (questionId: string, text: string) => {
          const r = await call('POST', '/api/sessions/answer', {
            session_id: id,
            question_id: questionId,
            hr_estimate: 72,
            hr_source: 'estimate',
            manual_text: text,
          });
          assert.equal(r.status, 200, `${label}: ${JSON.stringify(r.body)}`);
        };
        for (const [i, q] of start.body.questions.entries()) await answer(q.id, texts[i]);
        modes[protocol] = c.mode;
        const f = await call('POST', '/api/sessions/followup', { session_id: id });
        assert.equal(f.status, 200, label);
        const followup = f.body.followup;
        if (c.mode === 'good') {
          assert.equal(followup.text, `${protocol} follow-up: what happened after that?`, label);
          assert.equal(f.body.engine, runs, label);
          assert.equal(f.body.note, undefined, label);
        } else {
          assert.equal(f.body.engine, 'veyrin-local', `${label}: ${followup.text}`);
          assert.doesNotMatch(followup.text, /lie|admit|really happened|asive/i, label);
          assert.match(f.body.note, /follow-up question was not used because it was worded as an accusation/, label);
        }
        await answer(followup.id, 'I talked to them in March about the move.');
        assert.equal((await call('POST', '/api/sessions/complete', { session_id: id })).status, 200, label);
        modes[protocol] = 'good';
        const report = (await call('GET', `/api/sessions/${id}`)).body.report;
        if (c.mode === 'good') {
          assert.equal(report.summary_engine, runs, label);
          assert.ok(report.summary.startsWith(`${protocol} summary`), `${label}: ${report.summary}`);
          assert.equal(report.summary_note, undefined, label);
          continue;
        }
        assert.equal(report.summary_engine, 'veyrin-local', label);
        assert.match(report.summary_note, c.note, label);
        assert.match(
          report.summary,
          /the summary by .+ was not used\. This is not a lie detector: the result is an estimate, not evidence\.$/,
          label,
        );
        for (const refused of ['certain', 'deception', 'lying', '87/100', '131 bpm', 'ninety-five', 'truth about', 'sleading']) {
          assert.ok(!report.summary.includes(refused), `${label}: "${refused}" reached the summary`);
          assert.ok(!report.summary_note.includes(refused), `${label}: "${refused}" reached the note`);
        }
      }
    }
  });
});
