/**
 * The language-model engines this server is configured for, one per provider whose key (or, for
 * OpenAI-compatible servers, whose base address) is set. They join the engine registry next to the
 * built-in engine; GET /models lists exactly these plus the built-in one.
 */
import type { AnalysisEngine } from '../analysis/engines/analysisEngine';
import type { Config } from '../config';
import { DEFAULT_TIMEOUT_MS, LlmEngine, type EngineInfo } from './engine';
import { anthropicTransport, geminiTransport, openaiTransport } from './transports';

export { ProviderError } from './errors';
export { LlmEngine } from './engine';

/** The model keys the app knows, and the model names sent when none is configured. */
export const PROVIDER_MODELS = {
  openai: { key: 'gpt-5.2', label: 'GPT-5.2', provider: 'openai', model: 'gpt-5.2' },
  google: { key: 'gemini-3-pro', label: 'Gemini 3 Pro', provider: 'google', model: 'gemini-3-pro-preview' },
  anthropic: { key: 'claude-sonnet-4.5', label: 'Claude Sonnet 4.5', provider: 'anthropic', model: 'claude-sonnet-4-5' },
} as const;

/**
 * The name an engine goes by: the app's key and label for the provider's default model, else the
 * configured model itself ("llama3.1:8b (OpenAI-compatible)"), so nothing names a model that does
 * not run.
 */
function engineInfo(defaults: (typeof PROVIDER_MODELS)[keyof typeof PROVIDER_MODELS], model: string, kind: string): EngineInfo {
  if (model === defaults.model) return { key: defaults.key, label: defaults.label, provider: defaults.provider };
  return { key: model, label: `${model} (${kind})`, provider: defaults.provider };
}

export function createProviderEngines(config: Config): AnalysisEngine[] {
  const timeoutMs = Math.min(DEFAULT_TIMEOUT_MS, config.llmTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  const engines: AnalysisEngine[] = [];
  if (config.openaiApiKey || config.openaiBaseUrl) {
    const m = PROVIDER_MODELS.openai;
    const model = config.openaiModel ?? m.model;
    const info = engineInfo(m, model, config.openaiBaseUrl ? 'OpenAI-compatible' : 'OpenAI');
    engines.push(
      new LlmEngine(info, openaiTransport({ apiKey: config.openaiApiKey, baseUrl: config.openaiBaseUrl, model, timeoutMs }), timeoutMs),
    );
  }
  if (config.geminiApiKey) {
    const m = PROVIDER_MODELS.google;
    const model = config.geminiModel ?? m.model;
    engines.push(
      new LlmEngine(
        engineInfo(m, model, 'Gemini'),
        geminiTransport({ apiKey: config.geminiApiKey, baseUrl: config.geminiBaseUrl, model, timeoutMs }),
        timeoutMs,
      ),
    );
  }
  if (config.anthropicApiKey) {
    const m = PROVIDER_MODELS.anthropic;
    const model = config.anthropicModel ?? m.model;
    engines.push(
      new LlmEngine(
        engineInfo(m, model, 'Anthropic'),
        anthropicTransport({ apiKey: config.anthropicApiKey, baseUrl: config.anthropicBaseUrl, model, timeoutMs }),
        timeoutMs,
      ),
    );
  }
  return engines;
}
