/**
 * The data directory on disk: private to the server's user (directories 0700, files 0600), and
 * what an earlier process left in DATA_DIR/tmp (raw recordings of a crash mid-decode) is removed
 * at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './harness';
import { imageForm, IMAGES } from './accounts.helpers';
import { makeUser } from './sessions-support';
import { prepareDataDir } from '../src/store/dataDir';

/** Every entry under `dir` (itself included) with its permission bits, as "relative/path 0700". */
function modes(dir: string): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    out.push(`${path.relative(dir, p) || '.'} ${(st.mode & 0o777).toString(8).padStart(4, '0')}${st.isDirectory() ? '/' : ''}`);
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  walk(dir);
  return out.sort();
}

describe('the data directory on disk', () => {
  let root: string;
  let dataDir: string;
  let s: TestServer;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-disk-'));
    dataDir = path.join(root, 'data');
    // As an earlier version or a crash left it: open modes, a recording half-way through decoding.
    fs.mkdirSync(path.join(dataDir, 'tmp', 'veyrin-audio-crashed'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'tmp', 'veyrin-audio-crashed', 'in-1'), 'raw voice of a user');
    fs.writeFileSync(path.join(dataDir, 'tmp', 'stray.pcm'), 'more raw voice');
    fs.mkdirSync(path.join(dataDir, 'avatars'));
    fs.writeFileSync(path.join(dataDir, 'avatars', 'old-avatar'), 'picture');
    fs.mkdirSync(path.join(dataDir, 'audio'));
    fs.writeFileSync(path.join(dataDir, 'audio', 'kept.m4a'), 'kept recording');
    fs.chmodSync(dataDir, 0o755);
    for (const d of ['tmp', 'avatars', 'audio']) fs.chmodSync(path.join(dataDir, d), 0o755);
    for (const f of ['avatars/old-avatar', 'audio/kept.m4a']) fs.chmodSync(path.join(dataDir, f), 0o644);
    s = await startTestServer('sqlite', { DATA_DIR: dataDir });
  });

  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('removes what an earlier process left in tmp and keeps everything else private', async () => {
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
    // Writes make the database's -wal and -shm files; an avatar goes into the database, not on disk.
    // The files of an earlier version that no row names stay where they were, made private.
    const u = await makeUser(s, 'Disk');
    const form = imageForm(IMAGES[0].bytes, { type: IMAGES[0].type, filename: 'a.png' });
    assert.equal((await s.call('POST', '/api/auth/avatar', { token: u.token, body: form })).status, 200);
    assert.deepEqual(
      modes(dataDir),
      [
        '. 0700/',
        'audio 0700/',
        'audio/kept.m4a 0600',
        'avatars 0700/',
        'avatars/old-avatar 0600',
        'tmp 0700/',
        'veyrin.db 0600',
        'veyrin.db-shm 0600',
        'veyrin.db-wal 0600',
      ].sort(),
    );
  });
});

describe('a DATA_DIR shared by several processes (PostgreSQL)', () => {
  it('removes old leftovers at once and fresh ones only after the grace, as they may be a live decode of another process', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-shared-'));
    try {
      const tmp = path.join(dataDir, 'tmp');
      fs.mkdirSync(path.join(tmp, 'veyrin-audio-old'), { recursive: true });
      fs.writeFileSync(path.join(tmp, 'veyrin-audio-old', 'in-1'), 'raw voice');
      const hourAgo = new Date(Date.now() - 3600_000);
      fs.utimesSync(path.join(tmp, 'veyrin-audio-old'), hourAgo, hourAgo);
      fs.mkdirSync(path.join(tmp, 'veyrin-audio-live'));
      const sweep = prepareDataDir(dataDir, { shared: true, graceMs: 300 });
      assert.deepEqual(fs.readdirSync(tmp), ['veyrin-audio-live']);
      await new Promise((r) => setTimeout(r, 500));
      assert.deepEqual(fs.readdirSync(tmp), []);
      sweep.stop();
      assert.equal((fs.statSync(tmp).mode & 0o777).toString(8), '700');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
