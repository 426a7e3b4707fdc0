/**
 * Test servers on 127.0.0.1 with a fresh database each: a temporary SQLite file, and, when
 * TEST_DATABASE_URL points at a PostgreSQL server, a freshly created database there too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import { type Config, loadConfig } from '../src/config';
import { startServer, type Running } from '../src/server';

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export type TestDialect = 'sqlite' | 'postgres';

/** The dialects this run covers: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDialects(): TestDialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer extends Running {
  dataDir: string;
  /** fetch against the server, JSON in and out. */
  call(
    method: string,
    p: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any; headers: Headers }>;
}

/** A client (not yet connected) of the PostgreSQL at `connectionString`. */
export function pgClient(connectionString: string): pg.Client {
  return new pg.Client({ connectionString });
}

/** A fresh database on the TEST_DATABASE_URL server, and how to drop it. */
export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `veyrin_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startTestServer(
  dialect: TestDialect = 'sqlite',
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
  /** Called with every statement sent to PostgreSQL. */
  onQuery?: (sql: string) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-test-'));
  const pgDb = dialect === 'postgres' ? await createPgDatabase() : undefined;
  const config: Config = {
    ...loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env }),
    ...(pgDb ? { databaseUrl: pgDb.url } : {}),
    ...overrides,
  };
  config.webDir = overrides.webDir ?? path.join(dataDir, 'no-web');
  const running = await startServer(config, { onQuery });
  const call: TestServer['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    if (opts.body !== undefined) {
      if (typeof opts.body === 'string' || opts.body instanceof Uint8Array || opts.body instanceof FormData) body = opts.body as BodyInit;
      else {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(opts.body);
      }
    }
    const res = await fetch(running.url + p, { method, headers, body });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    ...running,
    dataDir,
    call,
    async close() {
      await running.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
