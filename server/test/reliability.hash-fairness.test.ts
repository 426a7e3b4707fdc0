/**
 * Password hashing is shared fairly among clients: the client that has had the least hashing
 * lately is served first, one client holds only a few places, and nobody waits long.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DomainError } from '../src/domain/errors';
import { HASHING_BUSY, HashGate } from '../src/accounts/passwords';
import { startTestServer } from './harness';
import { postFrom } from './accounts.helpers';

/** Work that ends when the test says so. */
function job() {
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return { work: () => done, finish };
}

const tick = () => new Promise((r) => setImmediate(r));

const isBusy = (retryAtLeast: number) => (e: unknown) =>
  e instanceof DomainError && e.kind === 'busy' && e.detail === HASHING_BUSY && (e.retryAfterSec ?? 0) >= retryAtLeast;

describe('password hashing gate', () => {
  it('serves the client with the least hashing lately first, the earliest between equals', async () => {
    let now = 0;
    const gate = new HashGate(1, { now: () => now, halfLifeMs: 30_000, maxWaitMs: 60_000 });
    // The crowd has had five hashes a moment ago.
    for (let i = 0; i < 5; i++) await gate.run('sign_in', 'crowd', async () => undefined);
    now += 1000;
    const blocker = job();
    const order: string[] = [];
    const running = gate.run('sign_in', 'someone', blocker.work);
    const waiting = [
      gate.run('sign_in', 'crowd', async () => void order.push('crowd 1')),
      gate.run('sign_in', 'crowd', async () => void order.push('crowd 2')),
      gate.run('sign_in', 'owner', async () => void order.push('owner')),
      gate.run('sign_in', 'newcomer', async () => void order.push('newcomer')),
    ];
    await tick();
    assert.deepEqual(order, []);
    blocker.finish();
    await Promise.all([running, ...waiting]);
    // Owner and newcomer had none lately (the owner came first); the crowd's two go last.
    assert.deepEqual(order, ['owner', 'newcomer', 'crowd 1', 'crowd 2']);
  });

  it('forgets old hashing: five hashes of long ago weigh less than one of a moment ago', async () => {
    let now = 0;
    const gate = new HashGate(1, { now: () => now, halfLifeMs: 1000, maxWaitMs: 60_000 });
    for (let i = 0; i < 5; i++) await gate.run('sign_in', 'crowd', async () => undefined);
    // The owner signed in once, recently; the crowd's five are 40 half-lives old.
    now += 40_000;
    await gate.run('sign_in', 'owner', async () => undefined);
    const blocker = job();
    const order: string[] = [];
    const running = gate.run('sign_in', 'someone', blocker.work);
    const waiting = [
      gate.run('sign_in', 'owner', async () => void order.push('owner')),
      gate.run('sign_in', 'crowd', async () => void order.push('crowd')),
    ];
    blocker.finish();
    await Promise.all([running, ...waiting]);
    assert.deepEqual(order, ['crowd', 'owner']);
  });

  it('serves a client asking for one hash before clients holding several places, with no history on either side', async () => {
    // A still clock: nothing decays between the hashes, so only the counts decide.
    const gate = new HashGate(1, { maxWaitMs: 60_000, now: () => 0 });
    const blocker = job();
    const order: string[] = [];
    const running = gate.run('sign_in', 'someone', blocker.work);
    const waiting = [
      ...[1, 2, 3].map((i) => gate.run('sign_in', 'flood a', async () => void order.push(`a${i}`))),
      ...[1, 2, 3].map((i) => gate.run('sign_in', 'flood b', async () => void order.push(`b${i}`))),
      gate.run('sign_in', 'owner', async () => void order.push('owner')),
    ];
    blocker.finish();
    await Promise.all([running, ...waiting]);
    assert.equal(order[0], 'owner');
    // The two floods take turns: each hash served raises what that client has had.
    assert.deepEqual(order.slice(1), ['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
  });

  it('charges a client only what its hashes cost: a sign-in that succeeds costs nothing', async () => {
    const gate = new HashGate(1, { maxWaitMs: 60_000 });
    for (let i = 0; i < 5; i++)
      await gate.run(
        'sign_in',
        'owner',
        async () => true,
        () => 0,
      );
    await gate.run(
      'sign_in',
      'guesser',
      async () => false,
      () => 1,
    );
    const blocker = job();
    const order: string[] = [];
    const running = gate.run('sign_in', 'someone', blocker.work);
    const waiting = [
      gate.run('sign_in', 'guesser', async () => void order.push('guesser')),
      gate.run('sign_in', 'owner', async () => void order.push('owner')),
    ];
    blocker.finish();
    await Promise.all([running, ...waiting]);
    assert.deepEqual(order, ['owner', 'guesser']);
  });

  it('lets one client hold only a few places: its next hashes wait in a line of their own, a bounded one', async () => {
    const gate = new HashGate(1, { perClient: 2, maxLine: 1, maxWaitMs: 60_000 });
    const blocker = job();
    const order: string[] = [];
    const running = gate.run('sign_in', 'crowd', blocker.work);
    const crowd = [gate.run('sign_in', 'crowd', async () => void order.push('crowd 2'))];
    // Its third waits outside the queue, its fourth finds that line full.
    crowd.push(gate.run('sign_in', 'crowd', async () => void order.push('crowd 3')));
    await assert.rejects(
      gate.run('sign_in', 'crowd', async () => undefined),
      isBusy(1),
    );
    assert.equal(gate.queued, 1);
    const other = gate.run('sign_in', 'other', async () => void order.push('other'));
    blocker.finish();
    await Promise.all([running, ...crowd, other]);
    // The crowd's third joined only once its first was done: behind the other client.
    assert.deepEqual(order, ['other', 'crowd 2', 'crowd 3']);
  });

  it('counts the wait in the line toward the longest wait', async () => {
    const gate = new HashGate(1, { perClient: 1, maxWaitMs: 80 });
    const blocker = job();
    const running = gate.run('sign_in', 'crowd', blocker.work);
    await assert.rejects(
      gate.run('sign_in', 'crowd', async () => undefined),
      isBusy(1),
    );
    blocker.finish();
    await running;
    assert.equal(await gate.run('sign_in', 'crowd', async () => 'in'), 'in');
  });

  it('refuses a hash that waited too long as busy, and frees its place', async () => {
    const gate = new HashGate(1, { perClient: 1, maxWaitMs: 50 });
    const blocker = job();
    const running = gate.run('sign_in', 'first', blocker.work);
    const t0 = Date.now();
    await assert.rejects(
      gate.run('sign_in', 'second', async () => undefined),
      isBusy(1),
    );
    assert.ok(Date.now() - t0 >= 45, `refused after ${Date.now() - t0} ms`);
    assert.equal(gate.queued, 0);
    blocker.finish();
    await running;
    assert.equal(await gate.run('sign_in', 'second', async () => 'in'), 'in');
  });

  it('lets sign-ins go before registrations, and leaves registrations no last place', async () => {
    const gate = new HashGate(2, { maxWaitMs: 60_000 });
    const blocker = job();
    const order: string[] = [];
    const first = gate.run('register', 'a', blocker.work);
    const reg = gate.run('register', 'b', async () => void order.push('register'));
    const signIn = gate.run('sign_in', 'c', async () => void order.push('sign-in'));
    await signIn;
    // The sign-in took the last place while the registration waited for the first to end.
    assert.deepEqual(order, ['sign-in']);
    blocker.finish();
    await Promise.all([first, reg]);
    assert.deepEqual(order, ['sign-in', 'register']);
  });
});

describe('password hashing over HTTP', () => {
  it('lets sign-ins from one address beyond its places wait, and refuses them with 503 and retry-after past the longest wait', async () => {
    // One scrypt takes 100 ms or more: forty in a row cannot all start within 2 s, and the
    // other address, which waits for one hash at most, is served within it even on a busy machine.
    const s = await startTestServer('sqlite', {
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_PER_ADDRESS: '1',
      PASSWORD_HASH_MAX_WAIT_MS: '2000',
      AUTH_RATE_LIMIT: '50',
    });
    try {
      assert.equal(
        (await postFrom('127.0.9.9', s.url, '/api/auth/login', { email: 'first@example.test', password: 'x1x1x1' })).status,
        401,
      );
      const attempts = Array.from({ length: 40 }, (_, i) =>
        postFrom('127.0.9.1', s.url, '/api/auth/login', { email: `nobody${i}@example.test`, password: 'wrong password' }),
      );
      // Another address is served meanwhile, ahead of those waiting.
      const other = await postFrom('127.0.9.2', s.url, '/api/auth/login', { email: 'nobody@example.test', password: 'wrong password' });
      assert.equal(other.status, 401);
      const replies = await Promise.all(attempts);
      const statuses = replies.map((r) => r.status);
      assert.ok(statuses.includes(401) && statuses.includes(503), statuses.join(','));
      assert.ok(
        statuses.every((x) => x === 401 || x === 503),
        statuses.join(','),
      );
      for (const r of replies.filter((x) => x.status === 503)) {
        assert.deepEqual(r.body, { detail: HASHING_BUSY });
        assert.ok(Number(r.headers['retry-after']) >= 1);
      }
    } finally {
      await s.close();
    }
  });

  it("serves the owner's sign-in ahead of a crowd of addresses that came first", async () => {
    // The order is under test here, not the longest wait: nobody is refused for waiting.
    const s = await startTestServer('sqlite', { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_MAX_WAIT_MS: '60000' });
    try {
      const owner = { email: 'owner@example.test', password: 'owner password', name: 'Owner' };
      assert.equal((await postFrom('127.0.0.1', s.url, '/api/auth/register', owner)).status, 200);
      // The hash an unknown e-mail is checked against is made once, on the first such sign-in: now.
      assert.equal(
        (await postFrom('127.0.8.99', s.url, '/api/auth/login', { email: 'first@example.test', password: 'x1x1x1' })).status,
        401,
      );
      // Ten addresses, each with three wrong guesses (its places) waiting before the owner comes.
      let crowdAnswered = 0;
      const crowd = Array.from({ length: 30 }, (_, i) =>
        postFrom(`127.0.8.${1 + (i % 10)}`, s.url, '/api/auth/login', { email: `guess${i}@example.test`, password: 'wrong guess' }).then(
          (r) => {
            crowdAnswered++;
            return r.status;
          },
        ),
      );
      await new Promise((r) => setTimeout(r, 100));
      const signIn = await postFrom('127.0.0.1', s.url, '/api/auth/login', { email: owner.email, password: owner.password });
      const answeredFirst = crowdAnswered;
      assert.equal(signIn.status, 200);
      // One hash at a time: at most the guess running when the owner came, and the next, went first.
      assert.ok(answeredFirst <= 2, `${answeredFirst} of the crowd's 30 were answered before the owner`);
      const statuses = await Promise.all(crowd);
      assert.ok(
        statuses.every((x) => x === 401 || x === 503),
        statuses.join(','),
      );
    } finally {
      await s.close();
    }
  });
});
