/**
 * The compiled backend `npm start` runs (scripts/build-server.mjs → server/dist): it is rebuilt
 * when a source is newer, it serves the API and the web app, it answers before it loads what only
 * later work needs, and its speech worker starts without tsx.
 */
import assert from 'node:assert/strict';
import { execFile, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { callProcess } from './client';
import { freePort, startTestServer } from './harness';

/**
 * Resolves with the captured output and rejects when the command exits with an error, so a failed
 * build fails its caller without a check of its own.
 */
const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(serverDir, '..');
const dist = path.join(serverDir, 'dist');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The packages among loaded files (paths or file: URLs), by their innermost node_modules folder. */
function packagesIn(files: string[]): Set<string> {
  return new Set(files.map((f) => /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f)?.[1]).filter((p): p is string => Boolean(p)));
}

/** Starts server/dist/main.js on a fresh SQLite store; `logs()` is what it wrote (warnings and up). */
async function startCompiled(dataDir: string, opts: { execArgv?: string[]; env?: Record<string, string> } = {}) {
  const port = await freePort();
  // Node reads flags only ahead of the script path, so `execArgv` comes first. In the environment
  // `opts.env` is spread last, which lets a test replace any default, as `WEB_DIR` is below.
  const child = spawn(process.execPath, [...(opts.execArgv ?? []), path.join(dist, 'main.js')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: fs.mkdtempSync(path.join(dataDir, 'data-')),
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for as long as the child runs: this keeps its messages for the assertions,
  // and a pipe nobody reads could fill up and stall the child.
  let logs = '';
  child.stdout.on('data', (d: Buffer) => (logs += d.toString()));
  child.stderr.on('data', (d: Buffer) => (logs += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  let first: Response | undefined;
  // A refused connection makes fetch reject, which counts as "not yet". Any HTTP answer ends the
  // wait, a 401 included. With 300 tries 50 ms apart, the pauses add up to about 15 seconds.
  for (let i = 0; i < 300 && !first; i++) {
    first = await fetch(`${base}/api/models`).catch(() => undefined);
    if (!first) {
      // A child that has exited with a code will never answer, so the wait ends here with its
      // output instead of running through the remaining tries.
      assert.equal(child.exitCode, null, `the compiled server exited: ${logs}`);
      await sleep(50);
    }
  }
  assert.ok(first, `the compiled server did not answer: ${logs}`);
  return {
    base,
    child,
    first,
    // A function, because `logs` keeps growing after this object is returned; a plain property
    // would hold only the start-up output.
    logs: () => logs,
    async stop() {
      child.kill('SIGTERM');
      // A child that already exited with a code emits no second `exit` event, so waiting for one
      // would hang.
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Six questions, matching `baseline_count` 2 plus `interview_count` 4 in the session request.
 * `ANSWERS` pairs with them by index, so the two lists must change together.
 */
const QUESTIONS = [
  'Where do you live, and with whom?',
  'What is your work?',
  'What did you do on Friday evening?',
  'When did you leave work on Friday?',
  'Did you drink anything on Friday?',
  'Have you ever missed a deadline?',
];
/**
 * The third answer denies alcohol and places the evening at home, while the fifth admits wine at
 * the pub. The report comparison needs at least one flag, so keep such conflicts in the text.
 */
const ANSWERS = [
  'I live in Leeds with my sister and two cats.',
  'I work as a nurse at the city hospital, mostly night shifts, for about eleven years now.',
  'On Friday I was at home all evening and I did not drink any alcohol.',
  'I left the hospital at seven and drove straight home.',
  'Honestly, I had a glass of wine with my sister at the pub on Friday.',
  'I never missed a deadline, well, maybe once, but that was not my fault.',
];

/** A typed session of six answers through the API at `base`, completed; returns its report. */
async function typedReport(base: string): Promise<Record<string, unknown>> {
  const call = (method: string, p: string, token?: string, body?: unknown) => callProcess(base, method, p, token, body);
  // Time plus a random part gives each run its own account, so registration does not collide with
  // an earlier one.
  const email = `compiled.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@example.test`;
  const reg = await call('POST', '/api/auth/register', undefined, { email, password: 'a long enough password', name: 'Tess' });
  assert.equal(reg.status, 200, JSON.stringify(reg.body));
  const token = reg.body.access_token as string;
  assert.equal((await call('POST', '/api/auth/consent', token, { agreed: true })).status, 200);
  const start = await call('POST', '/api/sessions/start', token, {
    topic: 'A Friday evening',
    scenario: 'custom',
    mode: 'manual',
    manual_questions: QUESTIONS,
    model: 'gpt-5.2',
    baseline_count: 2,
    interview_count: 4,
  });
  assert.equal(start.status, 200, JSON.stringify(start.body));
  const id = start.body.session_id as string;
  // The question id is read afresh from the session before each answer. The readings are fixed
  // functions of the index (heart rate 70, 75, up to 95), so two servers given this session
  // receive the same input.
  for (const [i, text] of ANSWERS.entries()) {
    const session = await call('GET', `/api/sessions/${id}`, token);
    const r = await call('POST', '/api/sessions/answer', token, {
      session_id: id,
      question_id: session.body.questions[i].id,
      manual_text: text,
      hr_estimate: 70 + i * 5,
      blink_rate: 18,
      motion_level: 0.1,
      lighting_quality: 0.8,
      hr_source: 'estimate',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  const done = await call('POST', '/api/sessions/complete', token, { session_id: id });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  const got = await call('GET', `/api/sessions/${id}`, token);
  assert.equal(got.body.status, 'completed');
  return got.body.report as Record<string, unknown>;
}

/** Reads a JSON file once it exists (another process writes it). */
async function whenWritten(file: string, ms = 10_000): Promise<string[]> {
  // The file is parsed as soon as it exists and a parse error is not retried, so the writer must
  // put it in place whole.
  for (const end = Date.now() + ms; Date.now() < end; await sleep(20)) {
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
  }
  throw new Error(`${file} was not written within ${ms} ms`);
}

async function build(): Promise<string> {
  // Returns the script's output because its wording, "up to date" or "compiled the backend", is
  // how the tests tell a skipped build from a real one.
  const { stdout } = await run(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { cwd: root, timeout: 120_000 });
  return stdout;
}

// The tests share `server/dist` and one temporary folder, and run one after another. The rebuild
// test replaces the bundle the later ones start from, so they should not be made concurrent.
describe('the compiled backend', () => {
  let dataDir: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-compiled-'));
    await build();
  });

  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('is rebuilt only when a source is newer than the bundle', async () => {
    assert.match(await build(), /up to date/);
    const source = path.join(serverDir, 'src/config.ts');
    // Only the file's times are changed, never its content. The saved ones go back in `finally`,
    // so a failed assertion does not leave the source looking freshly edited.
    const { atime, mtime } = fs.statSync(source);
    const builtAt = fs.statSync(path.join(dist, 'main.js')).mtimeMs;
    try {
      // Edited now: after the bundle was built, before the next build.
      fs.utimesSync(source, atime, new Date());
      assert.match(await build(), /compiled the backend/);
      assert.ok(fs.statSync(path.join(dist, 'main.js')).mtimeMs > builtAt, 'a new bundle');
      assert.match(await build(), /up to date/);
    } finally {
      fs.utimesSync(source, atime, mtime);
    }
  });

  it('serves the API and the web app from server/dist with no TypeScript loader', async () => {
    const web = path.join(dataDir, 'web');
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div></body></html>');
    const server = await startCompiled(dataDir, { env: { WEB_DIR: web } });
    try {
      // Signed out, the API answers with its own refusal: the routes are there.
      assert.equal(server.first.status, 401, server.logs());
      // The web folder holds nothing but `index.html`, so getting that page for this path shows
      // that client-side routes fall back to it.
      const page = await fetch(`${server.base}/session/some-id`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">/);
      assert.equal(page.headers.get('cache-control'), 'no-cache');
    } finally {
      await server.stop();
    }
  });

  it('answers on SQLite before loading the PostgreSQL driver, the language packages, the schema compilers, the metrics or the thread pool; the warm-up loads all but the driver after', async () => {
    const list = path.join(dataDir, 'loaded');
    // What the warm-up loads after the first answer, and what no start loads before it.
    const warmUp = [
      'compromise',
      'wink-nlp',
      'wink-eng-lite-web-model',
      '@fastify/ajv-compiler',
      '@fastify/fast-json-stringify-compiler',
      'prom-client',
      'piscina',
    ];
    // `warmUp` is spread in unbroken because the last comparison filters this list and expects
    // exactly `warmUp`, in the same order. Whatever else is listed here must still be unloaded
    // after the warm-up.
    const later = [
      'pg',
      ...warmUp,
      'compromise-dates',
      'spacetime',
      'franc-min',
      // Served only when there is a web export (this start has none).
      '@fastify/static',
      'openid-client',
      'pdfkit',
      'openai',
      '@anthropic-ai/sdk',
      '@google/genai',
    ];
    const server = await startCompiled(dataDir, {
      execArgv: ['--import', pathToFileURL(path.join(serverDir, 'test/fixtures/loaded-modules.mjs')).href],
      env: { LOADED_MODULES_FILE: list },
    });
    try {
      assert.equal(server.first.status, 401, server.logs());
      const first = packagesIn(await whenWritten(`${list}.first`));
      // What every start needs is seen, so an absence below is one.
      for (const p of ['fastify', 'better-sqlite3', '@fastify/compress']) assert.ok(first.has(p), `${p} among ${[...first].join(' ')}`);
      assert.deepEqual(
        later.filter((p) => first.has(p)),
        [],
      );
      let now = new Set<string>();
      // Each round deletes the old snapshot before signalling, so `whenWritten` can only return a
      // new one. If 30 seconds pass first, the loop just ends and the comparison below shows which
      // packages are missing.
      for (const end = Date.now() + 30_000; Date.now() < end && !warmUp.every((p) => now.has(p));) {
        fs.rmSync(`${list}.now`, { force: true });
        server.child.kill('SIGUSR2');
        now = packagesIn(await whenWritten(`${list}.now`));
        await sleep(200);
      }
      assert.deepEqual(
        later.filter((p) => now.has(p)),
        warmUp,
      );
      // The warm-up's last step starts the heavy-work thread, which reads the analysis as it starts.
      await sleep(2000);
      // A failure in the thread could leave the main process running, so the log is checked as
      // well as the exit code and a fresh request.
      assert.equal(server.child.exitCode, null, server.logs());
      assert.equal((await fetch(`${server.base}/api/models`)).status, 401);
      assert.doesNotMatch(server.logs(), /failed/);
    } finally {
      await server.stop();
    }
  });

  it('builds the same report from typed answers as the server run from its sources', async () => {
    const server = await startCompiled(dataDir);
    const sources = await startTestServer('sqlite');
    try {
      const [compiled, fromSources] = [await typedReport(server.base), await typedReport(sources.url)];
      // The compiled bundle binds compromise, franc-min and wink-nlp lazily; what they read must not change.
      const read = (r: Record<string, unknown>) => ({
        inconsistency_score: r.inconsistency_score,
        assessment_confidence: r.assessment_confidence,
        stress_delta: r.stress_delta,
        flags: r.flags,
        contradictions: r.contradictions,
        summary: r.summary,
      });
      assert.deepEqual(read(compiled), read(fromSources));
      // Two reports without flags would also be equal, so this makes sure the comparison had
      // something to compare.
      assert.ok((compiled.flags as unknown[]).length > 0, JSON.stringify(compiled));
      assert.doesNotMatch(server.logs(), /failed/);
    } finally {
      await server.stop();
      await sources.close();
    }
  });

  it('finds beside the bundles every file the compiled code reads beside itself', () => {
    const read = new Set<string>();
    for (const bundle of fs.readdirSync(dist).filter((f) => f.endsWith('.js'))) {
      const code = fs.readFileSync(path.join(dist, bundle), 'utf8');
      // Captures the name after `./`: `new URL('./telephone.mllr', import.meta.url)` gives
      // `telephone.mllr`. If the pattern stopped matching, the missing list would be empty and
      // pass, which the check for a known name prevents.
      for (const m of code.matchAll(/new URL\(\s*["']\.\/([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g)) read.add(m[1]);
    }
    // The telephone search's model transform is one of them; a missing one fails that search.
    assert.ok(read.has('telephone.mllr'), `files read beside the bundles: ${[...read].join(', ')}`);
    // Names ending in `.ts` are left out, so a reference to a source file does not count as
    // missing.
    const missing = [...read].filter((f) => !/\.ts$/.test(f) && !fs.existsSync(path.join(dist, f)));
    assert.deepEqual(missing, []);
  });

  it('starts a speech worker from the compiled worker beside the bundle', async () => {
    // `fork` passes on the parent's Node flags by default. The empty `execArgv` stops that, so a
    // TypeScript loader given to the test run cannot reach the worker.
    const worker = fork(path.join(dist, 'worker.js'), [JSON.stringify({ recognizer: false })], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    try {
      // Whichever event comes first settles the promise: a worker that dies early fails at once
      // with its code, and the exit caused by the later `kill` has no effect.
      const first = await new Promise<{ type: string }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('exit', (code) => reject(new Error(`the worker exited with ${code}`)));
      });
      assert.equal(first.type, 'ready');
    } finally {
      worker.kill();
    }
  });
});
