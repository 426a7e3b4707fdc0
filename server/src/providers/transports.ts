/**
 * The three provider protocols, each through its official SDK: OpenAI-compatible chat completions
 * (OpenAI, Ollama, vLLM, llama.cpp via OPENAI_BASE_URL), Anthropic messages and Gemini
 * generateContent. SDK retries are off: one attempt per call keeps the reply inside its time-out,
 * and a failure goes to the built-in engine instead.
 *
 * Each SDK is loaded only when a transport of its provider is made (that is, when the provider is
 * configured): loading starts then, and the first call waits for it before its time-out starts
 * (ready). A server without keys never loads any of them.
 */
import type Anthropic from '@anthropic-ai/sdk';
import type { GoogleGenAI } from '@google/genai';
import type OpenAI from 'openai';
import { ProviderError } from './errors';
import type { ChatTransport } from './engine';

const MAX_TOKENS = 1500;

/**
 * A client made once its SDK has loaded. A failed load is kept as the client's error, so every
 * call reports it (as a ProviderError: the built-in engine answers instead) rather than the
 * process seeing an unhandled rejection.
 */
function lazyClient<T>(make: () => Promise<T>): { get: () => Promise<T>; ready: () => Promise<void> } {
  const client = make();
  client.catch(() => undefined);
  const get = () => client.catch(() => Promise.reject(new ProviderError('network', 'the provider SDK could not be loaded')));
  return { get, ready: async () => void (await get()) };
}

export interface TransportOptions {
  apiKey?: string;
  baseUrl?: string;
  model: string;
  timeoutMs: number;
}

export function openaiTransport(o: TransportOptions): ChatTransport {
  // Local OpenAI-compatible servers take any key; the SDK insists on one.
  const client = lazyClient<OpenAI>(async () => {
    const { default: OpenAISdk } = await import('openai');
    return new OpenAISdk({ apiKey: o.apiKey ?? 'unused', baseURL: o.baseUrl, timeout: o.timeoutMs, maxRetries: 0 });
  });
  return {
    ready: client.ready,
    async complete(system, user, signal) {
      const r = await (
        await client.get()
      ).chat.completions.create(
        {
          model: o.model,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
          response_format: { type: 'json_object' },
        },
        { signal },
      );
      const choice = r?.choices?.[0];
      if (!choice) throw new ProviderError('malformed', 'no choice in the reply');
      if (choice.message?.refusal || choice.finish_reason === 'content_filter') throw new ProviderError('refusal', 'the model declined');
      const text = choice.message?.content;
      if (typeof text !== 'string') throw new ProviderError('malformed', 'no text in the reply');
      return text;
    },
  };
}

export function anthropicTransport(o: TransportOptions): ChatTransport {
  const client = lazyClient<Anthropic>(async () => {
    const { default: AnthropicSdk } = await import('@anthropic-ai/sdk');
    return new AnthropicSdk({ apiKey: o.apiKey, baseURL: o.baseUrl, timeout: o.timeoutMs, maxRetries: 0 });
  });
  return {
    ready: client.ready,
    async complete(system, user, signal) {
      const r = await (
        await client.get()
      ).messages.create({ model: o.model, max_tokens: MAX_TOKENS, system, messages: [{ role: 'user', content: user }] }, { signal });
      if (r?.stop_reason === 'refusal') throw new ProviderError('refusal', 'the model declined');
      const blocks = Array.isArray(r?.content) ? r.content : [];
      const text = blocks
        .filter((b): b is Anthropic.TextBlock => b?.type === 'text')
        .map((b) => b.text)
        .join('');
      if (!text) throw new ProviderError('malformed', 'no text in the reply');
      return text;
    },
  };
}

const GEMINI_REFUSALS = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION', 'IMAGE_SAFETY']);

export function geminiTransport(o: TransportOptions): ChatTransport {
  const ai = lazyClient<GoogleGenAI>(async () => {
    const { GoogleGenAI: GoogleGenAISdk } = await import('@google/genai');
    return new GoogleGenAISdk({
      apiKey: o.apiKey,
      httpOptions: { ...(o.baseUrl ? { baseUrl: o.baseUrl } : {}), timeout: o.timeoutMs, retryOptions: { attempts: 1 } },
    });
  });
  return {
    ready: ai.ready,
    async complete(system, user, signal) {
      const r = await (
        await ai.get()
      ).models.generateContent({
        model: o.model,
        contents: user,
        config: { systemInstruction: system, responseMimeType: 'application/json', maxOutputTokens: MAX_TOKENS, abortSignal: signal },
      });
      if (r?.promptFeedback?.blockReason) throw new ProviderError('refusal', 'the prompt was blocked');
      const c = r?.candidates?.[0];
      if (c?.finishReason && GEMINI_REFUSALS.has(String(c.finishReason))) throw new ProviderError('refusal', 'the model declined');
      const text = c?.content?.parts?.map((p) => (typeof p.text === 'string' && !p.thought ? p.text : '')).join('') ?? '';
      if (!text) throw new ProviderError('malformed', 'no text in the reply');
      return text;
    },
  };
}
