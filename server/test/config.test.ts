/*
 * Checks how environment variables become settings by passing plain objects to loadConfig and
 * comparing single fields of the result. The cases are tables of an environment beside its
 * expected values, and the environment serves as the failure message. No case touches process.env,
 * so none depends on the machine or on the order of the tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SPEECH_MODEL_DIR, loadConfig } from '../src/config';

describe('settings', () => {
  it('reads whole-number settings, and falls back to the default for anything that is not one', () => {
    // A row without speechWorkers expects undefined, so that setting has no numeric default here.
    // Text that JavaScript could convert is still refused: '1e3' gives 10 and not 1000, and '2.5'
    // gives 60000 and not 2.
    const cases: { env: Record<string, string>; authRateLimit: number; authRateWindowMs: number; speechWorkers?: number }[] = [
      { env: {}, authRateLimit: 10, authRateWindowMs: 60_000 },
      {
        env: { AUTH_RATE_LIMIT: '3', AUTH_RATE_WINDOW_MS: '500', SPEECH_WORKERS: '2' },
        authRateLimit: 3,
        authRateWindowMs: 500,
        speechWorkers: 2,
      },
      { env: { AUTH_RATE_LIMIT: ' 7 ' }, authRateLimit: 7, authRateWindowMs: 60_000 },
      { env: { AUTH_RATE_LIMIT: 'ten', AUTH_RATE_WINDOW_MS: '1m', SPEECH_WORKERS: 'many' }, authRateLimit: 10, authRateWindowMs: 60_000 },
      { env: { AUTH_RATE_LIMIT: '', AUTH_RATE_WINDOW_MS: ' ', SPEECH_WORKERS: '' }, authRateLimit: 10, authRateWindowMs: 60_000 },
      { env: { AUTH_RATE_LIMIT: '-5', AUTH_RATE_WINDOW_MS: '2.5', SPEECH_WORKERS: '0' }, authRateLimit: 10, authRateWindowMs: 60_000 },
      { env: { AUTH_RATE_LIMIT: '1e3', SPEECH_WORKERS: '99999999999999999999' }, authRateLimit: 10, authRateWindowMs: 60_000 },
    ];
    for (const c of cases) {
      const config = loadConfig(c.env);
      const label = JSON.stringify(c.env);
      assert.equal(config.authRateLimit, c.authRateLimit, label);
      assert.equal(config.authRateWindowMs, c.authRateWindowMs, label);
      assert.equal(config.speechWorkers, c.speechWorkers, label);
    }
  });

  it('reads the shutdown grace period and the metrics token', () => {
    // Zero is a valid grace period, while a worker count of '0' above counts as unset. The token
    // is trimmed, and one of blanks alone reads as undefined, the same as no token.
    for (const [env, grace, token] of [
      [{}, 30_000, undefined],
      [{ SHUTDOWN_GRACE_MS: '5000', METRICS_TOKEN: 'abc' }, 5000, 'abc'],
      [{ SHUTDOWN_GRACE_MS: '0', METRICS_TOKEN: '  tok  ' }, 0, 'tok'],
      [{ SHUTDOWN_GRACE_MS: 'soon', METRICS_TOKEN: '   ' }, 30_000, undefined],
      [{ SHUTDOWN_GRACE_MS: '-1' }, 30_000, undefined],
    ] as const) {
      const config = loadConfig(env);
      assert.equal(config.shutdownGraceMs, grace, JSON.stringify(env));
      assert.equal(config.metricsToken, token, JSON.stringify(env));
    }
  });

  it('takes the speech model directory from POCKETSPHINX_MODEL_DIR, else the system package', () => {
    assert.equal(loadConfig({}).speechModelDir, DEFAULT_SPEECH_MODEL_DIR);
    assert.equal(loadConfig({ POCKETSPHINX_MODEL_DIR: '/opt/model' }).speechModelDir, '/opt/model');
  });
});
