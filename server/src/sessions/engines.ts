/** Which analysis engine runs a session: the one it was started with, else the built-in one. */
import { createLocalEngine, LOCAL_ENGINE_KEY } from '../analysis/engines/localEngine';
import type { AnalysisEngine, EngineRegistry } from '../analysis/engines/analysisEngine';

export class SessionEngines {
  readonly local = createLocalEngine();

  constructor(private readonly registry: EngineRegistry) {}

  /** The engine a start asks for, or undefined when there is none by that key. */
  requested(model: string): AnalysisEngine | undefined {
    return model === LOCAL_ENGINE_KEY ? this.local : this.registry.resolve(model);
  }

  /** The engine of a stored session; one that is no longer configured falls back to the built-in engine. */
  engineFor(model: string): AnalysisEngine {
    if (model === LOCAL_ENGINE_KEY) return this.local;
    return this.registry.resolve(model) ?? this.local;
  }
}
