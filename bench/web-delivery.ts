/**
 * What a visit to the web app costs, before and after the delivery changes, side by side in one
 * run, measured by Chromium itself (DevTools network events: bytes received, headers included).
 *   before: the export as `expo export` writes it (full icon fonts), served with the static
 *           settings the server had (@fastify/static defaults: max-age=0 with ETag, nothing
 *           compressed) and the same page headers;
 *   after:  the export as `npm start` builds it (icon fonts cut to the app's glyphs, Brotli and
 *           gzip copies) served by the compiled server (hashed names immutable for a year,
 *           index.html revalidated, Brotli/gzip).
 * A first visit opens the launch page in a fresh browser profile and waits until the network is
 * idle; a repeat visit opens it again in the same profile. Median of several rounds.
 * Run from the repo root: node --import tsx bench/web-delivery.ts [rounds]
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { openBrowser, type Tab } from '../e2e/lib/browser';
import { buildServer, serverDist } from '../scripts/build-server.mjs';
import { buildWeb, webDist } from '../scripts/web-build.mjs';
import { loadConfig } from '../server/src/config';
import { headersHook } from '../server/src/http/web';
import { freePort } from '../server/test/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const rounds = Number(process.argv[2] ?? 3);

interface Visit {
  requests: number;
  bytes: number;
  fromCache: number;
  notModified: number;
}

async function visit(page: Tab['page'], url: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const onWire = new Map<string, number>();
  const statuses = new Map<string, number>();
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; status: number; fromDiskCache?: boolean } }) => {
    if (!statuses.has(e.requestId)) statuses.set(e.requestId, e.response.status);
    urls.set(e.requestId, e.response.url);
    if (e.response.fromDiskCache) cached.add(e.requestId);
  });
  // The status on the wire (responseReceived reports a revalidated response as the cached 200).
  cdp.on('Network.responseReceivedExtraInfo', (e: { requestId: string; statusCode: number }) => statuses.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => onWire.set(e.requestId, e.encodedDataLength));
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  await cdp.detach();
  let requests = 0;
  let bytes = 0;
  let notModified = 0;
  for (const [id, n] of onWire) {
    if (cached.has(id)) continue;
    requests++;
    bytes += n;
    if (statuses.get(id) === 304) notModified++;
    if (process.env.BENCH_VERBOSE) console.log(`  ${statuses.get(id)} ${n} ${urls.get(id)}`);
  }
  return { requests, bytes, fromCache: cached.size, notModified };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  await buildWeb({ log: (l) => console.log(`build: ${l}`) });
  await buildServer();
  // The export as expo writes it, for the "before" server.
  const rawDist = path.join(root, 'app/.bench-dist');
  fs.rmSync(rawDist, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', rawDist], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
  });

  const before = Fastify({ logger: false });
  // The page headers (content security policy and the rest) the server sent then as now.
  before.addHook('onSend', headersHook({ ...loadConfig({ DATA_DIR: os.tmpdir() }), webDir: rawDist }));
  await before.register(fastifyStatic, { root: rawDist, prefix: '/', wildcard: false, index: ['index.html'] });
  before.setNotFoundHandler((req, reply) =>
    req.url.startsWith('/api/') ? reply.status(401).send({ detail: 'Not signed in.' }) : reply.type('text/html').sendFile('index.html'),
  );
  const beforeUrl = await before.listen({ port: 0, host: '127.0.0.1' });

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-web-bench-'));
  const after = spawn(process.execPath, [path.join(serverDist, 'main.js')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDist, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const afterUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (
      await fetch(afterUrl).then(
        () => true,
        () => false,
      )
    )
      break;
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }

  const results = { before: { first: [] as Visit[], repeat: [] as Visit[] }, after: { first: [] as Visit[], repeat: [] as Visit[] } };
  try {
    for (let r = 1; r <= rounds; r++) {
      for (const [name, url] of [
        ['before', beforeUrl],
        ['after', afterUrl],
      ] as const) {
        // A fresh browser profile; the repeat visit is a second tab of the same one.
        const tab = await openBrowser(url);
        try {
          const first = await visit(tab.page, `${url}/`);
          const repeat = await visit(await tab.context.newPage(), `${url}/`);
          results[name].first.push(first);
          results[name].repeat.push(repeat);
          console.log(
            `round ${r} ${name.padEnd(6)}: first ${first.requests} requests ${(first.bytes / 1024).toFixed(1)} KiB; ` +
              `repeat ${repeat.requests} requests (${repeat.notModified} answered 304) ${(repeat.bytes / 1024).toFixed(1)} KiB, ${repeat.fromCache} from cache`,
          );
        } finally {
          await tab.close();
        }
      }
    }
  } finally {
    await before.close();
    after.kill();
    fs.rmSync(rawDist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const m = (xs: Visit[], k: keyof Visit) => median(xs.map((x) => x[k]));
  console.log(`\nmedian of ${rounds} rounds        before        after   after/before`);
  const row = (label: string, b: number, a: number, unit: string, scale = 1) =>
    console.log(
      `${label.padEnd(28)} ${(b / scale).toFixed(1).padStart(8)} ${unit} ${(a / scale).toFixed(1).padStart(8)} ${unit}   ${(a / b).toFixed(3)}`,
    );
  row('first visit, bytes', m(results.before.first, 'bytes'), m(results.after.first, 'bytes'), 'KiB', 1024);
  row('first visit, requests', m(results.before.first, 'requests'), m(results.after.first, 'requests'), '   ');
  row('repeat visit, requests', m(results.before.repeat, 'requests'), m(results.after.repeat, 'requests'), '   ');
  row('repeat visit, bytes', m(results.before.repeat, 'bytes'), m(results.after.repeat, 'bytes'), 'KiB', 1024);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
