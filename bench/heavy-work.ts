/**
 * Other users' requests during the heaviest work: GET /api/models from another client (a thread
 * of its own sending one request every 5 ms) while one session of 30 typed answers of 20,000
 * characters is completed, and while its PDF is rendered. "before" does that work on the
 * server's event loop, as the server did before the worker threads; "after" is the server's own
 * POST /api/sessions/complete and GET report.pdf, which hand it to the worker threads. p99 and
 * the slowest /api/models during each, side by side per round, and medians of the rounds.
 * Run from the repo root: node --import tsx bench/heavy-work.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { LIMITS } from '@veyrin/contracts';
import { buildReport } from '../server/src/analysis/report/buildReport';
import { loadConfig } from '../server/src/config';
import { renderReportPdf } from '../server/src/pdf/report';
import { startServer } from '../server/src/server';
import { toReportAnswer } from '../server/src/sessions/records';
import { ReadPath } from '../server/src/sessions/readPath';
import { SessionStore } from '../server/src/store/repositories/sessions';

const ROUNDS = Number(process.argv[2] ?? 3);
const ANSWERS = 30;
const TARGET_P99_MS = 100;

const PLACES = ['office', 'station', 'kitchen', 'garage', 'library', 'harbour', 'market', 'gym'];
const PEOPLE = ['my sister', 'Tom', 'the manager', 'a neighbour', 'my cousin', 'nobody'];
/**
 * The text depends on `n` alone, so the same `n` gives the same answer. For n = 1000, sentence j =
 * 0 has day 100000, "office", "my sister", 1 o'clock and "left early"; j = 1 has day 100001,
 * "station", "Tom", 2 o'clock and "never left".
 */
function longAnswer(n: number): string {
  let out = '';
  for (let j = 0; ; j++) {
    const s =
      `On day ${n * 100 + j} I was at the ${PLACES[(n + j) % PLACES.length]} with ${PEOPLE[(n * 3 + j) % PEOPLE.length]} ` +
      `around ${(j % 12) + 1} o'clock, I think, and I ${j % 2 ? 'never left' : 'left early'}. `;
    // Checked before appending, so the text ends on a whole sentence and stays at least 10
    // characters under the limit. This is the loop's one exit.
    if (out.length + s.length > LIMITS.answerTextMax - 10) return out;
    out += s;
  }
}

/** The other client: its own thread, so its clock runs while the server's loop is held. */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let on = false; let waits = [];
// On "stop" the request in flight finishes first and counts: it is the one a held loop delays.
parentPort.on('message', (m) => { if (m === 'start') { waits = []; on = true; loop().then(() => parentPort.postMessage(waits)); } else on = false; });
async function loop() {
  while (on) {
    const t0 = performance.now();
    const r = await fetch(workerData.url + '/api/models', { headers: { authorization: 'Bearer ' + workerData.token } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error('models ' + r.status);
    waits.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 5));
  }
}`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-heavy-'));
  // Port 0 lets the system pick a free port, so requests must use `server.url`. The server runs in
  // this process, which is why work called directly below holds its event loop.
  const server = await startServer({
    ...loadConfig({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
    webDir: path.join(dataDir, 'none'),
  });
  // Returns the status rather than throwing, so callers check it where a failure would spoil the
  // figures. JSON is parsed; other bodies, such as the PDF, come back as a Buffer.
  const call = async (method: string, p: string, token?: string, body?: unknown) => {
    const r = await fetch(server.url + p, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const type = r.headers.get('content-type') ?? '';
    return { status: r.status, body: type.includes('json') ? await r.json() : Buffer.from(await r.arrayBuffer()) };
  };
  async function account(tag: string) {
    const r = await call('POST', '/api/auth/register', undefined, { email: `${tag}@bench.test`, password: 'bench-password-1', name: tag });
    if (r.status !== 200) throw new Error(`register ${r.status} ${JSON.stringify(r.body)}`);
    const token = r.body.access_token as string;
    await call('POST', '/api/auth/consent', token, { agreed: true });
    return { token, id: r.body.id as string };
  }
  const heavy = await account('heavy');
  const other = await account('other');
  const probe = new Worker(PROBE, { eval: true, workerData: { url: server.url, token: other.token } });
  // Brackets `work` with the probe's start and stop messages and summarises the waits it sends
  // back. Calls must not overlap: there is one probe, and a second start would clear its waits.
  async function during(work: () => Promise<unknown>): Promise<{ p99: number; max: number; ms: number; n: number }> {
    probe.postMessage('start');
    // The head start gets the probe sending before the work begins. Waits from these 50 ms are in
    // the sample too, but the time is not in `ms`.
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    await work();
    const ms = performance.now() - t0;
    // The listener is attached before "stop" is posted, so the reply cannot be missed. `ms` is
    // already taken, so waiting for the last request does not lengthen it.
    const waits: number[] = await new Promise((resolve) => {
      probe.once('message', resolve);
      probe.postMessage('stop');
    });
    waits.sort((a, b) => a - b);
    // With 250 waits the index is floor(247.5) = 247, the third slowest. With 100 or fewer it is
    // the last one, so p99 equals the slowest.
    return { p99: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))], max: waits[waits.length - 1], ms, n: waits.length };
  }

  // Wraps the running server's own store, so the rows for the direct calls can be read without
  // HTTP.
  const store = new SessionStore(server.store);
  const reads = new ReadPath(store);
  // Sorts a copy, leaving the list passed in as it was. An even count takes the upper middle:
  // index 2 of 4.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rows: Record<string, { p99: number; max: number; ms: number }[]> = {
    'complete before': [],
    'complete after': [],
    'pdf before': [],
    'pdf after': [],
  };
  const f = (x: number) => x.toFixed(0).padStart(6);

  console.log(`GET /api/models from another client: p99 / slowest (ms), and how long the work took; target p99 < ${TARGET_P99_MS} ms`);
  console.log('round   completion before          completion after           PDF before                 PDF after');
  for (let round = 1; round <= ROUNDS; round++) {
    const questions = Array.from({ length: ANSWERS }, (_, i) => `Question ${i + 1}: where were you on day ${i + 1}?`);
    const start = await call('POST', '/api/sessions/start', heavy.token, {
      topic: 'Weekend',
      scenario: 'relationship',
      mode: 'manual',
      manual_questions: questions,
      model: 'veyrin-local',
      baseline_count: 2,
      interview_count: 4,
    });
    const sid = start.body.session_id as string;
    const qs = start.body.questions as { id: string }[];
    // `round * 1000 + i` gives each answer its own `n`, since i stays below 30: round 2, i = 5 is
    // 2005.
    for (let i = 0; i < ANSWERS; i++) {
      const r = await call('POST', '/api/sessions/answer', heavy.token, {
        session_id: sid,
        question_id: qs[i].id,
        manual_text: longAnswer(round * 1000 + i),
        hr_estimate: 75,
        blink_rate: 17,
        motion_level: 0.1,
        lighting_quality: 0.8,
        hr_source: 'estimate',
      });
      if (r.status !== 200) throw new Error(`answer ${r.status} ${JSON.stringify(r.body)}`);
    }
    // The rows are loaded before the clock starts, so "before" times building the report and not
    // these reads.
    const session = await store.owned(heavy.id, sid);
    const [qRows, aRows] = await Promise.all([store.questionsOf(sid), store.answersOf(sid)]);
    const before = await during(async () =>
      buildReport({
        scenario: session.scenario,
        topic: session.topic,
        createdAt: session.created_at,
        questions: qRows.map((q) => ({ text: q.text, kind: q.kind })),
        answers: aRows.map(toReportAnswer),
        calibration: null,
        engine: { key: 'veyrin-local', label: 'Built-in analyst' },
      }),
    );
    const after = await during(async () => {
      const r = await call('POST', '/api/sessions/complete', heavy.token, { session_id: sid });
      if (r.status !== 200) throw new Error(`complete ${r.status}`);
    });
    // Read once the completion has answered, and outside the timing, as is the ticket below.
    const stored = (await reads.forPdf(sid))!;
    const pdfBefore = await during(() => renderReportPdf(stored, { engineLabel: 'Built-in analyst' }));
    const ticket = (await call('POST', `/api/sessions/${sid}/pdf-ticket`, heavy.token)).body.ticket as string;
    let pages = 0;
    const pdfAfter = await during(async () => {
      const r = await call('GET', `/api/sessions/${sid}/report.pdf?ticket=${encodeURIComponent(ticket)}`);
      if (r.status !== 200) throw new Error(`pdf ${r.status}`);
      // The \b keeps `/Type /Pages`, the page tree node, out of the count.
      pages = (String(r.body).match(/\/Type \/Page\b/g) ?? []).length;
    });
    const all = [before, after, pdfBefore, pdfAfter];
    // `Object.values` follows the order in which the keys of `rows` are written, so list i
    // receives `all[i]`. Reordering one without the other would file figures under the wrong
    // heading.
    Object.values(rows).forEach((list, i) => list.push(all[i]));
    console.log(
      `${String(round).padStart(5)}   ` + all.map((x) => `${f(x.p99)} /${f(x.max)} in ${f(x.ms)}`).join('   ') + `   (${pages} pages)`,
    );
  }
  // Each figure's median is taken on its own, so the p99, slowest and duration printed together
  // can come from different rounds.
  console.log(
    'median  ' +
      Object.values(rows)
        .map((list) => `${f(median(list.map((x) => x.p99)))} /${f(median(list.map((x) => x.max)))} in ${f(median(list.map((x) => x.ms)))}`)
        .join('   '),
  );
  // The probe ends before the server it calls, and the server closes before its data directory is
  // deleted.
  await probe.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// The explicit exit ends the process even while the server and the probe thread are still running.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
