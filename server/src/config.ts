/** Server settings, all from the environment, each with a safe default. */
import path from 'node:path';
import { defaultHashConcurrency } from './accounts/passwords';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  publicUrl: string;
  webDir?: string;
  logLevel: string;
  openaiApiKey?: string;
  openaiBaseUrl?: string;
  anthropicApiKey?: string;
  anthropicBaseUrl?: string;
  geminiApiKey?: string;
  geminiBaseUrl?: string;
  /** Model names sent to each provider (defaults in providers/). */
  openaiModel?: string;
  anthropicModel?: string;
  geminiModel?: string;
  /** Time allowed for one provider reply before the built-in engine answers instead, ms (at most 45 s). */
  llmTimeoutMs?: number;
  transcriber: 'local' | 'openai';
  transcribeUrl?: string;
  transcribeModel?: string;
  transcribeApiKey?: string;
  /** Local recognizer processes at most (SPEECH_WORKERS); unset: min(cores, 8, as many as half the memory holds). */
  speechWorkers?: number;
  /** A recognizer process is replaced after this many answers (SPEECH_WORKER_MAX_ANSWERS). */
  speechWorkerMaxAnswers?: number;
  /** A recognizer process over this resident memory after an answer is replaced, MiB (SPEECH_WORKER_MAX_RSS_MIB). */
  speechWorkerMaxRssMib?: number;
  /** Directory of the pocketsphinx model (holding en-us/, en-us.lm.bin, cmudict-en-us.dict). */
  speechModelDir: string;
  googleClientId?: string;
  googleClientSecret?: string;
  oidcIssuer: string;
  appRedirects: string[];
  retainAudio: boolean;
  tokenTtlMs: number;
  /** Refused sign-in and registration attempts allowed per address, and per address and e-mail, in one window. */
  authRateLimit: number;
  authRateWindowMs: number;
  /** Refused attempts on one e-mail, from all addresses, after which every attempt on it waits authEmailSlowMs first. */
  authEmailRateLimit: number;
  authEmailSlowMs: number;
  /** Successful sign-ins allowed per address in one window. */
  authSignInLimit: number;
  authSignInWindowMs: number;
  /** Accounts created per address in one window. */
  authRegisterLimit: number;
  authRegisterWindowMs: number;
  /** Password hashes computed at once (registrations leave one place to sign-ins); the others queue, sign-ins first. */
  passwordHashConcurrency: number;
  /** Hashes one address may have running or waiting in the shared queue; more wait in its own line. */
  passwordHashPerAddress: number;
  /** Longest wait for a hash to start, ms; then the sign-in or registration is refused as busy (503). */
  passwordHashMaxWaitMs: number;
  /** Browser sign-ins started per address in one window, and pending at most in all. */
  brokerStartLimit: number;
  brokerStartWindowMs: number;
  brokerMaxPending: number;
  /** How often expired sign-ins, tokens, tickets and limit counters are purged, ms. */
  housekeepingIntervalMs: number;
  /** Time allowed for receiving a whole request (head and body), ms; a slower one is closed. */
  requestTimeoutMs: number;
  /** Answer bodies read or processed at once (ANSWER_UPLOADS_MAX); unset: twice the speech workers. */
  answerUploadsMax?: number;
  /** Worker threads building reports, follow-ups and PDFs (default half the cores, 1–4). */
  heavyWorkers?: number;
  /** Reports and PDFs waiting for a worker thread beyond which new ones are refused with 503 (default 8 per thread). */
  heavyQueueMax?: number;
  /** Most PostgreSQL connections per process. */
  databasePoolMax: number;
  /** Memory the users' whole session lists may hold in the cache, MiB (SESSION_LIST_CACHE_MIB); 0 keeps none. */
  sessionListCacheMib?: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address (TRUST_PROXY): false (none),
   * a hop count, or a list of proxy addresses / CIDR ranges. Per-address limits count that address.
   */
  trustProxy: boolean | number | string[];
  /** On SIGTERM, time allowed for requests in flight to finish before the rest is answered 503, ms. */
  shutdownGraceMs: number;
  /** Bearer token that GET /metrics asks for; unset, /metrics is off (404). */
  metricsToken?: string;
}

function flag(v: string | undefined): boolean {
  return v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
}

function opt(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

/** TRUST_PROXY: unset or "false" trusts no proxy; "true" every hop; a number that many hops; else a list of addresses. */
export function trustProxyOf(v: string | undefined): boolean | number | string[] {
  const t = v?.trim();
  if (!t || /^(false|no|off|0)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t)) return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A bound (of a queue, of a cache): 0 or more, undefined (the default) when unset or not a whole number. */
function queueMaxOf(v: string | undefined): number | undefined {
  const n = whole(v, -1, 0);
  return n < 0 ? undefined : n;
}

/** A whole number of at least `min`, or the fallback when unset or not such a number. */
function whole(v: string | undefined, fallback: number, min = 1): number {
  const t = v?.trim();
  if (!t || !/^\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}

export const DEFAULT_SPEECH_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  const host = opt(env.HOST) ?? '127.0.0.1';
  const publicUrl = (opt(env.PUBLIC_URL) ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '');
  const redirects = opt(env.APP_REDIRECTS)
    ? env
        .APP_REDIRECTS!.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : ['veyrin://', `${publicUrl}/`];
  return {
    port: Number.isFinite(port) ? port : 8080,
    host,
    dataDir: path.resolve(opt(env.DATA_DIR) ?? './data'),
    databaseUrl: opt(env.DATABASE_URL),
    publicUrl,
    webDir: opt(env.WEB_DIR),
    logLevel: opt(env.LOG_LEVEL) ?? 'info',
    openaiApiKey: opt(env.OPENAI_API_KEY),
    openaiBaseUrl: opt(env.OPENAI_BASE_URL),
    anthropicApiKey: opt(env.ANTHROPIC_API_KEY),
    anthropicBaseUrl: opt(env.ANTHROPIC_BASE_URL),
    geminiApiKey: opt(env.GEMINI_API_KEY),
    geminiBaseUrl: opt(env.GEMINI_BASE_URL),
    openaiModel: opt(env.OPENAI_MODEL),
    anthropicModel: opt(env.ANTHROPIC_MODEL),
    geminiModel: opt(env.GEMINI_MODEL),
    llmTimeoutMs: Math.min(45_000, Math.max(100, Number(env.LLM_TIMEOUT_MS) || 45_000)),
    transcriber: env.TRANSCRIBER === 'openai' ? 'openai' : 'local',
    transcribeUrl: opt(env.TRANSCRIBE_URL),
    transcribeModel: opt(env.TRANSCRIBE_MODEL),
    transcribeApiKey: opt(env.TRANSCRIBE_API_KEY),
    speechWorkers: whole(env.SPEECH_WORKERS, 0) || undefined,
    speechWorkerMaxAnswers: whole(env.SPEECH_WORKER_MAX_ANSWERS, 0) || undefined,
    speechWorkerMaxRssMib: whole(env.SPEECH_WORKER_MAX_RSS_MIB, 0) || undefined,
    speechModelDir: opt(env.POCKETSPHINX_MODEL_DIR) ?? DEFAULT_SPEECH_MODEL_DIR,
    googleClientId: opt(env.GOOGLE_CLIENT_ID),
    googleClientSecret: opt(env.GOOGLE_CLIENT_SECRET),
    oidcIssuer: opt(env.OIDC_ISSUER) ?? 'https://accounts.google.com',
    appRedirects: redirects,
    retainAudio: flag(env.RETAIN_AUDIO),
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    authRateLimit: whole(env.AUTH_RATE_LIMIT, 10),
    authRateWindowMs: whole(env.AUTH_RATE_WINDOW_MS, 60_000),
    authEmailRateLimit: whole(env.AUTH_EMAIL_RATE_LIMIT, 10),
    authEmailSlowMs: whole(env.AUTH_EMAIL_SLOW_MS, 2_000, 0),
    authSignInLimit: whole(env.AUTH_SIGNIN_LIMIT, 30),
    authSignInWindowMs: whole(env.AUTH_SIGNIN_WINDOW_MS, 60_000),
    authRegisterLimit: whole(env.AUTH_REGISTER_LIMIT, 20),
    authRegisterWindowMs: whole(env.AUTH_REGISTER_WINDOW_MS, 3_600_000),
    passwordHashConcurrency: whole(env.PASSWORD_HASH_CONCURRENCY, defaultHashConcurrency()),
    passwordHashPerAddress: whole(env.PASSWORD_HASH_PER_ADDRESS, 3),
    passwordHashMaxWaitMs: whole(env.PASSWORD_HASH_MAX_WAIT_MS, 4000),
    brokerStartLimit: whole(env.BROKER_START_LIMIT, 20),
    brokerStartWindowMs: whole(env.BROKER_START_WINDOW_MS, 60_000),
    brokerMaxPending: whole(env.BROKER_MAX_PENDING, 10_000),
    housekeepingIntervalMs: whole(env.HOUSEKEEPING_INTERVAL_MS, 60_000, 100),
    requestTimeoutMs: whole(env.REQUEST_TIMEOUT_MS, 120_000, 100),
    answerUploadsMax: whole(env.ANSWER_UPLOADS_MAX, 0) || undefined,
    heavyWorkers: whole(env.HEAVY_WORKERS, 0) || undefined,
    heavyQueueMax: queueMaxOf(env.HEAVY_QUEUE_MAX),
    databasePoolMax: whole(env.DATABASE_POOL_MAX, 10),
    sessionListCacheMib: queueMaxOf(env.SESSION_LIST_CACHE_MIB),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    shutdownGraceMs: whole(env.SHUTDOWN_GRACE_MS, 30_000, 0),
    metricsToken: opt(env.METRICS_TOKEN),
  };
}
