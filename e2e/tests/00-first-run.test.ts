/**
 * A new user's first run: a clean clone in a fresh folder, the README's first command (`npm start`),
 * and a browser that sees the launch screen and then the sign-in screen.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { byTestId, openBrowser } from '../lib/browser';
import { freePort, repoRoot } from '../lib/server';

/**
 * node:test shows a string as the reason for skipping; false lets the test run.
 */
const skip = process.env.E2E_SKIP_FIRST_RUN === '1' ? 'E2E_SKIP_FIRST_RUN=1' : false;

// The 900 s limit outlasts the 840 s of polling below, so a server that never answers fails with
// its own output in the message, and the `finally` blocks get to run.
it('a clean clone starts with `npm start` and shows the launch screen, then sign-in', { skip, timeout: 900_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-first-run-'));
  const clone = path.join(dir, 'veyrin');
  // A clone holds committed files only, so local edits and untracked files do not take part in
  // this test.
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', repoRoot, clone]);
  const port = await freePort();
  let out = '';
  // npm runs the start script as a child of its own, hence the separate process group that is
  // signalled as a whole at the end.
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  try {
    const until = Date.now() + 840_000;
    let up = false;
    while (!up && Date.now() < until) {
      assert.equal(child.exitCode, null, `npm start exited early:\n${out}`);
      try {
        // A refused connection throws and lands in the catch, which waits a second before the next
        // try.
        up = (await fetch(url + '/')).status === 200;
      } catch {
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
    assert.ok(up, `npm start did not serve the app:\n${out}`);
    const tab = await openBrowser(url);
    try {
      // Holding the sign-in check for 700 ms keeps the launch screen up long enough to be found.
      // The request may be gone by the time it is continued, and that rejection is ignored.
      await tab.page.route('**/api/auth/me', async (route) => {
        await new Promise((r) => setTimeout(r, 700));
        await route.continue().catch(() => undefined);
      });
      await tab.page.goto('/');
      await byTestId(tab.page, 'splash-brand').waitFor({ timeout: 30_000 });
      assert.equal(await byTestId(tab.page, 'splash-brand').textContent(), 'NIVRA/LOOM');
      await byTestId(tab.page, 'login-email').waitFor({ timeout: 30_000 });
      assert.deepEqual(tab.problems.consoleErrors, []);
    } finally {
      // The browser closes before the server is stopped, so the open page does not lose its
      // server.
      await tab.close();
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      /* gone */
    }
    // Gives the group a second to shut down by itself before SIGKILL; the folder with the clone
    // and its data is removed after that.
    await new Promise((r) => setTimeout(r, 1000));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
