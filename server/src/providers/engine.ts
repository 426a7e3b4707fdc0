/**
 * One analysis engine over any chat-style language model: the provider-specific part is a
 * `ChatTransport` that sends a system and a user message and returns the reply text. Each call is
 * bounded by a time-out; a late, refused, failed or malformed reply rejects with ProviderError, and
 * the session module then lets the built-in engine answer that call and records it.
 */
import type {
  AnalysisEngine,
  ContradictionRequest,
  FollowupRequest,
  GeneratedQuestion,
  NarrativeRequest,
  ProposedContradiction,
  QuestionRequest,
} from '../analysis/engines/analysisEngine';
import { ProviderError } from './errors';
import {
  contradictionsPrompt,
  followupPrompt,
  narrativePrompt,
  parseJsonObject,
  questionsPrompt,
  readContradictions,
  readFollowup,
  readNarrative,
  readQuestions,
  SYSTEM_PROMPT,
} from './prompts';

export const DEFAULT_TIMEOUT_MS = 45_000;

export interface ChatTransport {
  /** Sends one exchange; resolves with the reply text, rejects with ProviderError. */
  complete(system: string, user: string, signal: AbortSignal): Promise<string>;
  /** Resolves once the transport can send (its SDK loaded); waited for outside the call's time-out. */
  ready?(): Promise<void>;
}

export interface EngineInfo {
  key: string;
  label: string;
  provider: string;
}

/** Maps an SDK error (or anything thrown) to a ProviderError without copying its text. */
export function toProviderError(e: unknown, signal?: AbortSignal): ProviderError {
  if (e instanceof ProviderError) return e;
  if (signal?.aborted) return new ProviderError('timeout', 'no reply in time');
  const err = e as { name?: string; status?: unknown; code?: unknown };
  const name = String(err?.name ?? '');
  if (/timeout/i.test(name) || name === 'AbortError') return new ProviderError('timeout', 'no reply in time');
  const status = typeof err?.status === 'number' ? err.status : typeof err?.code === 'number' ? err.code : undefined;
  if (status !== undefined) return new ProviderError('http', `status ${status}`, status);
  return new ProviderError('network', 'the provider could not be reached');
}

export class LlmEngine implements AnalysisEngine {
  readonly key: string;
  readonly label: string;
  readonly provider: string;

  constructor(
    info: EngineInfo,
    private readonly transport: ChatTransport,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    this.key = info.key;
    this.label = info.label;
    this.provider = info.provider;
  }

  private async ask(user: string): Promise<Record<string, unknown>> {
    try {
      await this.transport.ready?.();
    } catch (e) {
      throw toProviderError(e);
    }
    const ac = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // Our own deadline, whatever the SDK does with the signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ac.abort();
        reject(new ProviderError('timeout', 'no reply in time'));
      }, this.timeoutMs);
    });
    try {
      const text = await Promise.race([this.transport.complete(SYSTEM_PROMPT, user, ac.signal), deadline]);
      if (typeof text !== 'string' || !text.trim()) throw new ProviderError('malformed', 'empty reply');
      const obj = parseJsonObject(text);
      if (typeof obj.refusal === 'string' && obj.refusal.trim()) throw new ProviderError('refusal', 'the model declined');
      return obj;
    } catch (e) {
      throw toProviderError(e, ac.signal);
    } finally {
      clearTimeout(timer);
      ac.abort();
    }
  }

  async questions(req: QuestionRequest): Promise<GeneratedQuestion[]> {
    return readQuestions(await this.ask(questionsPrompt(req)), req);
  }

  async followup(req: FollowupRequest): Promise<string | null> {
    return readFollowup(await this.ask(followupPrompt(req)));
  }

  async narrative(req: NarrativeRequest): Promise<{ summary: string }> {
    return readNarrative(await this.ask(narrativePrompt(req)));
  }

  async proposeContradictions(req: ContradictionRequest): Promise<ProposedContradiction[]> {
    return readContradictions(await this.ask(contradictionsPrompt(req)));
  }
}
