/** Starting the servers the benches measure: a TypeScript script in a child process, and waiting for it to answer. */
import { fork, type ChildProcess } from 'node:child_process';

/** Runs `script` under tsx in `cwd`, with `env` over this process's environment and its output discarded. */
export function spawnNode(script: string, cwd: string, env: Record<string, string>): ChildProcess {
  return fork(script, [], { cwd, env: { ...process.env, ...env }, execArgv: ['--import', 'tsx'], stdio: 'ignore' });
}

/** Resolves once `url` answers at all; gives up after about 30 s. */
export async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

/** One JSON request to the API at `base`, with a bearer token when given; throws on a status that is not ok. */
export async function callApi(base: string, method: string, p: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(base + p, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const out = (await res.json()) as any;
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(out)}`);
  return out;
}
