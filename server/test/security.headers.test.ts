/**
 * Browser-facing headers: the web app goes out with a content security policy (scripts of its own
 * origin only; an inline script of index.html is allowed by its hash), nosniff, a referrer
 * policy and a permissions policy giving the app its camera, microphone and Bluetooth; the API
 * replies carry nosniff too.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './harness';

const INLINE = 'window.__boot = { at: 1 };';
const INDEX = `<!DOCTYPE html><html><head><style>body{margin:0}</style><script>${INLINE}</script></head>
<body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;

/** The directives of a policy by name. */
function directives(csp: string | null): Map<string, string[]> {
  assert.ok(csp, 'a content-security-policy header');
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('browser-facing headers', () => {
  let s: TestServer;
  let web: string;

  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-web-'));
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-1.js'), 'console.log(1)');
    s = await startTestServer('sqlite', { PUBLIC_URL: 'https://veyrin.example.org' }, { webDir: web });
  });

  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('sends the web app with its policies, on the index, a deep link and a bundle', async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    for (const p of ['/', '/index.html', '/history/some-session', '/_expo/static/js/web/entry-1.js']) {
      const res = await fetch(s.url + p);
      assert.equal(res.status, 200, p);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('default-src'), ["'self'"], p);
      assert.deepEqual(csp.get('script-src'), ["'self'", hash], p);
      assert.ok(!csp.get('script-src')!.includes("'unsafe-inline'"), p);
      assert.deepEqual(csp.get('object-src'), ["'none'"], p);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], p);
      assert.deepEqual(csp.get('base-uri'), ["'self'"], p);
      assert.deepEqual(csp.get('form-action'), ["'self'"], p);
      assert.deepEqual(csp.get('worker-src'), ["'self'", 'blob:'], p);
      assert.deepEqual(csp.get('media-src'), ["'self'", 'blob:', 'mediastream:'], p);
      // Avatars come from the public address (behind a proxy it is not the one asked) or Google.
      assert.deepEqual(
        csp.get('img-src'),
        ["'self'", 'data:', 'blob:', 'https://veyrin.example.org', 'https://*.googleusercontent.com'],
        p,
      );
      // A picked picture or a recording is read by fetching its blob: or data: address.
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://veyrin.example.org', 'blob:', 'data:'], p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(res.headers.get('referrer-policy'), 'same-origin', p);
      const permissions = res.headers.get('permissions-policy') ?? '';
      for (const allowed of ['camera=(self)', 'microphone=(self)', 'bluetooth=(self)'])
        assert.ok(permissions.includes(allowed), `${p}: ${allowed}`);
      for (const off of ['geolocation=()', 'payment=()', 'usb=()']) assert.ok(permissions.includes(off), `${p}: ${off}`);
    }
  });

  it('sends nosniff, and no page policies, with API replies', async () => {
    for (const [method, p, status] of [
      ['GET', '/api/auth/me', 401],
      ['GET', '/api/no-such-route', 404],
      ['POST', '/api/auth/login', 400],
    ] as const) {
      const r = await s.call(method, p, method === 'POST' ? { body: {} } : {});
      assert.equal(r.status, status, p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('permissions-policy'), null, p);
    }
  });
});
