/**
 * The metrics registry is set up after start (ops/metrics): what was observed before it was set
 * up is counted once it is, whichever sets it up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createMetrics } from '../src/ops/metrics';
import type { Store } from '../src/store/db';

const store = { connections: () => ({ max: 1 }) } as unknown as Store;

function count(text: string, name: string, labels: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && l.includes(labels));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe('metrics set up after start', () => {
  it('counts what was observed before the registry was set up', async () => {
    const cases = [
      { name: 'set up by the first read', setUpFirst: false, requests: 3 },
      { name: 'set up by the warm-up', setUpFirst: true, requests: 3 },
      { name: 'more observed than are kept before set-up', setUpFirst: false, requests: 450 },
    ];
    for (const c of cases) {
      const m = createMetrics({ store });
      for (let i = 0; i < c.requests; i++) m.request('GET', '/api/models', 401, 0.002);
      m.answerAnalysed('typed');
      m.transcribed(1.5);
      if (c.setUpFirst) m.setUp();
      const text = await m.text();
      assert.equal(count(text, 'veyrin_http_request_duration_seconds_count', 'route="/api/models",status="401"'), c.requests, c.name);
      assert.equal(count(text, 'veyrin_answers_analysed_total', 'kind="typed"'), 1, c.name);
      assert.match(text, /veyrin_transcription_seconds_count 1\b/, c.name);
    }
  });
});
