/**
 * The engines a session can be analysed by. The built-in engine is always offered; providers add
 * their engines through `extraEngines`. A known model key whose provider is not configured resolves
 * to the built-in engine, so a session never claims a model that did not run. A known key whose
 * provider runs another model (OPENAI_MODEL and the like) resolves to that model's engine, whose own
 * key the session then records.
 */
import type { ModelOption } from '@veyrin/contracts';
import type { Config } from '../../config';
import { createLocalEngine, LOCAL_ENGINE_KEY } from './localEngine';
import type { AnalysisEngine, EngineRegistry } from './analysisEngine';

/** Model keys the app may ask for, with their providers. */
export const KNOWN_MODELS: ModelOption[] = [
  { key: 'gpt-5.2', label: 'GPT-5.2', provider: 'openai' },
  { key: 'gemini-3-pro', label: 'Gemini 3 Pro', provider: 'google' },
  { key: 'claude-sonnet-4.5', label: 'Claude Sonnet 4.5', provider: 'anthropic' },
];

export function createEngineRegistry(_config: Config, extraEngines: AnalysisEngine[] = []): EngineRegistry {
  const local = createLocalEngine();
  const byKey = new Map<string, AnalysisEngine>();
  for (const e of extraEngines) if (!byKey.has(e.key) && e.key !== LOCAL_ENGINE_KEY) byKey.set(e.key, e);
  const providerOf = new Map(KNOWN_MODELS.map((m) => [m.key, m.provider]));
  const byProvider = new Map<string, AnalysisEngine>();
  for (const e of byKey.values()) if (!byProvider.has(e.provider)) byProvider.set(e.provider, e);
  return {
    models() {
      const configured = [...byKey.values()].map((e) => ({ key: e.key, label: e.label, provider: e.provider }));
      return [...configured, { key: local.key, label: local.label, provider: local.provider }];
    },
    resolve(key) {
      if (key === LOCAL_ENGINE_KEY) return local;
      const engine = byKey.get(key);
      if (engine) return engine;
      const provider = providerOf.get(key);
      if (provider === undefined) return undefined;
      return byProvider.get(provider) ?? local;
    },
  };
}
