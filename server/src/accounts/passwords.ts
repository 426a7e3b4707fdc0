/**
 * Password hashing with scrypt. A stored hash describes itself:
 *   scrypt$N=131072,r=8,p=1$<salt base64>$<key base64>
 * so the cost can be raised later without breaking older hashes.
 *
 * Each scrypt takes about 130 MiB and a thread for a while, so only a few run at once: the others
 * queue, sign-ins ahead of registrations, so that a crowd of sign-ups cannot make a sign-in wait
 * for all of them. A queue that grows too long refuses with "busy".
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

/** Hashes waiting at most; one more is refused as busy. */
const MAX_QUEUED = 1000;

type Priority = 'sign_in' | 'register';

/**
 * A counting gate with two queues. A free place goes to a waiting sign-in first, and registrations
 * never take the last place, so a sign-in starts at once however many registrations wait.
 */
class HashGate {
  private running = 0;
  private readonly queues: Record<Priority, (() => void)[]> = { sign_in: [], register: [] };

  constructor(private limit: number) {}

  get queued(): number {
    return this.queues.sign_in.length + this.queues.register.length;
  }

  setLimit(n: number): void {
    this.limit = n;
    this.pump();
  }

  private canStart(priority: Priority): boolean {
    return this.running < (priority === 'sign_in' ? this.limit : Math.max(1, this.limit - 1));
  }

  async run<T>(priority: Priority, work: () => Promise<T>): Promise<T> {
    const ahead = priority === 'sign_in' ? this.queues.sign_in.length : this.queued;
    if (ahead === 0 && this.canStart(priority)) {
      this.running++;
    } else {
      if (this.queued >= MAX_QUEUED) throw busy('The server is busy. Please try again in a moment.', 2);
      // pump() counts the place for us when it wakes us.
      await new Promise<void>((resolve) => this.queues[priority].push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running--;
      this.pump();
    }
  }

  private pump(): void {
    for (;;) {
      const next: Priority | undefined =
        this.queues.sign_in.length && this.canStart('sign_in')
          ? 'sign_in'
          : this.queues.register.length && this.canStart('register')
            ? 'register'
            : undefined;
      if (!next) return;
      this.running++;
      this.queues[next].shift()!();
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

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions, priority: Priority): Promise<Buffer> {
  return gate.run(
    priority,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function options(n: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave headroom above that.
  return { N: n, r, p, maxmem: 128 * n * r * 2 };
}

export async function hashPassword(password: string, priority: Priority = 'register'): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_BYTES, options(N, R, P), priority);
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
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await scryptAsync(password, h.salt, h.key.length, options(h.n, h.r, h.p), 'sign_in');
  return timingSafeEqual(key, h.key);
}

let dummy: Promise<string> | undefined;

/**
 * Spends the time of one verification without an account behind it, so a refusal for an
 * unknown e-mail takes as long as one for a wrong password.
 */
export async function burnVerification(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'), 'sign_in');
  await verifyPassword(password, await dummy);
}
