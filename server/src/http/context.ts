import type { Config } from '../config';
import type { Store } from '../store/db';

/** What every route plugin receives. */
export interface AppContext {
  config: Config;
  store: Store;
}
