import type { EngineRegistry } from '../analysis/engines/analysisEngine';
import type { Config } from '../config';
import type { HeavyPool } from '../jobs/heavyPool';
import type { Lifecycle } from '../ops/lifecycle';
import type { Metrics } from '../ops/metrics';
import type { SpeechAnalyzer } from '../speech/types';
import type { Store } from '../store/db';

/** What every route plugin receives. */
export interface AppContext {
  config: Config;
  store: Store;
  /** Analysis engines by model key; the sessions module builds the default one when absent. */
  engines?: EngineRegistry;
  /** Worker threads for reports, follow-ups and PDFs; the sessions module starts its own when absent. */
  heavy?: HeavyPool;
  /** Spoken-answer pipeline; without it a spoken answer is refused with 501. */
  speech?: SpeechAnalyzer;
  /** Serving or draining; without it the server is always ready. */
  lifecycle?: Lifecycle;
  /** Request and work metrics; without them /metrics is off. */
  metrics?: Metrics;
}
