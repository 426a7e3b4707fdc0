/**
 * The language-model SDKs load only for a configured provider: a server started without keys
 * loads none of openai, @anthropic-ai/sdk and @google/genai; a key loads its provider's SDK alone.
 * Each case starts a server in a child process whose module resolution is recorded by a loader
 * hook, since an ES module leaves no trace in require.cache.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SDKS = { openai: '/node_modules/openai/', anthropic: '/node_modules/@anthropic-ai/sdk/', gemini: '/node_modules/@google/genai/' };
type Sdk = keyof typeof SDKS;

// Appends every resolved module address to the file named by VEYRIN_LOADED_LOG.
const HOOKS = `import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const r = await next(specifier, context);
  fs.appendFileSync(process.env.VEYRIN_LOADED_LOG, r.url + '\\n');
  return r;
}`;
const REGISTER = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(HOOKS)}`)});`;

/** Starts a server with `env`, waits a moment for anything loaded in the background, stops it; the modules it resolved. */
async function modulesLoadedWith(env: Record<string, string>): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-sdk-'));
  const log = path.join(dir, 'loaded.txt');
  fs.writeFileSync(log, '');
  const serverUrl = pathToFileURL(path.join(serverDir, 'src/server.ts')).href;
  const configUrl = pathToFileURL(path.join(serverDir, 'src/config.ts')).href;
  const script = `
    const { startServer } = await import(${JSON.stringify(serverUrl)});
    const { loadConfig } = await import(${JSON.stringify(configUrl)});
    const s = await startServer(loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: ${JSON.stringify(dir)}, LOG_LEVEL: 'silent', WEB_DIR: ${JSON.stringify(path.join(dir, 'no-web'))} }));
    await new Promise((r) => setTimeout(r, 500));
    await s.close();
    process.exit(0);`;
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env, VEYRIN_LOADED_LOG: log, SPEECH_WORKERS: '1' };
  for (const k of ['OPENAI_API_KEY', 'OPENAI_BASE_URL', 'ANTHROPIC_API_KEY', 'GEMINI_API_KEY']) if (!(k in env)) delete childEnv[k];
  try {
    await run(
      process.execPath,
      ['--import', 'tsx', '--import', `data:text/javascript,${encodeURIComponent(REGISTER)}`, '--input-type=module', '-e', script],
      { cwd: serverDir, env: childEnv, timeout: 60_000 },
    );
    return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('language-model SDK loading', () => {
  const cases: { name: string; env: Record<string, string>; loads: Sdk[] }[] = [
    { name: 'no provider configured', env: {}, loads: [] },
    { name: 'an OpenAI key', env: { OPENAI_API_KEY: 'sk-test' }, loads: ['openai'] },
    { name: 'an OpenAI-compatible address alone', env: { OPENAI_BASE_URL: 'http://127.0.0.1:9/v1' }, loads: ['openai'] },
    { name: 'an Anthropic key', env: { ANTHROPIC_API_KEY: 'sk-ant-test' }, loads: ['anthropic'] },
    { name: 'a Gemini key', env: { GEMINI_API_KEY: 'g-test' }, loads: ['gemini'] },
  ];
  for (const c of cases) {
    it(`${c.name}: loads ${c.loads.length ? c.loads.join(', ') : 'no SDK'}`, async () => {
      const loaded = await modulesLoadedWith(c.env);
      // The server itself was loaded and resolved its packages, so an empty log cannot pass.
      assert.ok(
        loaded.some((u) => u.includes('/node_modules/fastify/')),
        'the hook saw the server load',
      );
      for (const [sdk, marker] of Object.entries(SDKS) as [Sdk, string][]) {
        assert.equal(
          loaded.some((u) => u.includes(marker)),
          c.loads.includes(sdk),
          `${sdk} ${c.loads.includes(sdk) ? 'loaded' : 'not loaded'}`,
        );
      }
    });
  }
});
