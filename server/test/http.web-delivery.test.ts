/**
 * How the web app and the API travel: Brotli or gzip as the browser accepts (a copy the build
 * compressed is sent as it is, anything else compressed on the way), files named by their content
 * cached for a year, everything else (index.html, deep links, unhashed files) revalidated by ETag.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { cacheControlOf } from '../src/http/web';
import { startTestServer, type TestServer } from './harness';
import { makeUser, startManual } from './sessions-support';

/**
 * The age is one year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The name ends in 32 hex digits before the extension, the shape that counts as a content hash.
 * The font's name has it too, with a dot before the hash instead of a hyphen.
 */
const SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf';
/**
 * The padding adds 80 × 16 = 1280 characters of repeated text, so the compressed page is clearly
 * smaller than the plain one.
 */
const INDEX = `<!DOCTYPE html><html><head><title>Veyrin</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}
<script src="${SCRIPT}" defer></script></body></html>`;
const scriptText = Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a+${i};}`).join('\n');
// A marker only the build's own Brotli copy holds: a reply carrying it came from that file.
const PREBUILT = `${scriptText}\n// prebuilt copy`;

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** GET without the decoding fetch does, so the bytes on the wire and their encoding can be read. */
function get(base: string, p: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Both the request and the response can fail, the second when the connection breaks midway, so
  // each has its own error handler; without them the promise would stay open or the error go
  // uncaught.
  return new Promise((resolve, reject) => {
    http
      .get(base + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(r: RawReply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  // An encoding other than these two fails here with a clear message, rather than later as a
  // comparison of unreadable bytes.
  assert.equal(enc, undefined, 'an encoding this test knows');
  return r.body.toString();
}

describe('web delivery', () => {
  let s: TestServer;
  let web: string;
  // No compressed copy of the font is written, so its replies must be compressed on the way. Its
  // bytes are all plain ASCII values, which lets the test compare it as text without loss.
  const font = Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(6000, 'glyf')]);

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-web-'));
    const put = (p: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(web, p)), { recursive: true });
      fs.writeFileSync(path.join(web, p), data);
    };
    put('index.html', INDEX);
    // The build writes Brotli and gzip copies of the page beside it; a deep link is answered with them too.
    put('index.html.br', zlib.brotliCompressSync(INDEX));
    put('index.html.gz', zlib.gzipSync(INDEX));
    put(SCRIPT, scriptText);
    // Only a Brotli copy is written for the script, and its text differs from the script's. A br
    // request must therefore return the marked text, while a gzip request, having no copy, must
    // return the plain script compressed on the way.
    put(`${SCRIPT}.br`, zlib.brotliCompressSync(PREBUILT));
    put(FONT, font);
    // The 2000 repeated characters make this file worth compressing. Its name has no hash, so it
    // stands for files that must be revalidated.
    put('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {}, pad: 'x'.repeat(2000) }));
    s = await startTestServer('sqlite', {}, { webDir: web });
  });

  after(async () => {
    // The server is closed before the folder it serves from is removed.
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('compresses as the browser accepts and caches by the kind of name', async () => {
    // A case without an encoding expects no content-encoding header at all. The /history path
    // names no file in the folder and must be answered with the page.
    const cases: { path: string; accept?: string; encoding?: string; cache: string; body: string | Buffer }[] = [
      { path: SCRIPT, accept: 'br, gzip', encoding: 'br', cache: IMMUTABLE, body: PREBUILT },
      { path: SCRIPT, accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE, body: scriptText },
      { path: SCRIPT, cache: IMMUTABLE, body: scriptText },
      { path: FONT, accept: 'br', encoding: 'br', cache: IMMUTABLE, body: font },
      { path: FONT, accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE, body: font },
      { path: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache', body: INDEX },
      { path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: INDEX },
      { path: '/history/some-session', accept: 'br', encoding: 'br', cache: 'no-cache', body: INDEX },
      { path: '/metadata.json', accept: 'br', encoding: 'br', cache: 'no-cache', body: fs.readFileSync(path.join(web, 'metadata.json')) },
    ];
    for (const c of cases) {
      const label = `${c.path} (${c.accept ?? 'no accept-encoding'})`;
      const r = await get(s.url, c.path, c.accept ? { 'accept-encoding': c.accept } : {});
      assert.equal(r.status, 200, label);
      assert.equal(r.headers['content-encoding'], c.encoding, label);
      assert.equal(r.headers['cache-control'], c.cache, label);
      const body = r.headers['content-encoding'] ? decoded(r) : r.body.toString();
      assert.equal(body, c.body.toString(), label);
      // The bytes received are compared with the byte length of the plain text, not its character
      // count. This catches a reply that is labelled as compressed but has not shrunk.
      if (c.encoding) assert.ok(r.body.length < Buffer.byteLength(c.body.toString()), `${label}: smaller on the wire`);
      // A shared cache needs this header to keep the br, gzip and plain forms of one address
      // apart.
      if (c.encoding) assert.match(String(r.headers.vary), /accept-encoding/i, label);
    }
  });

  // This test rewrites index.html and removes its compressed copies, so a test that expects the
  // original page has to run before it.
  it('answers a revalidation of an unchanged index.html with 304, and a changed one with the new page', async () => {
    for (const p of ['/', '/index.html', '/history/x']) {
      const first = await get(s.url, p);
      const etag = first.headers.etag;
      assert.ok(etag, `${p}: an ETag`);
      const again = await get(s.url, p, { 'if-none-match': etag });
      assert.equal(again.status, 304, p);
      assert.equal(again.body.length, 0, p);
    }
    // Taken without an accept-encoding header, as the later request is, so both tags belong to the
    // plain form of the page.
    const before = (await get(s.url, '/')).headers.etag;
    const page = path.join(web, 'index.html');
    fs.writeFileSync(page, INDEX.replace('Veyrin', 'Veyrin, rebuilt'));
    // The compressed copies still hold the old page, so they go along with the change, as a new
    // build would replace them.
    fs.rmSync(`${page}.br`);
    fs.rmSync(`${page}.gz`);
    // The rewrite may happen within the same clock tick as the first write. Moving the
    // modification time five seconds ahead makes sure it differs for a tag or a cache that relies
    // on it.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
    const changed = await get(s.url, '/', { 'if-none-match': String(before) });
    assert.equal(changed.status, 200);
    assert.match(changed.body.toString(), /Veyrin, rebuilt/);
  });

  it('compresses JSON replies of the API', async () => {
    const user = await makeUser(s);
    // Each question comes to about 350 characters, under the limit of 500 for one question, and
    // three of them give a reply long enough to compress.
    const question = (n: number) => `Question ${n}: tell me, in your own words and in order, where you were and who was there. `.repeat(4);
    const id = await startManual(s, user.token, [question(1), question(2), question(3)]);
    for (const accept of ['br', 'gzip']) {
      const r = await get(s.url, `/api/sessions/${id}`, { 'accept-encoding': accept, authorization: `Bearer ${user.token}` });
      assert.equal(r.status, 200, accept);
      // Each request accepts a single encoding, so the reply has to use exactly that one.
      assert.equal(r.headers['content-encoding'], accept);
      assert.match(String(r.headers['content-type']), /^application\/json/);
      const session = JSON.parse(decoded(r));
      assert.equal(session.session_id, id, accept);
    }
  });

  it('tells hashed names from names that may change', () => {
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-efb8d27e0170b53bd823b4395af9f443.js', IMMUTABLE],
      ['/_expo/static/js/web/entry-efb8d27e0170b53bd823b4395af9f443.js.br', IMMUTABLE],
      ['/assets/x/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf', IMMUTABLE],
      ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
      ['/_expo/static/css/web-0123456789abcdef0123456789abcdef.css.gz', IMMUTABLE],
      ['/index.html', 'no-cache'],
      ['/index.html.br', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // A short or non-hex tail is a name, not a content hash.
      ['/_expo/static/js/web/entry-1.js', 'no-cache'],
      ['/assets/report-2026.png', 'no-cache'],
      ['/assets/deadbeef-notes.txt', 'no-cache'],
    ];
    for (const [file, want] of cases) assert.equal(cacheControlOf(file), want, file);
  });
});
