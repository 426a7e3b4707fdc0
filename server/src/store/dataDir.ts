/**
 * DATA_DIR holds (on SQLite) the database and, in DATA_DIR/tmp, recordings while they are decoded;
 * earlier versions also kept avatars and recordings in DATA_DIR/avatars and DATA_DIR/audio, which
 * the migrations move into the database. It is private to the server's user: at start the
 * directory and its folders become 0700 and the files in them 0600, whatever an earlier version or
 * the operator's umask left, and DATA_DIR/tmp is emptied: a process that ended mid-decode leaves
 * raw recordings there.
 */
import fs from 'node:fs';
import path from 'node:path';

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** The folder under DATA_DIR the server writes to, and those earlier versions wrote to. */
const TMP = 'tmp';
const EARLIER_FOLDERS = ['avatars', 'audio'];

/** Makes `p` and, for a directory, everything under it private; symbolic links are left alone. */
function makePrivate(p: string): void {
  const st = fs.lstatSync(p, { throwIfNoEntry: false });
  if (!st || st.isSymbolicLink()) return;
  if (st.isDirectory()) {
    if ((st.mode & 0o777) !== DIR_MODE) fs.chmodSync(p, DIR_MODE);
    for (const e of fs.readdirSync(p)) makePrivate(path.join(p, e));
  } else if ((st.mode & 0o777) !== FILE_MODE) {
    fs.chmodSync(p, FILE_MODE);
  }
}

export interface DataDirOptions {
  /**
   * Other processes may share DATA_DIR (several servers on one PostgreSQL database and a shared
   * volume): then only what is older than `graceMs` goes at once, and whatever else was in tmp at
   * start goes `graceMs` later if it is still there (a live process's decode is over by then).
   */
  shared?: boolean;
  /** Longer than any decode keeps its temporary folder (ffmpeg is stopped after 60 s). */
  graceMs?: number;
}

/** Empties a shared DATA_DIR/tmp as `DataDirOptions` say; stop() cancels the removal still to come. */
function sweepShared(tmp: string, grace: number): { stop(): void } {
  const now = Date.now();
  const later: string[] = [];
  for (const e of fs.readdirSync(tmp)) {
    const p = path.join(tmp, e);
    const st = fs.lstatSync(p, { throwIfNoEntry: false });
    if (!st) continue;
    if (now - st.mtimeMs > grace) fs.rmSync(p, { recursive: true, force: true });
    else later.push(p);
  }
  if (later.length === 0) return { stop() {} };
  const timer = setTimeout(() => {
    for (const p of later) fs.rmSync(p, { recursive: true, force: true });
  }, grace);
  timer.unref();
  return { stop: () => clearTimeout(timer) };
}

/**
 * Creates DATA_DIR and its folders private, makes what is already there private, and empties tmp
 * (see DataDirOptions for a DATA_DIR shared by several processes).
 */
export function prepareDataDir(dataDir: string, opts: DataDirOptions = {}): { stop(): void } {
  fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dataDir, DIR_MODE);
  const tmp = path.join(dataDir, TMP);
  if (!opts.shared) fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true, mode: DIR_MODE });
  makePrivate(tmp);
  for (const folder of EARLIER_FOLDERS) makePrivate(path.join(dataDir, folder));
  return opts.shared ? sweepShared(tmp, opts.graceMs ?? 120_000) : { stop() {} };
}

/**
 * Makes a SQLite database file private before SQLite opens it: created 0600 when new, so the
 * -wal and -shm files SQLite makes beside it take the same mode; made 0600 when older files exist.
 */
export function privateDatabaseFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: DIR_MODE });
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) makePrivate(f);
}
