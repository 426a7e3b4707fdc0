/**
 * Password hashing with scrypt. A stored hash describes itself:
 *   scrypt$N=131072,r=8,p=1$<salt base64>$<key base64>
 * so the cost can be raised later without breaking older hashes.
 *
 * Each scrypt takes about 130 MiB and a thread for a while, so only a few run at once: the others
 * wait, sign-ins ahead of registrations, so that a crowd of sign-ups cannot make a sign-in wait
 * for all of them. The wait is shared fairly among clients (by address key): a free place goes to
 * the waiting client that asks least, counting the places it holds now and the hashing it has
 * had lately (a sign-in that succeeds costs nothing), one client holds only a few places at once,
 * and no one waits more than a few seconds; past either bound the hash is refused as busy with a
 * time to retry. So a crowd from many addresses, each within its allowance, slows itself and not
 * the owner signing in from elsewhere.
 */
import os from 'node:os';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { busy } from '../domain/errors';

const N = 2 ** 17;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Largest cost we accept from a stored hash, so a damaged row cannot exhaust memory. */
const MAX_N = 2 ** 20;

export const HASHING_BUSY = 'The server is busy. Please try again in a moment.';

type Priority = 'sign_in' | 'register';

export interface GateOptions {
  /** Hashes waiting at most, from all clients; one more is refused. */
  maxQueued?: number;
  /** Places (running or waiting) one client holds at most; more of its hashes wait in a line of their own for one of them. */
  perClient?: number;
  /** Hashes of one client waiting in that line at most; one more is refused. */
  maxLine?: number;
  /** Longest wait for a place, ms; then the hash is refused. */
  maxWaitMs?: number;
  /** How fast a client's past hashing is forgotten: its weight halves every this many ms. */
  halfLifeMs?: number;
  now?: () => number;
}

interface Waiter {
  client: string;
  priority: Priority;
  seq: number;
  start(): void;
}

/** How much hashing a client has had lately: the cost of each hash, halving every half-life. */
interface Usage {
  score: number;
  at: number;
}

/** Clients whose past hashing is remembered at most; the least significant are forgotten first. */
const MAX_REMEMBERED = 10_000;

/**
 * A counting gate shared fairly among clients. A free place goes to a waiting sign-in first
 * (registrations never take the last place, so a sign-in starts at once however many
 * registrations wait); among the waiters of one kind, to the client that asks least: the other
 * places it holds now plus the cost of its hashing lately, the earliest first between equals.
 */
export class HashGate {
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();
  /** Per client, its hashes waiting for one of its own places to come free. */
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly usage = new Map<string, Usage>();
  private readonly maxQueued: number;
  private perClient: number;
  private readonly maxLine: number;
  private maxWaitMs: number;
  private readonly halfLifeMs: number;
  private readonly now: () => number;

  constructor(
    private limit: number,
    opts: GateOptions = {},
  ) {
    this.maxQueued = opts.maxQueued ?? 1000;
    this.perClient = opts.perClient ?? 3;
    this.maxLine = opts.maxLine ?? 30;
    this.maxWaitMs = opts.maxWaitMs ?? 4000;
    this.halfLifeMs = opts.halfLifeMs ?? 30_000;
    this.now = opts.now ?? Date.now;
  }

  get queued(): number {
    return this.waiting.length;
  }

  setLimit(n: number): void {
    this.limit = n;
    this.pump();
  }

  /** Changes the places per client and the longest wait, for hashes that arrive later. */
  setBounds(perClient: number, maxWaitMs: number): void {
    this.perClient = perClient;
    this.maxWaitMs = maxWaitMs;
  }

  private canStart(priority: Priority): boolean {
    return this.running < (priority === 'sign_in' ? this.limit : Math.max(1, this.limit - 1));
  }

  private weight(client: string, t: number): number {
    const u = this.usage.get(client);
    return u ? u.score * 0.5 ** ((t - u.at) / this.halfLifeMs) : 0;
  }

  /** What `client` asks for beyond one hash: the other places it holds and its recent hashing. */
  private demand(client: string, t: number): number {
    return this.weight(client, t) + (this.held.get(client) ?? 1) - 1;
  }

  private charge(client: string, cost: number): void {
    if (cost <= 0) return;
    const t = this.now();
    const score = this.weight(client, t) + cost;
    this.usage.delete(client);
    this.usage.set(client, { score, at: t });
    if (this.usage.size > MAX_REMEMBERED) {
      for (const [k] of this.usage) {
        if (this.usage.size <= MAX_REMEMBERED * 0.9) break;
        if (!this.held.has(k)) this.usage.delete(k);
      }
    }
  }

  /** Gives back one of the client's places: to the next of its hashes in line, if any. */
  private release(client: string): void {
    const line = this.lines.get(client);
    const next = line?.shift();
    if (line && line.length === 0) this.lines.delete(client);
    if (next) return next();
    const n = (this.held.get(client) ?? 1) - 1;
    if (n > 0) this.held.set(client, n);
    else this.held.delete(client);
  }

  /** Waits until the client has a place of its own free (kept for the caller), or until `deadline`. */
  private async placeFor(client: string, deadline: number): Promise<void> {
    const places = this.held.get(client) ?? 0;
    if (places < this.perClient) {
      this.held.set(client, places + 1);
      return;
    }
    const line = this.lines.get(client) ?? [];
    if (line.length >= this.maxLine) throw busy(HASHING_BUSY, 1);
    this.lines.set(client, line);
    await new Promise<void>((resolve, reject) => {
      // The place passes straight from the hash that gives it back (release) to this one.
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const i = line.indexOf(take);
        if (i >= 0) line.splice(i, 1);
        if (line.length === 0 && this.lines.get(client) === line) this.lines.delete(client);
        reject(busy(HASHING_BUSY, Math.max(1, Math.ceil(this.maxWaitMs / 1000))));
      }, deadline - this.now());
      line.push(take);
    });
  }

  /**
   * Runs `work` in a place of the gate on behalf of `client` (an address key; without one the
   * hash counts as a client of its own); once done, `costOf` its result is added to the client's
   * recent hashing (a failure costs 1). A client holding all its places waits in its own line.
   * Throws busy when that line or the queue is full, or no place came free within the longest wait.
   */
  async run<T>(
    priority: Priority,
    client: string | undefined,
    work: () => Promise<T>,
    costOf: (result: T) => number = () => 1,
  ): Promise<T> {
    const who = client ?? `anonymous ${++this.seq}`;
    if (this.waiting.length >= this.maxQueued) throw busy(HASHING_BUSY, 2);
    const deadline = this.now() + this.maxWaitMs;
    await this.placeFor(who, deadline);
    try {
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          client: who,
          priority,
          seq: ++this.seq,
          start: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          const i = this.waiting.indexOf(waiter);
          if (i < 0) return;
          this.waiting.splice(i, 1);
          reject(busy(HASHING_BUSY, Math.max(1, Math.ceil(this.maxWaitMs / 1000))));
        }, deadline - this.now());
        this.waiting.push(waiter);
        this.pump();
      });
    } catch (err) {
      this.release(who);
      throw err;
    }
    let cost = 1;
    try {
      const result = await work();
      cost = costOf(result);
      return result;
    } finally {
      this.running--;
      this.charge(who, cost);
      this.release(who);
      this.pump();
    }
  }

  /**
   * The waiter of `priority` whose client asks least (demand); between equals, the one that has
   * had less hashing lately (so clients take turns), then the earliest.
   */
  private next(priority: Priority): number {
    const t = this.now();
    let best = -1;
    let bestKey: [number, number, number] = [Infinity, Infinity, Infinity];
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i];
      if (w.priority !== priority) continue;
      const key: [number, number, number] = [this.demand(w.client, t), this.weight(w.client, t), w.seq];
      if (key[0] < bestKey[0] || (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))) {
        best = i;
        bestKey = key;
      }
    }
    return best;
  }

  private pump(): void {
    for (;;) {
      let i = this.canStart('sign_in') ? this.next('sign_in') : -1;
      if (i < 0 && this.canStart('register')) i = this.next('register');
      if (i < 0) return;
      const [w] = this.waiting.splice(i, 1);
      this.running++;
      w.start();
    }
  }
}

/** Hashes at once by default: half the cores, at least 2, at most the threads libuv runs them on. */
export function defaultHashConcurrency(): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.min(Math.max(2, Math.floor(os.availableParallelism() / 2)), threads);
}

const gate = new HashGate(defaultHashConcurrency());

/** How many hashes may run at once (PASSWORD_HASH_CONCURRENCY); applies to hashes that start later. */
export function setHashConcurrency(n: number): void {
  gate.setLimit(Math.max(1, Math.floor(n)));
}

/**
 * Places one address holds at most (PASSWORD_HASH_PER_ADDRESS) and the longest wait for one
 * (PASSWORD_HASH_MAX_WAIT_MS); apply to hashes that arrive later.
 */
export function setHashBounds(perAddress: number, maxWaitMs: number): void {
  gate.setBounds(Math.max(1, Math.floor(perAddress)), Math.max(1, Math.floor(maxWaitMs)));
}

/** Who a hash is for: an address key (addressKey), and whether it signs in or registers. */
export interface HashFor {
  client?: string;
  priority?: Priority;
}

/** One scrypt in the gate; `costOf` the key is what it adds to the client's recent hashing. */
function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: ScryptOptions,
  hashFor: HashFor,
  costOf?: (key: Buffer) => number,
): Promise<Buffer> {
  return gate.run(
    hashFor.priority ?? 'register',
    hashFor.client,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    costOf,
  );
}

function options(n: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave headroom above that.
  return { N: n, r, p, maxmem: 128 * n * r * 2 };
}

export async function hashPassword(password: string, hashFor: HashFor = {}): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_BYTES, options(N, R, P), hashFor);
  return `scrypt$N=${N},r=${R},p=${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return undefined;
  const m = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
  if (!m) return undefined;
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (n < 2 || n > MAX_N || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  const salt = Buffer.from(parts[2], 'base64');
  const key = Buffer.from(parts[3], 'base64');
  if (salt.length < 8 || key.length < 16) return undefined;
  return { n, r, p, salt, key };
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string, client?: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  // A sign-in that succeeds costs its client nothing in the fair share; a refused one costs one hash.
  const matches = (key: Buffer) => timingSafeEqual(key, h.key);
  const key = await scryptAsync(password, h.salt, h.key.length, options(h.n, h.r, h.p), { client, priority: 'sign_in' }, (k) =>
    matches(k) ? 0 : 1,
  );
  return matches(key);
}

let dummy: Promise<string> | undefined;

/**
 * Spends the time of one verification without an account behind it, so a refusal for an
 * unknown e-mail takes as long as one for a wrong password.
 */
export async function burnVerification(password: string, client?: string): Promise<void> {
  // A refused first try (busy) is not kept: the next sign-in makes the hash again.
  dummy ??= hashPassword(randomBytes(16).toString('hex'), { priority: 'sign_in' }).catch((err: unknown) => {
    dummy = undefined;
    throw err;
  });
  await verifyPassword(password, await dummy, client);
}
